// Browser test of the admin dashboard: the tiles wait for their figures, then show the counts the
// database holds, and follow bookings members place while the page is open; the charts take the
// places kept for them without moving what is below.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, apiQuery, apiSignIn, placeDemoBooking, screenshot, signedInPage, unlockAdminConsole, useCloudAndBrowser, waitFor } from './harness.mjs';

const session = useCloudAndBrowser();

/** The figure a tile shows, as a number; null while the tile is still loading. */
async function tileFigure(page, label) {
  const value = page.locator('p', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::p[1]');
  if ((await value.count()) === 0) return null;
  return Number((await value.first().textContent()).replace(/[^\d]/g, ''));
}

/** The count beside a status in the ring's legend, 0 when the status is not listed. */
async function legendCount(page, status) {
  const row = page.getByTestId('status-legend').locator('li', { hasText: new RegExp(`^${status}\\d+$`) });
  if ((await row.count()) === 0) return 0;
  return Number(await row.locator('span').last().textContent());
}

describe('the admin dashboard', () => {
  it('shows the stored counts and follows two bookings placed while it is open', async () => {
    const adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
    const stored = await apiQuery(session.cloud.url, adminToken, { collection: 'bookings' });
    const users = await apiQuery(session.cloud.url, adminToken, { collection: 'users' });
    const confirmed = stored.filter((b) => b.data.status === 'confirmed').length;

    const { page } = await signedInPage(session.browser, session.cloud.url, DEMO.admin.name);
    await page.goto(`${session.cloud.url}/admin`);
    await unlockAdminConsole(page);
    await page.getByTestId('stat-loading').first().waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(await tileFigure(page, 'Total Bookings'), stored.length);
    assert.equal(await tileFigure(page, 'Total Users'), users.length);
    assert.equal(await legendCount(page, 'confirmed'), confirmed);

    // Once drawn, the charts keep the height that was held for them.
    const activity = page.getByRole('heading', { name: 'Recent Admin Activity' });
    const before = (await activity.boundingBox()).y;
    await page.locator('.recharts-surface').first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    assert.equal((await activity.boundingBox()).y, before, 'nothing below the charts moved when they arrived');
    await screenshot(page, 'admin-dashboard');

    // A member books: the figures follow within moments, and again for a second booking.
    const senderToken = (await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid })).token;
    for (const round of [1, 2]) {
      await placeDemoBooking(session.cloud.url, senderToken, `e2e-dashboard-${round}`);
      await waitFor(async () => (await tileFigure(page, 'Total Bookings')) === stored.length + round, { timeout: 8000, message: `booking ${round} in the total` });
      assert.equal(await legendCount(page, 'confirmed'), confirmed + round);
    }

    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(300);
    await screenshot(page, 'admin-dashboard-390');
  });
});
