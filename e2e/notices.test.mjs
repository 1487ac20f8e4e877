// Booking notices in two browsers (the carrier hears of a new booking and of chat messages) and
// stored texts that must never widen the page on a phone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, localDateAhead, newPage, screenshot, seedDataFolder, signedInPage, useCloudAndBrowser, waitFor } from './harness.mjs';

const LONG_WORD = 'Supercalifragilistic'.repeat(15);
const LONG_TRIP = 'e2e-long-name-trip';
const LONG_REQUEST = 'e2e-long-name-request';

/** A trip and a send request whose names are one 300-character word, stored before the cloud starts. */
function seedLongNames(folder) {
  seedDataFolder(
    folder,
    `const now = Timestamp.fromMillis(Date.now());
store.setDocument(${JSON.stringify(`trips/${LONG_TRIP}`)}, {
  carrier: ${JSON.stringify(DEMO.carrier.name)}, fullName: ${JSON.stringify(DEMO.carrier.name)}, userId: ${JSON.stringify(DEMO.carrier.uid)},
  direction: 'jp-bd', from: 'Tokyo', to: 'Dhaka', departureDate: ${JSON.stringify(localDateAhead(1))}, departureTime: '09:00', arrivalDate: '', arrivalTime: '',
  totalCapacityKg: 10, remainingCapacityKg: 9, pickupAddress: '', meetupAreas: [], status: 'open', bdDeliveryMethod: 'direct_delivery',
  lumeroOfficeFeePerItem: 0, items: [{ name: ${JSON.stringify(LONG_WORD)}, emoji: '📦', price: 2000 }], createdAt: now,
});
store.setDocument(${JSON.stringify(`trips/${LONG_TRIP}/slots/longs1`)}, {
  id: 'longs1', category: 'box_small', categoryLabel: 'Small box', categoryIcon: '📦', pricePerSlot: 3500, totalQuantity: 1, remainingQuantity: 1,
  weightKg: 1, description: ${JSON.stringify(LONG_WORD)}, isEditing: false, tripId: ${JSON.stringify(LONG_TRIP)}, carrierId: ${JSON.stringify(DEMO.carrier.uid)}, createdAt: now,
});
store.setDocument(${JSON.stringify(`sendRequests/${LONG_REQUEST}`)}, {
  senderId: ${JSON.stringify(DEMO.sender.uid)}, senderName: ${JSON.stringify(DEMO.sender.name)}, senderPhoto: '', itemName: ${JSON.stringify(LONG_WORD)},
  categoryIcon: '📦', categoryLabel: 'Other', weightKg: 1, destinationCity: 'Dhaka', deadlineDate: ${JSON.stringify(localDateAhead(3))},
  offeredPriceYen: 3000, specialInstructions: ${JSON.stringify(LONG_WORD)}, status: 'open', createdAt: now,
});
`,
  );
}

const session = useCloudAndBrowser({ seed: seedLongNames });

const signedIn = (name, viewport) => signedInPage(session.browser, session.cloud.url, name, { viewport });

/** How much wider than the window the page has become (0 when it fits). */
async function overflow(page) {
  return page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - window.innerWidth);
}

const bell = (page) => page.getByRole('button', { name: /^Notifications/ }).first();
/** The rows of the open bell panel whose title is `title`. */
const bellRows = (page, title) => page.getByRole('dialog', { name: 'Notifications' }).getByRole('button').filter({ hasText: title });

async function openBell(page) {
  await bell(page).click();
  await page.getByText('View all notifications').or(page.getByText('Nothing new yet')).first().waitFor();
}

