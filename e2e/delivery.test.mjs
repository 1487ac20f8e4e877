// Browser test of the road of a booking: a sender and a carrier, in two browsers, walk one
// booking from "Booking Placed" to "Both Rated" with chat, proof photos and live notifications;
// then the sender of an older insured booking asks for a guarantee refund and files a claim.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { DEMO, apiGet, apiSignIn, placeDemoBooking, screenshot, seedOldInsuredBooking, signedInPage, useCloudAndBrowser } from './harness.mjs';

/** A solid-colour PNG of w×h pixels, for the page to downscale and re-encode. */
function makePng(w, h, [r, g, b]) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3).map((_, i) => [r, g, b][i % 3])]);
  const pixels = zlib.deflateSync(Buffer.concat(Array(h).fill(row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

// Larger than the 1280 px the page keeps, so the downscale really runs.
const PNG = makePng(1600, 1200, [13, 148, 136]);

let oldBookingId;

// The older booking goes into the data folder before the cloud starts: no client may backdate
// one, and the running cloud keeps its documents in memory.
const session = useCloudAndBrowser({ seed: (folder) => (oldBookingId = seedOldInsuredBooking(folder, 'e2e-old')) });

/** Signs in on a desktop-wide window, then takes the viewport the test asks for. */
const signedIn = (name, viewport) => signedInPage(session.browser, session.cloud.url, name, { viewport });

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(buf) {
  assert.equal(buf.readUInt16BE(0), 0xffd8, 'a JPEG');
  let i = 2;
  while (i < buf.length) {
    const marker = buf.readUInt16BE(i);
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    i += 2 + buf.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** A form over the page, as the phone shows it: the visible screen once the entry animation ends. */
async function formShot(page, name) {
  await page.waitForTimeout(500);
  await screenshot(page, name, { fullPage: false });
}

const chat = (page) => page.getByRole('region', { name: 'Chat' });
const step = (page, id) => page.locator(`li[data-step="${id}"]`);

async function expectCurrent(page, id) {
  await page.locator(`li[data-step="${id}"][data-state="current"]`).waitFor({ timeout: 10000 });
}

async function pickPhoto(page, trigger) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
}

/** The party's home page in a second tab: its navbar bell follows the notifications live. */
async function homeTab(context) {
  const page = await context.newPage();
  await page.goto(`${session.cloud.url}/`);
  await page.getByRole('button', { name: /^Notifications/ }).first().waitFor({ timeout: 15000 });
  return page;
}

async function bellHas(home, title) {
  const bell = home.getByRole('button', { name: /^Notifications/ }).first();
  await bell.click();
  await home.getByText(title).first().waitFor({ timeout: 10000 });
  await bell.click();
}

describe('the road of a booking in two browsers', () => {
  it('walks from "Booking Placed" to "Both Rated" with live steps, photos and notifications', async () => {
    const senderToken = (await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid })).token;
    const booking = await placeDemoBooking(session.cloud.url, senderToken, 'e2e-road');
    const sender = await signedIn(DEMO.sender.name, { width: 390, height: 844 });
    const carrier = await signedIn(DEMO.carrier.name, { width: 1280, height: 900 });
    try {
      const s = sender.page;
      const c = carrier.page;
      const sHome = await homeTab(sender.context);
      const cHome = await homeTab(carrier.context);
      await s.goto(`${session.cloud.url}/bookings/${booking.id}`);
      await c.goto(`${session.cloud.url}/bookings/${booking.id}`);
      await expectCurrent(s, 'placed');
      await expectCurrent(c, 'placed');
      assert.equal(await s.locator('li[data-state="current"] button').count(), 0, 'no button at "Booking Placed"');
      // The payment lines follow the page's language, and the unpaid fee is shown as due, not paid.
      await s.getByText(`Lumero platform fee: ¥${booking.fee.toLocaleString('en-US')}`).waitFor();
      await s.getByText(`⏳ Platform fee due: ¥${booking.fee.toLocaleString('en-US')}`).waitFor();
      assert.equal(await s.getByText('✅ Paid').count(), 0, 'an unpaid fee is not shown as paid');
      await c.getByText(`💰 Expected after delivery: ¥${booking.carrierAmount.toLocaleString('en-US')}`).waitFor();
      await screenshot(s, 'delivery-placed-390');

      // A message of script code only is not sent; the sender is told and keeps the text.
      await s.getByLabel('Message').fill('<script>alert(1)</script>');
      await chat(s).getByRole('button', { name: 'Send' }).click();
      await chat(s).getByText('Script code is removed from messages, so there is nothing left to send.').waitFor();
      assert.equal(await s.getByLabel('Message').inputValue(), '<script>alert(1)</script>');
      await expectCurrent(s, 'placed');

      // The first chat message opens the chat on both timelines.
      await s.getByLabel('Message').fill('Hello Rahim! <script>alert(1)</script>When can we meet?');
      await chat(s).getByRole('button', { name: 'Send' }).click();
      await c.getByText('Hello Rahim! When can we meet?').waitFor({ timeout: 10000 });
      assert.equal(await c.getByText('alert(1)').count(), 0, 'script blocks are stripped');
      await expectCurrent(c, 'chat');
      await expectCurrent(s, 'chat');
      // The fee is still unpaid: the payment step is passed but not done.
      assert.equal(await step(s, 'paid').getAttribute('data-state'), 'awaiting');
      await c.getByLabel('Message').fill('Tomorrow at Shinjuku station.');
      await chat(c).getByRole('button', { name: 'Send' }).click();
      await s.getByText('Tomorrow at Shinjuku station.').waitFor({ timeout: 10000 });

      const press = async (label, next) => {
        await c.getByRole('button', { name: label }).click();
        await expectCurrent(s, next);
        await expectCurrent(c, next);
      };
      await press('✅ Item Received from Sender', 'handover');
      await bellHas(sHome, 'Item Received by Carrier');

      await pickPhoto(c, c.getByTestId('photo-handover'));
      await s.getByRole('img', { name: 'Handover' }).waitFor({ timeout: 15000 });
      await bellHas(sHome, 'Handover Photo Uploaded');

      await press('✈️ Departed - Now Flying', 'transit');
      await press('🇧🇩 Arrived in Bangladesh', 'arrived_bd');
      await press('🏢 Item at Lumero Office', 'lumero_office');
      await s.getByRole('heading', { name: 'Lumero Dhaka Office' }).waitFor();
      await press('🚚 Out for Delivery', 'out_delivery');
      await press('✅ Delivered to Recipient', 'delivered');
      await bellHas(sHome, 'Item Delivered');

      await pickPhoto(c, c.getByTestId('photo-delivery'));
      await s.getByRole('img', { name: 'Delivery' }).waitFor({ timeout: 15000 });
      await s.getByTestId('photo-delivery').getByRole('button', { name: 'View Full' }).click();
      await s.getByRole('dialog', { name: 'Delivery Photo' }).waitFor();
      await s.getByRole('button', { name: 'Close photo' }).click();
      await screenshot(c, 'delivery-delivered-1280');

      // A completion that cannot be stored shows an error and opens no rating form.
      await s.route('**/api/db/commit', (route) => route.abort('failed'));
      await s.getByRole('button', { name: '✅ Confirm Receipt & Complete' }).click();
      await s.getByText('This step could not be saved. Please try again.').waitFor({ timeout: 10000 });
      assert.equal(await s.getByRole('dialog', { name: 'Rate your experience' }).count(), 0, 'no rating form after a failed completion');
      await expectCurrent(s, 'delivered');
      await s.unroute('**/api/db/commit');

      // The sender confirms; the rating form opens once the completion is stored.
      await s.getByRole('button', { name: '✅ Confirm Receipt & Complete' }).click();
      await s.getByRole('dialog', { name: 'Rate your experience' }).waitFor({ timeout: 10000 });
      await expectCurrent(c, 'confirmed');
      await bellHas(cHome, 'Booking Completed');
      await s.getByRole('button', { name: '5 stars' }).click();
      await s.getByRole('button', { name: 'On time' }).click();
      await s.getByLabel('Comment').fill('Fast and careful, thank you!');
      await formShot(s, 'delivery-rating-390');
      await s.getByRole('button', { name: 'Post Rating' }).click();
      await s.waitForURL((u) => !u.pathname.startsWith('/bookings/'), { timeout: 10000 });
      await bellHas(cHome, '⭐ New Rating Received');

      // The carrier rates back; the booking reaches its last step.
      await c.getByRole('button', { name: 'Rate Now' }).click();
      await c.getByRole('button', { name: '5 stars' }).click();
      await c.getByRole('button', { name: 'Polite' }).click();
      await c.getByRole('button', { name: 'Post Rating' }).click();
      await c.waitForURL((u) => !u.pathname.startsWith('/bookings/'), { timeout: 10000 });
      await bellHas(sHome, '⭐ New Rating Received');

      await s.goto(`${session.cloud.url}/bookings/${booking.id}`);
      await expectCurrent(s, 'rated');
      assert.equal(await step(s, 'rated').getByText('In Progress').count(), 1);
      await s.getByRole('img', { name: 'Handover' }).waitFor();
      await screenshot(s, 'delivery-rated-390');

      const stored = await apiGet(session.cloud.url, senderToken, `bookings/${booking.id}`);
      assert.equal(stored.data.status, 'rated');
      assert.deepEqual(
        stored.data.statusHistory.map((e) => `${e.status}:${e.by}`),
        ['confirmed:system', 'chat_opened:sender', 'received:carrier', 'in_transit:carrier', 'arrived_bd:carrier', 'at_lumero_office:carrier', 'out_for_delivery:carrier', 'delivered:carrier', 'completed:sender', 'rated:carrier'],
      );
      assert.match(stored.data.handoverPhotoUrl, new RegExp(`/o/bookings%2F${booking.id}%2Fhandover-`));
      const photo = Buffer.from(await (await fetch(stored.data.handoverPhotoUrl)).arrayBuffer());
      assert.deepEqual(jpegSize(photo), { width: 1280, height: 960 }, 'the photo is stored downscaled as a JPEG');
      const profile = await apiGet(session.cloud.url, senderToken, `publicProfiles/${DEMO.carrier.uid}`);
      assert.ok(profile.data.carrierRatingCount >= 1, 'the carrier has a rating count');
    } finally {
      await sender.context.close();
      await carrier.context.close();
    }
  });

  it('lets the sender of an older insured booking ask for a refund and file a claim', async () => {
    const id = oldBookingId;
    const sender = await signedIn(DEMO.sender.name, { width: 1280, height: 900 });
    try {
      const s = sender.page;
      await s.goto(`${session.cloud.url}/bookings/${id}`);
      await s.getByText('Guarantee Fund Eligible').waitFor({ timeout: 10000 });
      await s.getByText('Basic Insurance Active').waitFor();
      await screenshot(s, 'delivery-eligible-1280');
      // The two forms on a phone-wide screen.
      await s.setViewportSize({ width: 390, height: 844 });

      await s.getByRole('button', { name: 'Request Guarantee Refund →' }).click();
      const refund = s.getByRole('dialog', { name: 'Guarantee Fund Refund' });
      await refund.getByText('Platform fee: ¥750 eligible for refund').waitFor();
      assert.equal(await refund.getByRole('button', { name: 'Submit Request' }).isDisabled(), true);
      await refund.getByRole('combobox').selectOption('not_delivered');
      await refund.getByPlaceholder('Describe what happened in detail...').fill('  The carrier never showed up.  ');
      await formShot(s, 'delivery-refund-form-390');
      await refund.getByRole('button', { name: 'Submit Request' }).click();
      await refund.getByText('Request Submitted').waitFor();
      await s.getByText('Refund Request Submitted').waitFor({ timeout: 10000 });
      await refund.waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(await s.getByText('Guarantee Fund Eligible').count(), 0);

      await s.getByRole('button', { name: '🛡️ File Insurance Claim →' }).click();
      const claim = s.getByRole('dialog', { name: 'File Insurance Claim' });
      await claim.getByRole('combobox').selectOption('damaged');
      await claim.getByPlaceholder('Describe what happened in detail...').fill('The box arrived crushed.');
      await claim.getByLabel('Photo Evidence').setInputFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: PNG });
      await claim.getByText('evidence.png').waitFor();
      await formShot(s, 'delivery-claim-form-390');
      await claim.getByRole('button', { name: 'Submit Claim' }).click();
      await claim.getByText('Claim Submitted').waitFor();
      await s.getByText('Insurance Claim Submitted').waitFor({ timeout: 10000 });
      await claim.waitFor({ state: 'detached', timeout: 10000 });
      await screenshot(s, 'delivery-requested-390');

      const token = (await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid })).token;
      const storedRefund = await apiGet(session.cloud.url, token, `guaranteeRefunds/${id}`);
      assert.equal(storedRefund.data.requestedAmount, 750);
      assert.equal(storedRefund.data.description, 'The carrier never showed up.');
      const storedClaim = await apiGet(session.cloud.url, token, `insuranceClaims/${id}`);
      assert.equal(storedClaim.data.reason, 'damaged');
      assert.match(storedClaim.data.evidenceURL, new RegExp(`/o/bookings%2F${id}%2Fevidence-`));
    } finally {
      await sender.context.close();
    }
  });
});
