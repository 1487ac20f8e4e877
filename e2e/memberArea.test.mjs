// Browser test of the member area: the sender and the carrier, in two browsers, see a booking
// with its real amounts on their dashboards; the sender completes and rates it; the carrier
// manages and cancels a trip without bookings; a visitor opens the carrier's public profile and
// finds the rating. Screenshots of the dashboard and the public profile in three languages.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO, apiGet, apiQuery, apiSignIn, newPage, screenshot, seedDataFolder, signedInPage, useCloudAndBrowser, waitFor } from './harness.mjs';

const DAY = 86_400_000;
const DELIVERED = `e2e-member-${Date.now()}-dlvrd`;
const CONFIRMED = `e2e-member-${Date.now()}-cnfrm`;
const TRIP_WITHOUT_BOOKINGS = 'demo-trip-tokyo-rajshahi';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const yen = (n) => `¥${n.toLocaleString('en-US')}`;

/** Two bookings of the demo sender with the demo carrier, written before the cloud starts. */
function seedBookings(folder) {
  const booking = (id, status, daysAgo, total, fee) => `store.setDocument(${JSON.stringify(`bookings/${id}`)}, {
  tripId: 'demo-trip-past-completed', senderId: ${JSON.stringify(DEMO.sender.uid)}, senderName: ${JSON.stringify(DEMO.sender.name)}, senderEmail: '',
  carrierId: ${JSON.stringify(DEMO.carrier.uid)}, carrierName: ${JSON.stringify(DEMO.carrier.name)}, from: 'Tokyo', to: 'Dhaka', departureDate: '2026-01-10',
  itemsBooked: [{ name: 'Small Box', emoji: '📦', price: ${total / 2}, quantity: 2, subtotal: ${total} }],
  totalDeliveryCost: ${total}, platformFee: ${fee}, platformFeeRate: 0.15, carrierDirectAmount: ${total - fee},
  paymentStatus: 'fee_pending', paymentMethod: 'pending', status: '${status}', source: 'web',
  createdAt: Timestamp.fromMillis(Date.now() - ${daysAgo} * ${DAY}),
  statusHistory: [{ status: 'confirmed', at: new Date(Date.now() - ${daysAgo} * ${DAY}).toISOString(), by: 'system' }],
});`;
  seedDataFolder(
    folder,
    `${booking(DELIVERED, 'delivered', 5, 6400, 960)}
${booking(CONFIRMED, 'confirmed', 1, 3000, 450)}
// A trip as the chat assistant writes it: free-text date, no slots, a contact number.
store.setDocument('trips/e2e-assistant-trip', {
  carrier: 'Kazi', userId: 'e2e-no-profile', direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', departureDate: 'next Tuesday morning',
  status: 'open', whatsapp: '+880 1700-000000', rating: 5, reviewsCount: 0, source: 'assistant', createdAt: Timestamp.fromMillis(Date.now()),
});
// A public profile from an older writer: no name, no e-mail, no dates.
store.setDocument('publicProfiles/e2e-nameless', { hasPhone: false, hasFlightTicket: false });
`,
  );
}

const session = useCloudAndBrowser({ seed: seedBookings });

const signedIn = (name, viewport = { width: 1280, height: 900 }) => signedInPage(session.browser, session.cloud.url, name, { viewport });

async function inLanguage(context, lang) {
  await context.addInitScript((l) => localStorage.setItem('lumero_lang', l), lang);
}

