// Browser test of the console's periphery: the administrator decides a seeded dispute and finds
// it in the audit log, sets a booking's status by hand several times over, saves pricing and sees
// it after a reload, and exports the analytics CSV files, which are read back and parsed;
// screenshots of each page.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { DEMO, apiGet, apiSignIn, newPage, placeDemoBooking, screenshot, signInWithGoogleStandIn, unlockAdminConsole, useCloudAndBrowser, waitFor } from './harness.mjs';

let admin;
let adminToken;

const session = useCloudAndBrowser({
  ready: async () => {
    adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
    const { page } = await newPage(session.browser, { viewport: { width: 1360, height: 900 } });
    page.on('dialog', (d) => d.accept());
    await page.goto(`${session.cloud.url}/`);
    await signInWithGoogleStandIn(page, DEMO.admin.name);
    await page.getByRole('button', { name: 'Sign Out' }).first().waitFor({ timeout: 15000 });
    await page.goto(`${session.cloud.url}/admin`);
    await unlockAdminConsole(page);
    admin = page;
  },
});

/** A screenshot of the page as it stands at phone width, then back to the desktop width. */
async function atPhoneWidth(name) {
  await admin.setViewportSize({ width: 390, height: 844 });
  await admin.waitForTimeout(300);
  await screenshot(admin, name, { fullPage: false });
  await admin.setViewportSize({ width: 1360, height: 900 });
}

const open = async (path) => {
  await admin.goto(`${session.cloud.url}/admin/${path}`);
};

/** The simplest reader that handles quoted cells with doubled quotes and line breaks. */
function parseCsv(text) {
  const rows = [[]];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') rows.at(-1).push(cell), (cell = '');
    else if (c === '\n') rows.at(-1).push(cell), (cell = ''), rows.push([]);
    else cell += c;
  }
  rows.at(-1).push(cell);
  return rows;
}

