// Browser tests of the marketplace against a real local cloud with the demo data: a visitor
// filters the board, the verified demo carrier posts a trip, the demo sender books on it.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, apiQuery, apiSignIn, localDateAhead, newPage, screenshot, shownTexts, signInWithGoogleStandIn, useCloudAndBrowser, waitFor } from './harness.mjs';

let adminToken;

const session = useCloudAndBrowser({
  ready: async () => {
    adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
  },
});

async function openHome(options) {
  const { context, page } = await newPage(session.browser, options);
  await page.goto(`${session.cloud.url}/`);
  await page.locator('#trips').waitFor();
  await page.locator('#trips [data-testid="trip-card"]').first().waitFor();
  return { context, page };
}

const board = (page) => page.locator('#trips');
const tripCards = (page) => board(page).locator('[data-testid="trip-card"]');
const requestCards = (page) => board(page).locator('[data-testid="send-request-card"]');

async function texts(locator) {
  return locator.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

describe('trip board', () => {
  it('a visitor sees demo trips with trust badges and filters both tabs', async () => {
    const { context, page } = await openHome();
    try {
      await board(page).locator('[data-testid="trust-badge"]').first().waitFor();
      await board(page).locator('[data-testid="trip-slot"]').first().waitFor();
      // The board draws its first cards at once and the others a moment later: count them all.
      const all = await tripCards(page).count();
      assert.ok(all >= 4, `expected demo trips, saw ${all}`);
      await screenshot(page, 'marketplace-board-1280');

      // The cancelled demo trip is listed without a Book button.
      const cancelled = tripCards(page).filter({ hasText: 'cancelled' });
      await cancelled.first().waitFor();
      assert.equal(await cancelled.first().getByRole('button', { name: 'Book' }).count(), 0);

      await board(page).getByPlaceholder('Search by city e.g. Tokyo, Dhaka...').fill('tokyo');
      await waitFor(async () => (await texts(tripCards(page))).every((t) => t.includes('Tokyo')), { message: 'search' });
      assert.ok((await tripCards(page).count()) < all);

      await board(page).getByPlaceholder('Search by city e.g. Tokyo, Dhaka...').fill('');
      await board(page).getByRole('button', { name: '🇧🇩 BD → Japan' }).click();
      await waitFor(async () => (await texts(tripCards(page))).every((t) => t.includes('Bangladesh') && t.includes('Japan')) && (await tripCards(page).count()) > 0, { message: 'direction' });
      const firstFrom = await tripCards(page).first().locator('div.truncate').first().textContent();
      assert.ok(['Dhaka', 'Chittagong'].includes(firstFrom?.trim() ?? ''), `bd-jp trip from ${firstFrom}`);

      await board(page).getByRole('tab', { name: '📦 Send Requests' }).click();
      await requestCards(page).first().waitFor();
      const allRequests = await requestCards(page).count();
      assert.ok(allRequests >= 5);
      await board(page).getByLabel('Weight').selectOption('over5');
      await waitFor(async () => (await requestCards(page).count()) === 1, { message: 'weight band' });
      assert.match((await texts(requestCards(page)))[0], /Rice cooker/);
      await board(page).getByLabel('Weight').selectOption('all');
      await board(page).getByLabel('Minimum price').fill('5000');
      await board(page).getByLabel('Maximum price').fill('10000');
      await waitFor(async () => (await requestCards(page).count()) === 3, { message: 'price bounds' });
      await board(page).getByLabel('Date').selectOption('this_week');
      await waitFor(async () => (await requestCards(page).count()) === 1, { message: 'date window' });
      assert.match((await texts(requestCards(page)))[0], /iPhone 15 Pro/);
    } finally {
      await context.close();
    }
  });

  it('fits a phone screen', async () => {
    const { context, page } = await openHome({ viewport: { width: 390, height: 844 } });
    try {
      await board(page).locator('[data-testid="trip-slot"]').first().waitFor();
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 1, `page is ${overflow}px wider than the screen`);
      await board(page).scrollIntoViewIfNeeded();
      await screenshot(page, 'marketplace-board-390');
      await board(page).getByRole('tab', { name: '📦 Send Requests' }).click();
      await requestCards(page).first().waitFor();
      const box = await requestCards(page).first().boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `request card spans ${box?.x}..${(box?.x ?? 0) + (box?.width ?? 0)}`);
    } finally {
      await context.close();
    }
  });
});