describe('the member area in two browsers', () => {
  it('shows the real amounts on both dashboards, then the rating on the public profile', async () => {
    const { context: sc, page: s } = await signedIn(DEMO.sender.name);
    const { context: cc, page: c } = await signedIn(DEMO.carrier.name);
    try {
      // The sender's active orders carry the booking flow's totals.
      await s.goto(`${session.cloud.url}/dashboard`);
      const senderCard = (id) => s.locator('[data-testid="sender-booking"]', { hasText: `Order #${id.slice(-6).toUpperCase()}` });
      await senderCard(DELIVERED).waitFor({ timeout: 15000 });
      assert.equal(await senderCard(DELIVERED).getByTestId('sender-booking-price').textContent(), yen(6400));
      assert.equal(await senderCard(CONFIRMED).getByTestId('sender-booking-price').textContent(), yen(3000));
      assert.equal(await s.getByText('¥0').count(), 0, 'no card shows ¥0');
      // A plain sender has no carrier controls.
      assert.equal(await s.getByRole('button', { name: '✈️ Carrying' }).count(), 0);

      // The carrier starts on the carrier panel; the tiles sum the carrier's share.
      await c.goto(`${session.cloud.url}/dashboard`);
      await c.getByRole('button', { name: '✈️ Carrying', pressed: true }).waitFor({ timeout: 15000 });
      await c.getByText('To Collect (85%)').waitFor();
      const { token: carrierToken } = await apiSignIn(session.cloud.url, { uid: DEMO.carrier.uid });
      const carrierBookings = await apiQuery(session.cloud.url, carrierToken, { collection: 'bookings', filters: [{ field: 'carrierId', op: '==', value: DEMO.carrier.uid }] });
      const shareOf = (status) => carrierBookings.filter((b) => b.data.status === status).reduce((sum, b) => sum + b.data.carrierDirectAmount, 0);
      // Every step from confirmation to delivery (prepaid road: the share is handed over at the end).
      const ROAD = ['paid', 'confirmed', 'payment_held', 'chat_opened', 'received', 'in_transit', 'in-transit', 'picked_up', 'arrived_bd', 'at_lumero_office', 'out_for_delivery', 'delivered'];
      assert.ok(carrierBookings.every((b) => !(b.data.statusHistory ?? []).some((e) => e.status === 'cash_paid')), 'no demo booking was paid in cash');
      const toCollect = ROAD.reduce((sum, st) => sum + shareOf(st), 0);
      const earned = shareOf('completed') + shareOf('rated');
      assert.ok(toCollect >= 6400 - 960 + 3000 - 450, 'both seeded bookings count');
      await waitFor(async () => (await c.getByTestId('to-collect').textContent()).startsWith(yen(toCollect)), { message: 'the amount to collect' });
      assert.ok((await c.getByTestId('total-earnings').textContent()).startsWith(yen(earned)));
      await c.getByRole('tab', { name: 'Active Bookings' }).click();
      const row = c.locator('[data-testid="carrier-booking"]', { hasText: yen(3000 - 450) });
      await row.waitFor();
      await row.getByText(`Sender: ${DEMO.sender.name}`).waitFor();
      await c.getByRole('tab', { name: 'Financial Insights' }).click();
      await c.getByTestId('earnings-chart').locator('svg').first().waitFor({ timeout: 10000 });

      // The sender completes the delivered booking and rates the carrier.
      await senderCard(DELIVERED).click();
      await s.waitForURL(`**/bookings/${DELIVERED}`);
      await s.getByRole('button', { name: '✅ Confirm Receipt & Complete' }).click();
      await s.getByRole('dialog', { name: 'Rate your experience' }).waitFor({ timeout: 10000 });
      await s.getByRole('button', { name: '4 stars' }).click();
      await s.getByRole('button', { name: 'Item arrived safely' }).click();
      await s.getByLabel('Comment').fill('Careful with the box, thank you!');
      await s.getByRole('button', { name: 'Post Rating' }).click();
      await s.waitForURL((u) => !u.pathname.startsWith('/bookings/'), { timeout: 10000 });

      // The completed booking moves to the sender's history and the carrier's earnings.
      await s.goto(`${session.cloud.url}/dashboard`);
      await s.getByRole('tab', { name: /Order History/ }).click();
      await senderCard(DELIVERED).waitFor({ timeout: 10000 });
      await waitFor(async () => (await c.getByTestId('total-earnings').textContent()).startsWith(yen(earned + 6400 - 960)), { message: 'earnings after completion' });
      await waitFor(async () => (await c.getByTestId('to-collect').textContent()).startsWith(yen(toCollect - (6400 - 960))), { message: 'to collect after completion' });

      // The carrier rates back: the booking is "rated", and every figure stays where completion put it.
      await c.goto(`${session.cloud.url}/bookings/${DELIVERED}`);
      await c.getByRole('button', { name: 'Rate Now' }).click({ timeout: 15000 });
      await c.getByRole('button', { name: '5 stars' }).click();
      await c.getByRole('button', { name: 'Post Rating' }).click();
      await c.waitForURL((u) => !u.pathname.startsWith('/bookings/'), { timeout: 10000 });
      await waitFor(async () => (await apiGet(session.cloud.url, carrierToken, `bookings/${DELIVERED}`)).data.status === 'rated', { message: 'both rated' });
      await c.goto(`${session.cloud.url}/dashboard`);
      await c.getByRole('button', { name: '✈️ Carrying', pressed: true }).waitFor({ timeout: 15000 });
      await waitFor(async () => (await c.getByTestId('total-earnings').textContent()).startsWith(yen(earned + 6400 - 960)), { message: 'earnings after both ratings' });
      assert.ok((await c.getByTestId('to-collect').textContent()).startsWith(yen(toCollect - (6400 - 960))), 'to collect after both ratings');
      await c.getByRole('tab', { name: 'Active Bookings' }).click();
      await c.locator('[data-testid="carrier-booking"]', { hasText: yen(3000 - 450) }).waitFor();
      assert.equal(await c.locator('[data-testid="carrier-booking"]', { hasText: yen(6400 - 960) }).count(), 0, 'the rated booking is not active');
      await s.goto(`${session.cloud.url}/dashboard`);
      await senderCard(CONFIRMED).waitFor({ timeout: 15000 });
      assert.equal(await senderCard(DELIVERED).count(), 0, 'the rated booking is not among the active orders');
      await s.getByRole('tab', { name: /Order History/ }).click();
      await senderCard(DELIVERED).waitFor({ timeout: 10000 });

      // A visitor sees the carrier's public profile and the rating, but not the private document.
      const { context: vc, page: v } = await newPage(session.browser);
      try {
        await v.goto(`${session.cloud.url}/profile/${DEMO.carrier.uid}`);
        await v.getByRole('heading', { name: DEMO.carrier.name }).waitFor({ timeout: 15000 });
        await v.getByText('Verified Carrier').waitFor();
        const review = v.locator('[data-testid="public-review"]', { hasText: 'Careful with the box, thank you!' });
        await review.waitFor();
        await review.getByText('#item_arrived_safely').waitFor();
        assert.match(await v.getByTestId('rating-summary').textContent(), /Ratings \(\d+\)/);
        const email = (await apiGet(session.cloud.url, carrierToken, `users/${DEMO.carrier.uid}`)).data.email;
        assert.equal(await v.getByText(email).count(), 0, 'the full e-mail address is not shown');
        await v.getByText(/\*\*\*@/).waitFor();
        // Bad and unknown ids show the not-found state.
        for (const id of ['no-such-member', 'bad%20id']) {
          await v.goto(`${session.cloud.url}/profile/${id}`);
          await v.getByText('User not found').waitFor({ timeout: 10000 });
        }
      } finally {
        await vc.close();
      }
    } finally {
      await sc.close();
      await cc.close();
    }
  });

  it('lets the carrier edit and cancel a trip without bookings, and keeps others out', async () => {
    const { context, page: c } = await signedIn(DEMO.carrier.name);
    try {
      await c.goto(`${session.cloud.url}/dashboard`);
      const card = c.locator('[data-testid="carrier-trip"]', { hasText: 'Tokyo → Rajshahi' });
      await card.getByRole('button', { name: 'Manage' }).click();
      await c.waitForURL(`**/trips/${TRIP_WITHOUT_BOOKINGS}/manage`);
      await c.getByRole('heading', { name: 'Tokyo → Rajshahi' }).waitFor({ timeout: 10000 });
      assert.equal(await c.getByText(/active booking\(s\)/).count(), 0, 'not locked');
      const { token: ownerToken } = await apiSignIn(session.cloud.url, { uid: DEMO.carrier.uid });
      const original = (await apiGet(session.cloud.url, ownerToken, `trips/${TRIP_WITHOUT_BOOKINGS}`)).data;
      // Enter in a text field saves nothing; only "Save Changes" does.
      await c.getByLabel('Pickup Address (Optional)').fill('Shinjuku post office');
      await c.getByLabel('Pickup Address (Optional)').press('Enter');
      await c.waitForTimeout(500);
      assert.equal(await c.getByText('Trip updated successfully!').count(), 0);
      assert.equal((await apiGet(session.cloud.url, ownerToken, `trips/${TRIP_WITHOUT_BOOKINGS}`)).data.pickupAddress, original.pickupAddress);
      // A cleared or past departure date is refused with the posting form's message, and nothing is written.
      await c.getByLabel('Departure Date').fill('');
      await c.getByRole('button', { name: 'Save Changes' }).click();
      await c.getByRole('alert').filter({ hasText: 'Departure date is required' }).waitFor();
      await c.getByLabel('Departure Date').fill('2020-01-01');
      await c.getByRole('button', { name: 'Save Changes' }).click();
      await c.getByRole('alert').filter({ hasText: 'Departure must be tomorrow or later' }).waitFor();
      assert.equal((await apiGet(session.cloud.url, ownerToken, `trips/${TRIP_WITHOUT_BOOKINGS}`)).data.departureDate, original.departureDate);
      await c.getByLabel('Departure Date').fill(original.departureDate);
      await c.getByLabel('Meetup area').fill('Namba');
      await c.getByLabel('Meetup area').press('Enter');
      await c.getByLabel('Trip notes').fill('Hand luggage only.');
      await c.getByRole('button', { name: 'Save Changes' }).click();
      await c.getByText('Trip updated successfully!').waitFor({ timeout: 10000 });
      await screenshot(c, 'member-manage-trip-1280');
      const { token } = await apiSignIn(session.cloud.url, { uid: DEMO.carrier.uid });
      let trip = (await apiGet(session.cloud.url, token, `trips/${TRIP_WITHOUT_BOOKINGS}`)).data;
      assert.equal(trip.notes, 'Hand luggage only.');
      assert.ok(trip.meetupAreas.includes('Namba'));
      assert.equal(trip.remainingCapacityKg, trip.totalCapacityKg);

      c.once('dialog', (d) => d.accept());
      await c.getByRole('button', { name: 'Cancel Trip' }).click();
      await c.waitForURL('**/dashboard', { timeout: 10000 });
      trip = (await apiGet(session.cloud.url, token, `trips/${TRIP_WITHOUT_BOOKINGS}`)).data;
      assert.equal(trip.status, 'cancelled');
      // Back on the page, the cancelled trip cannot be edited again.
      await c.goto(`${session.cloud.url}/trips/${TRIP_WITHOUT_BOOKINGS}/manage`);
      await c.getByText('A cancelled trip cannot be edited or reopened.').waitFor({ timeout: 10000 });
      assert.equal(await c.getByRole('button', { name: 'Save Changes' }).count(), 0);
    } finally {
      await context.close();
    }

    // A trip with an active booking whose item has no slot weight: the lock says the weight is
    // not known instead of showing 0 kg.
    const { context: lc, page: l } = await signedIn(DEMO.carrier.name);
    try {
      await l.goto(`${session.cloud.url}/trips/demo-trip-past-completed/manage`);
      await l.getByText(/You have \d+ active booking\(s\)/).waitFor({ timeout: 10000 });
      // The rules refuse any capacity cut while bookings are active: the floor is the stored capacity.
      const lockLine = await l.getByTestId('lock-line').textContent();
      assert.doesNotMatch(lockLine, /below 0kg/);
      const minimum = await l.getByTestId('capacity-minimum').textContent();
      assert.match(minimum, /weight of some booked items is not known/);
      assert.doesNotMatch(minimum, /Minimum capacity is 0kg/);
      await screenshot(l, 'member-manage-locked-1280');
    } finally {
      await lc.close();
    }

    // Another member is sent to their dashboard without seeing the form.
    const { context: sc, page: s } = await signedIn(DEMO.sender.name);
    try {
      await s.goto(`${session.cloud.url}/trips/demo-trip-dhaka-tokyo/manage`);
      await s.waitForURL('**/dashboard', { timeout: 10000 });
    } finally {
      await sc.close();
    }
  });

  it('shows the trip page to a visitor and refuses the booking at confirmation', async () => {
    const { context, page } = await newPage(session.browser);
    try {
      await page.goto(`${session.cloud.url}/trips/demo-trip-tokyo-dhaka`);
      await page.getByText('/ Trip Details').waitFor({ timeout: 15000 });
      await page.getByTestId('carrier-card').getByText('Verified').waitFor();
      await page.getByText('Available Slots').waitFor();
      await screenshot(page, 'member-trip-1280');
      // The page and the booking flow show one price for one item.
      const onPage = await page.getByRole('button', { name: /Book Now/ }).evaluateAll((rows) =>
        rows.map((r) => [r.querySelector('.break-words')?.textContent, r.querySelector('[data-testid="slot-price"]')?.textContent]),
      );
      assert.ok(onPage.length >= 2, 'the demo trip lists slots');
      await page.getByRole('button', { name: /Book Now/ }).first().click();
      const inFlow = await page.getByTestId('booking-item').evaluateAll((rows) => rows.map((r) => [r.querySelector('.break-words')?.textContent, r.querySelector('.text-xs')?.textContent]));
      assert.deepEqual(inFlow, onPage);
      await page.getByRole('button', { name: /^More / }).first().click();
      await page.getByRole('button', { name: /Next: Payment Summary/ }).click();
      await page.getByRole('button', { name: /Confirm Booking/ }).click();
      await page.getByText('Please sign in first').waitFor({ timeout: 10000 });
      await page.goto(`${session.cloud.url}/trips/not-a-trip`);
      await page.getByText('Trip not found').waitFor({ timeout: 10000 });
    } finally {
      await context.close();
    }
  });

  it('saves the own profile with a document, and the settings', async () => {
    const { context, page: s } = await signedIn(DEMO.sender.name, { width: 390, height: 844 });
    try {
      await s.goto(`${session.cloud.url}/dashboard`);
      await s.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: 'Profile' }).click();
      // The view's way back takes the focus once the panel and the lazy page are in.
      await waitFor(async () => (await s.evaluate(() => document.activeElement?.textContent?.trim())) === 'Back to Dashboard', { message: 'Back to Dashboard focused' });
      await s.getByRole('button', { name: 'Edit My Profile' }).click();
      const dialog = s.getByRole('dialog', { name: 'Edit Neural Profile' });
      await dialog.getByText('Bio-Identification').waitFor({ timeout: 10000 });
      await dialog.getByLabel('Neural Bio (Short Description)').fill('Sending gifts home to Sylhet.');
      await dialog.getByLabel('Terminal City').fill('Osaka');
      await dialog.getByLabel('Nation State').selectOption('Japan');
      await dialog.getByLabel('Global Passport').setInputFiles({ name: 'passport.png', mimeType: 'image/png', buffer: PNG });
      await dialog.getByRole('img', { name: 'Global Passport' }).waitFor();
      // Not an image: refused at once, nothing lost.
      await dialog.getByLabel('Resident Card').setInputFiles({ name: 'card.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
      await dialog.getByText('Please choose a JPG, PNG, WebP or GIF image.').waitFor();
      await screenshot(s, 'member-edit-profile-390', { fullPage: false });
      // A phone the rules refuse is refused here first, with the phone message, before any upload.
      const filesDir = path.join(session.dataDir, 'files');
      const filesBefore = fs.readdirSync(filesDir).length;
      await dialog.getByLabel('Comm Frequency').fill('call me at 090.1234');
      await dialog.getByRole('button', { name: 'Execute Update' }).click();
      await dialog.getByText('Please enter a phone number with digits only (+, spaces, dashes and brackets allowed)').waitFor();
      assert.equal(fs.readdirSync(filesDir).length, filesBefore, 'no image uploaded for a refused save');
      // Typed on a Japanese keyboard: full-width digits and the long dash become ASCII.
      await dialog.getByLabel('Comm Frequency').fill('０９０ー１２３４ー５６７８');
      assert.equal(await dialog.getByLabel('Comm Frequency').inputValue(), '090-1234-5678');
      await dialog.getByRole('button', { name: 'Execute Update' }).click();
      await dialog.getByText('Synchronization Complete').waitFor({ timeout: 15000 });
      await dialog.waitFor({ state: 'detached', timeout: 5000 });
      await s.getByText('"Sending gifts home to Sylhet."').waitFor();
      await s.getByText('Osaka, Japan').waitFor();
      await s.getByText('Passport', { exact: true }).waitFor();
      // An uploaded document is no verification.
      await s.getByText('Unverified').waitFor();
      const { token } = await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid });
      const stored = (await apiGet(session.cloud.url, token, `users/${DEMO.sender.uid}`)).data;
      assert.match(stored.passportURL, new RegExp(`users%2F${DEMO.sender.uid}%2Fpassport-`));
      assert.deepEqual(stored.address, { street: '', city: 'Osaka', zip: '', country: 'Japan' });
      assert.equal(stored.phone, '090-1234-5678');

      await s.getByRole('link', { name: 'Advanced Parameters' }).click();
      await s.getByRole('heading', { name: 'Profile Settings' }).waitFor({ timeout: 10000 });
      assert.equal(await s.getByText('Verified Account').count(), 0, 'no badge for an unverified member');
      await s.getByLabel('WhatsApp Number').fill('090.1111.2222');
      await s.getByRole('button', { name: 'Save Changes' }).click();
      await s.getByRole('alert').filter({ hasText: 'Please enter a phone number with digits only' }).waitFor();
      await screenshot(s, 'member-settings-phone-refused-390');
      assert.equal((await apiGet(session.cloud.url, token, `users/${DEMO.sender.uid}`)).data.phone, '090-1234-5678', 'nothing written');
      await s.getByLabel('WhatsApp Number').fill('＋８１ ９０ １１１１ ２２２２');
      await s.getByRole('radio', { name: 'BD → JP' }).click();
      await s.getByRole('button', { name: 'Save Changes' }).click();
      await s.getByText('Settings updated successfully.').waitFor({ timeout: 10000 });
      await screenshot(s, 'member-settings-390');
      const after = (await apiGet(session.cloud.url, token, `users/${DEMO.sender.uid}`)).data;
      assert.equal(after.defaultDirection, 'bd-jp');
      assert.equal(after.phone, '+81 90 1111 2222');
      assert.equal(after.bio, 'Sending gifts home to Sylhet.', 'the settings keep the profile form fields');
    } finally {
      await context.close();
    }

    // The verified carrier's passport stays as approved.
    const { context: cc, page: c } = await signedIn(DEMO.carrier.name, { width: 390, height: 844 });
    try {
      await c.goto(`${session.cloud.url}/dashboard`);
      await c.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: 'Profile' }).click();
      await c.getByRole('button', { name: 'Edit My Profile' }).click();
      const dialog = c.getByRole('dialog', { name: 'Edit Neural Profile' });
      await dialog.getByText('Your passport has been verified and is kept as it was approved.').waitFor({ timeout: 10000 });
      assert.equal(await dialog.getByLabel('Global Passport').isDisabled(), true);
    } finally {
      await cc.close();
    }
  });

  it('shows the empty and error states for bad input, with the page still usable', async () => {
    const { context, page } = await newPage(session.browser);
    try {
      await context.addInitScript(() => {
        window.__opened = [];
        window.open = (...args) => {
          window.__opened.push(args);
          return null;
        };
      });
      // A trip from the assistant: unreadable date, no slots, the messaging link with digits only.
      await page.goto(`${session.cloud.url}/trips/e2e-assistant-trip`);
      await page.getByText('No slots listed yet.').waitFor({ timeout: 15000 });
      await page.getByText('Not specified').first().waitFor();
      await page.getByText('No specific notes from the carrier.').waitFor();
      assert.equal(await page.getByTestId('carrier-card').getByText('Verified').count(), 0, 'no badge without a verified profile');
      await page.getByRole('button', { name: 'Contact Kazi' }).click();
      assert.deepEqual(await page.evaluate(() => window.__opened), [['https://wa.me/8801700000000', '_blank', 'noopener,noreferrer']]);

      for (const id of ['no-such-trip', 'bad%20id', 'a.b']) {
        await page.goto(`${session.cloud.url}/trips/${id}`);
        await page.getByText('Trip not found').waitFor({ timeout: 10000 });
      }
      await page.getByRole('link', { name: 'Back to marketplace' }).click();
      await page.waitForURL(`${session.cloud.url}/`);

      // A public profile without a name or e-mail still shows.
      await page.goto(`${session.cloud.url}/profile/e2e-nameless`);
      await page.getByRole('heading', { name: 'Lumero member' }).waitFor({ timeout: 10000 });
      await page.getByText('No public ratings yet.').waitFor();
      await page.getByText('5 Ratings (0)').waitFor();
    } finally {
      await context.close();
    }

    // Reads that fail: the pages leave their loading state, say so, and write nothing.
    const { context: sc, page: s } = await signedIn(DEMO.sender.name);
    try {
      const { token } = await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid });
      const before = (await apiGet(session.cloud.url, token, `users/${DEMO.sender.uid}`)).data;
      await s.route('**/api/db/get', (route) => route.abort('failed'));
      await s.goto(`${session.cloud.url}/settings`);
      await s.getByText(/could not be loaded, so saving is turned off/).waitFor({ timeout: 15000 });
      assert.equal(await s.getByRole('button', { name: 'Save Changes' }).isDisabled(), true);
      await s.goto(`${session.cloud.url}/dashboard`);
      await s.getByText(/Your profile could not be loaded/).waitFor({ timeout: 15000 });
      await s.getByRole('tab', { name: /Active Orders/ }).waitFor();
      await s.unroute('**/api/db/get');
      const after = (await apiGet(session.cloud.url, token, `users/${DEMO.sender.uid}`)).data;
      assert.deepEqual(after, before, 'nothing was written');
    } finally {
      await sc.close();
    }
  });

  it('shows the signed-in sender the tracking section on the home page', async () => {
    const { context, page } = await signedIn(DEMO.sender.name);
    try {
      await page.getByRole('heading', { name: 'Track Your Gifts' }).waitFor({ timeout: 15000 });
      const card = page.locator('[data-testid="tracking-card"]', { hasText: 'confirmed' }).first();
      await card.getByText('Tokyo').first().waitFor();
      await card.getByText(DEMO.carrier.name).waitFor();
      await card.getByText('2026-01-10 (Estimated)').waitFor();
      await page.locator('#tracking').scrollIntoViewIfNeeded();
      await screenshot(page, 'member-tracking-1280', { fullPage: false });
      await page.getByRole('button', { name: 'Sign Out' }).first().click();
      await page.getByRole('heading', { name: 'Track Your Gifts' }).waitFor({ state: 'detached', timeout: 10000 });
    } finally {
      await context.close();
    }
  });

  it('looks right in three languages at desktop and phone width', async () => {
    for (const lang of ['en', 'bn', 'ja']) {
      for (const width of [1280, 390]) {
        const { context, page } = await signedIn(DEMO.carrier.name, { width, height: width === 390 ? 844 : 900 });
        try {
          await inLanguage(context, lang);
          await page.goto(`${session.cloud.url}/dashboard`);
          await page.getByTestId('to-collect').waitFor({ timeout: 15000 });
          await page.locator('[data-testid="carrier-trip"]').first().waitFor();
          await screenshot(page, `member-dashboard-carrier-${lang}-${width}`);
          if (width === 390) {
            await page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: 'Profile' }).click();
            await page.getByText('Telemetry Array').waitFor({ timeout: 10000 });
            await page.waitForTimeout(400);
            await screenshot(page, `member-dashboard-profile-${lang}-${width}`);
          }
          await page.goto(`${session.cloud.url}/profile/${DEMO.carrier.uid}`);
          await page.getByText('/ Public Reviews').waitFor({ timeout: 10000 });
          await screenshot(page, `member-public-profile-${lang}-${width}`);
          // The lock lines of a trip with an active booking speak the member's language.
          await page.goto(`${session.cloud.url}/trips/demo-trip-past-completed/manage`);
          await page.getByTestId('lock-line').waitFor({ timeout: 10000 });
          assert.match(await page.getByTestId('capacity-minimum').textContent(), { en: /not known/, bn: /জানা নেই/, ja: /不明/ }[lang]);
          await screenshot(page, `member-manage-locked-${lang}-${width}`);
          await page.goto(`${session.cloud.url}/trips/demo-trip-tokyo-dhaka`);
          await page.getByText('Available Slots').waitFor({ timeout: 10000 });
          await screenshot(page, `member-trip-${lang}-${width}`);
          // The posting form's item list, drawn from its slots.
          await page.goto(`${session.cloud.url}/`);
          await page.locator('#trips').getByRole('button', { name: 'Post a Trip' }).click();
          const modal = page.getByRole('dialog', { name: 'Post Your Trip' });
          await modal.getByRole('button', { name: /Documents/ }).first().click();
          await modal.getByRole('button', { name: /Clothing bundle/ }).first().click();
          await modal.getByTestId('item-row').nth(1).scrollIntoViewIfNeeded();
          await screenshot(page, `member-post-trip-items-${lang}-${width}`, { fullPage: false });
        } finally {
          await context.close();
        }
      }
    }
  });
});