describe('stored texts keep the layout', () => {
  it('a 300-character unbroken item name keeps the home page at the width of a phone', async () => {
    const { context, page } = await newPage(session.browser, { viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${session.cloud.url}/`);
      const card = page.locator(`[data-trip-id="${LONG_TRIP}"]`);
      await card.scrollIntoViewIfNeeded({ timeout: 15000 });
      await card.getByText(LONG_WORD.slice(0, 40), { exact: false }).first().waitFor();
      assert.equal(await overflow(page), 0, 'the home page is not wider than 390 px');
      const box = await card.boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `the card stays inside the window: ${JSON.stringify(box)}`);
      await screenshot(page, 'notices-long-trip-390', { fullPage: false });

      await page.locator('#trips').getByRole('tab', { name: /Send Requests/ }).first().click();
      await page.locator('[data-testid="send-request-card"]').filter({ hasText: LONG_WORD.slice(0, 40) }).first().waitFor();
      assert.equal(await overflow(page), 0, 'the requests tab is not wider than 390 px');
    } finally {
      await context.close();
    }
  });
});

describe('booking notices', () => {
  it('the carrier hears of a booking while the sender is on the success screen, and of the chat once', async () => {
    const carrier = await signedIn(DEMO.carrier.name, { width: 1280, height: 900 });
    const sender = await signedIn(DEMO.sender.name, { width: 390, height: 844 });
    try {
      const s = sender.page;
      const c = carrier.page;
      await s.goto(`${session.cloud.url}/`);
      const card = s.locator('[data-trip-id="demo-trip-tokyo-dhaka"]');
      await card.scrollIntoViewIfNeeded({ timeout: 15000 });
      await card.getByRole('button', { name: 'Book' }).first().click();
      const flow = s.getByRole('dialog', { name: 'Book items' });
      await flow.getByRole('button', { name: 'More Small Box' }).click();
      await flow.getByRole('button', { name: 'More Small Box' }).click();
      await flow.getByRole('button', { name: 'More Small Box' }).click();
      await flow.getByRole('button', { name: /Next: Payment Summary/ }).click();
      await flow.getByRole('button', { name: /^Confirm Booking/ }).click();
      const done = s.getByRole('dialog', { name: 'Booking Confirmed!' });
      await done.waitFor();

      // The carrier's bell, live, while the sender still looks at the success screen.
      await waitFor(async () => /\d/.test((await bell(c).textContent()) ?? ''), { message: 'unread badge on the carrier bell' });
      await openBell(c);
      const row = bellRows(c, '📦 New Booking Received');
      await row.first().waitFor({ timeout: 10000 });
      assert.equal(await row.count(), 1);
      assert.match(await row.first().textContent(), new RegExp(`${DEMO.sender.name} booked 3 items on your trip Tokyo → Dhaka\\.`));
      assert.ok(await done.isVisible(), 'the sender is still on the success screen');
      await screenshot(c, 'notices-carrier-bell-1280', { fullPage: false });

      // The carrier follows the notice to the booking.
      await row.first().click();
      await waitFor(async () => /\/bookings\/[A-Za-z0-9_-]+$/.test(c.url()), { message: 'booking page from the bell' });
      const bookingPath = new URL(c.url()).pathname;
      // The booking page has no navbar: each party watches the bell on the home page in a second tab.
      const homeTab = async (context) => {
        const home = await context.newPage();
        await home.goto(`${session.cloud.url}/`);
        await bell(home).waitFor({ timeout: 15000 });
        return home;
      };
      const cHome = await homeTab(carrier.context);
      const sHome = await homeTab(sender.context);

      // The sender opens the chat; each message reaches the carrier's bell as one entry.
      await done.getByRole('button', { name: 'Chat with Carrier' }).click();
      await waitFor(async () => new URL(s.url()).pathname === bookingPath, { message: 'sender on the booking page' });
      const chat = (page) => page.getByRole('region', { name: 'Chat' });
      await s.getByLabel('Message').fill('Hello Rahim, when can we meet?');
      await chat(s).getByRole('button', { name: 'Send' }).click();
      await c.getByText('Hello Rahim, when can we meet?').waitFor({ timeout: 10000 });
      await s.getByLabel('Message').fill(`Here is the address: ${LONG_WORD}`);
      await chat(s).getByRole('button', { name: 'Send' }).click();
      await c.getByText(LONG_WORD.slice(0, 30), { exact: false }).first().waitFor({ timeout: 10000 });
      assert.equal(await overflow(s), 0, 'a long unbroken chat message keeps the booking page at 390 px');

      await openBell(cHome);
      const chatRows = bellRows(cHome, '💬 New message');
      await chatRows.first().waitFor({ timeout: 10000 });
      await waitFor(async () => /Here is the address/.test((await chatRows.first().textContent()) ?? ''), { message: 'the entry holds the latest message' });
      assert.equal(await chatRows.count(), 1, 'one chat entry for the conversation');
      // Opening the entry marks it read.
      await chatRows.first().click();
      await waitFor(async () => new URL(cHome.url()).pathname === bookingPath, { message: 'booking page from the chat entry' });
      await cHome.goto(`${session.cloud.url}/`);
      await bell(cHome).waitFor({ timeout: 15000 });
      await waitFor(async () => !/\d/.test((await bell(cHome).textContent()) ?? ''), { message: 'carrier bell read' });

      // The sender never hears of their own messages.
      await openBell(sHome);
      assert.equal(await bellRows(sHome, '💬 New message').count(), 0);
      await bell(sHome).click();

      // Read, and a later message makes the one entry unread again.
      await s.getByLabel('Message').fill('See you at the station.');
      await chat(s).getByRole('button', { name: 'Send' }).click();
      await c.getByText('See you at the station.').waitFor({ timeout: 10000 });
      await openBell(cHome);
      await waitFor(async () => /See you at the station/.test((await bellRows(cHome, '💬 New message').first().textContent()) ?? ''), { message: 'the entry renewed' });
      assert.equal(await bellRows(cHome, '💬 New message').count(), 1);

      // The carrier answers: the sender's bell gets one entry too.
      await bell(cHome).click();
      await c.getByLabel('Message').fill('Tomorrow at ten.');
      await chat(c).getByRole('button', { name: 'Send' }).click();
      await openBell(sHome);
      await bellRows(sHome, '💬 New message').first().waitFor({ timeout: 10000 });
      assert.equal(await bellRows(sHome, '💬 New message').count(), 1);
      assert.equal(await overflow(sHome), 0, 'the bell panel fits a phone');
      await screenshot(sHome, 'notices-sender-bell-390', { fullPage: false });

      // The payment lines of the booking page follow the page's language.
      for (const [lang, due] of [
        ['ja', '⏳ 手数料のお支払い待ち: '],
        ['bn', '⏳ প্ল্যাটফর্ম ফি বাকি: '],
        ['en', '⏳ Platform fee due: '],
      ]) {
        await s.evaluate((l) => localStorage.setItem('lumero_lang', l), lang);
        await s.reload();
        await s.getByText(due, { exact: false }).first().waitFor({ timeout: 15000 });
        assert.equal(await overflow(s), 0, `the booking page fits a phone in ${lang}`);
        await screenshot(s, `notices-booking-${lang}-390`);
      }
    } finally {
      await sender.context.close();
      await carrier.context.close();
    }
  });
});