describe('posting and booking', () => {
  it('the verified carrier posts a trip with two slot kinds; the sender books two items on it', async () => {
    const departure = localDateAhead(2);
    const carrierSide = await openHome();
    let tripId;
    try {
      const { page } = carrierSide;
      await signInWithGoogleStandIn(page, DEMO.carrier.name);
      await page.getByRole('button', { name: 'Sign Out' }).first().waitFor();
      await board(page).getByRole('button', { name: 'Post a Trip' }).click();
      const modal = page.getByRole('dialog', { name: 'Post Your Trip' });
      await modal.getByTestId('trust-banner').waitFor();
      assert.match(await modal.getByTestId('trust-banner').textContent(), /Max items: 5/);

      await modal.getByLabel('From', { exact: true }).selectOption('Fukuoka');
      await modal.getByLabel('To', { exact: true }).selectOption('Rajshahi');
      await modal.getByLabel('Departure date').fill(departure);
      await modal.getByRole('button', { name: /Laptop ¥8k/ }).click();
      await modal.getByRole('button', { name: /Small box ¥3\.5k/ }).click();
      assert.equal(await modal.getByTestId('inventory-row').count(), 2);
      assert.match(await modal.getByTestId('total-weight').textContent(), /3\.0kg/);
      // The small box is offered cheaper: the price of its slot is what senders will be charged.
      await modal.getByLabel('Price (¥)').fill('2500');
      assert.deepEqual(await shownTexts(modal.getByTestId('item-row')), ['💻Laptop¥8,000', '📦Small box¥2,500']);
      await screenshot(page, 'marketplace-post-trip-1280');
      await modal.getByRole('button', { name: 'Post Trip Now →' }).click();
      await page.getByText('Trip Posted! ✈️').waitFor();

      const posted = await waitFor(
        async () =>
          (await apiQuery(session.cloud.url, adminToken, {
            collection: 'trips',
            filters: [
              { field: 'userId', op: '==', value: DEMO.carrier.uid },
              { field: 'to', op: '==', value: 'Rajshahi' },
              { field: 'from', op: '==', value: 'Fukuoka' },
            ],
          }))[0],
        { message: 'posted trip' },
      );
      tripId = posted.path.split('/')[1];
      await page.goto(`${session.cloud.url}/`);
      const card = tripCards(page).filter({ hasText: 'Fukuoka' }).filter({ hasText: 'Rajshahi' });
      await card.getByTestId('trip-slot').nth(1).waitFor();
      assert.equal(await card.getByTestId('trip-slot').count(), 2);
    } finally {
      await carrierSide.context.close();
    }

    const senderSide = await openHome({ viewport: { width: 390, height: 844 } });
    try {
      const { page } = senderSide;
      // A visitor's "Book" starts the sign-in; once signed in, the same press opens the flow.
      const card = tripCards(page).filter({ hasText: 'Fukuoka' }).filter({ hasText: 'Rajshahi' });
      const bookButton = card.getByRole('button', { name: 'Book' }).first();
      await signInWithGoogleStandIn(page, DEMO.sender.name, { trigger: bookButton });
      assert.equal(await page.getByRole('dialog').count(), 0);
      const flow = page.getByRole('dialog', { name: 'Book items' });
      await waitFor(
        async () => {
          if (await flow.isVisible()) return true;
          await bookButton.click({ timeout: 2000 }).catch(() => {});
          // The flow is fetched when first opened: give it a moment before pressing again.
          return flow.waitFor({ timeout: 3000 }).then(
            () => true,
            () => false,
          );
        },
        { message: 'booking flow after sign-in' },
      );
      await flow.getByText('Select Items').waitFor();
      await flow.getByRole('button', { name: 'More Laptop' }).click();
      await flow.getByRole('button', { name: 'More Small box' }).click();
      await flow.getByText('Lumero service fee (15%)').waitFor();
      await flow.getByRole('button', { name: /Next: Payment Summary/ }).click();
      const breakdown = await flow.getByTestId('payment-breakdown').textContent();
      assert.match(breakdown, /¥10,500/);
      assert.match(breakdown, /¥1,575/);
      assert.match(breakdown, /¥8,925/);
      await screenshot(page, 'marketplace-booking-390');
      await flow.getByRole('button', { name: 'Confirm Booking · Pay ¥1,575' }).click();
      const done = page.getByRole('dialog', { name: 'Booking Confirmed!' });
      const reference = (await done.getByTestId('booking-reference').textContent()).trim();
      assert.match(reference, /^Reference: #[A-Z0-9_-]{8}$/);

      const [booking] = await apiQuery(session.cloud.url, adminToken, { collection: 'bookings', filters: [{ field: 'tripId', op: '==', value: tripId }] });
      assert.ok(booking, 'booking stored');
      assert.equal(booking.path.split('/')[1].slice(0, 8).toUpperCase(), reference.slice('Reference: #'.length));
      const d = booking.data;
      assert.equal(d.senderId, DEMO.sender.uid);
      assert.equal(d.carrierId, DEMO.carrier.uid);
      assert.deepEqual(
        d.itemsBooked.map((i) => [i.name, i.quantity, i.subtotal]),
        [
          ['Laptop', 1, 8000],
          ['Small box', 1, 2500],
        ],
      );
      assert.deepEqual([d.totalDeliveryCost, d.platformFee, d.carrierDirectAmount, d.platformFeeRate], [10500, 1575, 8925, 0.15]);
      assert.deepEqual([d.status, d.paymentStatus, d.paymentMethod, d.source], ['confirmed', 'fee_pending', 'pending', 'web']);
      assert.deepEqual(
        d.statusHistory.map((h) => [h.status, h.by]),
        [['confirmed', 'system']],
      );
      assert.equal(d.departureDate, departure);
      assert.ok(d.createdAt && '__ts__' in d.createdAt, 'server creation time');

      await done.getByRole('button', { name: 'Chat with Carrier' }).click();
      await waitFor(async () => page.url().endsWith(`/bookings/${booking.path.split('/')[1]}`), { message: 'booking page' });
    } finally {
      await senderSide.context.close();
    }
  });

  it('the sender sees the verification gate when posting a trip', async () => {
    const { context, page } = await openHome();
    try {
      await signInWithGoogleStandIn(page, DEMO.sender.name);
      await page.getByRole('button', { name: 'Sign Out' }).first().waitFor();
      await board(page).getByRole('button', { name: 'Post a Trip' }).click();
      await page.getByText('To post trips, you need to upload your passport and flight ticket.').waitFor();
      await page.getByRole('button', { name: 'Maybe Later' }).click();
      assert.equal(await page.getByRole('dialog').count(), 0);
    } finally {
      await context.close();
    }
  });
});