describe('admin console periphery', () => {
  it('decides the seeded urgent dispute; the audit log shows the decision', async () => {
    await open('disputes');
    await admin.getByText('Attention: High priority disputes pending resolution for over 48 hours.').waitFor({ timeout: 15000 });
    await admin.getByPlaceholder('Search booking ID, user, or reason...').fill('damaged');
    await admin.getByText('Item arrived damaged').click();
    const dialog = admin.getByRole('dialog', { name: 'Dispute Case Review' });
    await dialog.getByText('Case ID: demo-dispute-damaged').waitFor();
    await dialog.getByText('#demo', { exact: true }).waitFor();
    await dialog.getByText('#-dis', { exact: true }).waitFor();
    await screenshot(admin, 'admin-disputes-review', { fullPage: false });
    await atPhoneWidth('admin-disputes-review-390');
    await dialog.getByRole('button', { name: /Full Refund/ }).click();
    await waitFor(async () => (await apiGet(session.cloud.url, adminToken, 'disputes/demo-dispute-damaged')).data.status === 'resolved', { message: 'dispute resolved' });
    const stored = (await apiGet(session.cloud.url, adminToken, 'disputes/demo-dispute-damaged')).data;
    assert.equal(stored.internalNote, 'Full refund issued to sender.');
    // The only urgent case is resolved now: the banner goes.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await admin.getByPlaceholder('Search booking ID, user, or reason...').fill('');
    await waitFor(async () => (await admin.getByText('Attention: High priority disputes').count()) === 0, { message: 'banner gone' });
    await screenshot(admin, 'admin-disputes');

    await open('audit-logs');
    await admin.getByText('Dispute status changed to resolved').first().waitFor({ timeout: 15000 });
    await admin.getByText('ID: demo-dispute-damaged').first().waitFor();
  });

  it("sets one booking's status by hand again and again, up to delivered; its current status writes nothing", async () => {
    const sender = await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid });
    const { id } = await placeDemoBooking(session.cloud.url, sender.token, 'e2e-override');
    const stored = async () => (await apiGet(session.cloud.url, adminToken, `bookings/${id}`)).data;

    await open('bookings');
    await admin.getByPlaceholder('Search sender, receiver, or ID...').fill(id);
    await admin.getByText(`#${id.slice(0, 8)}`).first().click();
    const dialog = admin.getByRole('dialog', { name: `Booking #${id.slice(0, 8)}` });
    await dialog.waitFor();
    const press = async (label, status) => {
      await dialog.getByRole('button', { name: label }).click();
      await waitFor(async () => (await stored()).status === status, { message: `status ${status}` });
      await dialog.getByText(status.replace(/[_-]/g, ' '), { exact: false }).first().waitFor();
    };
    await press('Item Picked Up', 'picked_up');
    await press('Out For Delivery', 'in-transit');
    // The status it already has: nothing is written.
    const before = await stored();
    await dialog.getByRole('button', { name: 'Out For Delivery' }).click();
    await admin.waitForTimeout(800);
    assert.deepEqual((await stored()).updatedAt, before.updatedAt);
    await press('Mark Delivered', 'delivered');
    await press('Confirm Booking', 'confirmed');
    await press('Mark Delivered', 'delivered');
    assert.equal((await stored()).lastStatusChangeNote, 'Status updated by Admin');
    await screenshot(admin, 'admin-bookings-dialog', { fullPage: false });
    await atPhoneWidth('admin-bookings-dialog-390');
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  it('saves pricing on a fresh deployment and finds it after a reload; a bad entry is refused at the field', async () => {
    await open('pricing');
    const rate = admin.getByRole('textbox', { name: 'Basic rate per kg' });
    await rate.waitFor({ timeout: 15000 });
    await rate.fill('abc');
    await admin.getByText('Enter a whole number.').waitFor();
    assert.equal(await admin.getByRole('button', { name: 'SAVE CHANGES' }).isDisabled(), true);
    await rate.fill('1750.9');
    await admin.getByRole('textbox', { name: 'Pickup Surcharge' }).fill('650');
    const saved = admin.waitForEvent('dialog', { predicate: (d) => d.message() === 'Pricing updated successfully!', timeout: 15000 });
    await admin.getByRole('button', { name: 'SAVE CHANGES' }).click();
    // The confirmation comes after the audit entry; reloading under an open alert would stall.
    await saved;
    await waitFor(async () => (await apiGet(session.cloud.url, adminToken, 'config/pricing').catch(() => null))?.data?.tiers?.basic?.ratePerKg === 1750, {
      message: 'pricing stored',
    });
    await admin.reload();
    await admin.getByRole('textbox', { name: 'Basic rate per kg' }).waitFor({ timeout: 15000 });
    assert.equal(await admin.getByRole('textbox', { name: 'Basic rate per kg' }).inputValue(), '1750');
    assert.equal(await admin.getByRole('textbox', { name: 'Pickup Surcharge' }).inputValue(), '650');
    await screenshot(admin, 'admin-pricing');
  });

  it('exports the two analytics reports as CSV files that parse back', async () => {
    await open('analytics');
    await admin.getByRole('heading', { name: 'Business Intelligence' }).waitFor({ timeout: 15000 });
    const downloads = [];
    admin.on('download', (d) => downloads.push(d));
    await admin.getByRole('button', { name: 'Export Full Report' }).click();
    await waitFor(() => downloads.length === 2, { message: 'two downloads' });
    const today = new Date().toISOString().slice(0, 10);
    assert.deepEqual(
      downloads.map((d) => d.suggestedFilename()),
      [`Lumero_Revenue_Report_${today}.csv`, `Lumero_Carrier_Performance_${today}.csv`],
    );
    const revenue = fs.readFileSync(await downloads[0].path(), 'utf8');
    const rows = parseCsv(revenue);
    assert.deepEqual(rows[0], ['name', 'jpbd', 'bdjp', 'users']);
    assert.deepEqual(rows[1], ['Mon', '4000', '2400', '5']);
    assert.equal(rows.length, 8);
    assert.equal(revenue.endsWith('\n'), false);
    const carriers = parseCsv(fs.readFileSync(await downloads[1].path(), 'utf8'));
    assert.deepEqual(carriers[0], ['name', 'score', 'bookings', 'earnings']);
    assert.equal(carriers.length, 6);
    await admin.locator('.recharts-bar-rectangle').first().waitFor({ timeout: 10000 });
    // Each coloured tile's icon has its own colour, not the page's inherited text colour.
    const iconColours = await admin.getByTestId('stat-icon').evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    const inherited = await admin.locator('main').first().evaluate((el) => getComputedStyle(el).color);
    assert.equal(iconColours.length, 4);
    assert.equal(new Set(iconColours).size, 4, `four icon colours: ${iconColours.join(' | ')}`);
    assert.ok(!iconColours.includes(inherited));
    await screenshot(admin, 'admin-analytics');
    await atPhoneWidth('admin-analytics-390');
  });

  it('settings and broadcasts say plainly what is not connected', async () => {
    await open('settings');
    await admin.getByRole('heading', { name: 'System Blueprint' }).waitFor({ timeout: 15000 });
    await admin.getByRole('switch', { name: 'Maintenance Mode' }).click();
    await admin.getByText('Not connected yet: no route is disabled by this switch; the site stays open.').waitFor();
    const updated = admin.waitForEvent('dialog', { predicate: (d) => d.message() === 'Settings updated successfully!', timeout: 15000 });
    await admin.getByRole('button', { name: 'UPDATE CONFIG' }).click();
    await updated;
    await admin.getByRole('button', { name: 'UPDATE CONFIG' }).waitFor();
    const home = await (await session.browser.newContext()).newPage();
    await home.goto(`${session.cloud.url}/`);
    await home.getByText('Available Trips').first().waitFor({ timeout: 15000 });
    await home.close();
    await screenshot(admin, 'admin-settings');
    await open('notifications');
    await admin.getByRole('heading', { name: 'Communication Hub' }).waitFor({ timeout: 15000 });
    await admin.getByText('Not connected yet: broadcasts are not sent or stored; this composer is a preview.').waitFor();
    await admin.getByRole('button', { name: 'RECENT LOGS' }).click();
    await admin.getByText('1,250').waitFor();
    await screenshot(admin, 'admin-broadcasts');
  });
});
