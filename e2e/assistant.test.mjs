// Browser tests of the chat assistant against a real local cloud with the demo data and the
// model stand-in: a visitor asks in Bengali, the demo sender posts a send request through the
// chat, the verified demo carrier posts a trip, and a visitor asking for status signs in.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, apiQuery, apiSignIn, clickClosingPopup, localDateAhead, newPage, screenshot, signInWithGoogleStandIn, useCloudAndBrowser, waitFor } from './harness.mjs';

const session = useCloudAndBrowser();

async function openHome(options) {
  const { context, page } = await newPage(session.browser, options);
  await page.goto(`${session.cloud.url}/`);
  await page.locator('#trips').waitFor();
  return { context, page };
}

async function openChat(page) {
  await page.getByTestId('assistant-button').click();
  await page.getByTestId('assistant-panel').waitFor();
}

const botMessages = (page) => page.locator('[data-testid="assistant-message"][data-role="bot"]');

/** A screenshot of the panel once its newest message has scrolled into view. */
async function panelShot(page, name) {
  await page.waitForTimeout(600);
  await botMessages(page).last().evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await page.waitForTimeout(200);
  await screenshot(page, name, { fullPage: false });
}

/** Sends a message and waits for a bot message containing `expected` (text or pattern). */
async function say(page, text, expected) {
  const before = await botMessages(page).count();
  await page.getByTestId('assistant-input').fill(text);
  await page.getByTestId('assistant-input').press('Enter');
  await waitFor(async () => (await botMessages(page).count()) > before, { message: `a reply to "${text}"` });
  const reply = botMessages(page).filter({ hasText: expected }).last();
  await reply.waitFor({ timeout: 10000 });
  return (await reply.textContent()) ?? '';
}

describe('chat assistant', () => {
  it('greets a visitor; a Bengali question gets a Bengali answer', async () => {
    const { context, page } = await openHome();
    try {
      const badge = page.getByTestId('assistant-unread');
      await badge.waitFor();
      assert.equal(await badge.textContent(), '1');
      await openChat(page);
      await botMessages(page).filter({ hasText: 'Lum' }).first().waitFor();
      await page.getByTestId('assistant-language').click();
      assert.equal(await page.getByTestId('assistant-input').getAttribute('placeholder'), 'মেসেজ লিখুন...');
      // The welcome chips stand where the quick replies would: type the question.
      const answer = await say(page, 'মূল্য কত?', 'প্ল্যাটফর্ম ফি');
      assert.match(answer, /১৫%/);
      assert.doesNotMatch(answer, /Platform fee/);
    } finally {
      await context.close();
    }
  });

  it('a signed-in member posts a send request through the chat and sees it on the board', async () => {
    const { context, page } = await openHome();
    try {
      await signInWithGoogleStandIn(page, DEMO.sender.name);
      await page.getByRole('button', { name: /Sign In/ }).waitFor({ state: 'detached' });
      await openChat(page);
      await say(page, 'I want to send a parcel to Bangladesh', 'Step 1/7');
      await say(page, 'Aiko Tanaka', 'Step 2/7');
      await say(page, '+81 90 1234 5678', 'Step 3/7');
      await say(page, 'Matcha gift box', 'Step 4/7');
      await say(page, 'abc', 'valid weight');
      await say(page, '1.5 kg', 'Step 5/7');
      const asked = await say(page, 'Khulna', 'Step 6/7');
      // The prompt's example is a date after today.
      const example = /e\.g\. (\d{4}-\d{2}-\d{2})/.exec(asked)?.[1];
      assert.ok(example && example > localDateAhead(0), `example after today: ${asked}`);
      // A bare number is no year: the step asks again.
      await say(page, '400', "couldn't read that as a date");
      // The next 30 June from today on.
      const endOfJune = `${new Date().getFullYear() + (new Date().getMonth() > 5 ? 1 : 0)}-06-30`;
      await say(page, 'end of June', `Got it, ${endOfJune}`);
      await say(page, '400', 'Minimum offered price');
      const summary = await say(page, '¥4,500', 'Please confirm your send request');
      assert.match(summary, /Destination: Khulna, Bangladesh/);
      assert.match(summary, new RegExp(`Deadline: ${endOfJune}`));
      const done = await say(page, 'YES', 'Send request created successfully');
      assert.match(done, /Request ID: [A-Za-z0-9]{8}/);
      assert.doesNotMatch(done, /contact you on WhatsApp/);
      assert.match(done, /booking's chat on your dashboard/);
      await panelShot(page, 'assistant-request-saved-1280-en');

      await page.getByRole('button', { name: 'Close chat' }).click();
      await page.getByRole('tab', { name: '📦 Send Requests' }).click();
      const card = page.locator('#trips [data-testid="send-request-card"]').filter({ hasText: 'Matcha gift box' });
      await card.first().waitFor({ timeout: 10000 });
      assert.match((await card.first().textContent()) ?? '', /Khulna/);
      // The contact number went to the profile, not onto the public card.
      assert.doesNotMatch((await card.first().textContent()) ?? '', /1234 5678/);
    } finally {
      await context.close();
    }
  });

  it('a sender finds an open trip through the chat and leaves a booking request', async () => {
    const { context, page } = await openHome();
    try {
      await signInWithGoogleStandIn(page, DEMO.sender.name);
      await page.getByRole('button', { name: /Sign In/ }).waitFor({ state: 'detached' });
      await openChat(page);
      await page.getByRole('button', { name: '✈️ Find a carrier' }).click();
      await botMessages(page).filter({ hasText: 'Which city in Bangladesh' }).last().waitFor();
      await page.getByRole('button', { name: '🏙️ Dhaka' }).click();
      await botMessages(page).filter({ hasText: /Found \d+ trips? available/ }).last().waitFor();
      await page.getByRole('button', { name: '📦 Book Trip 1' }).click();
      await botMessages(page).filter({ hasText: 'Step 1/5' }).last().waitFor();
      await say(page, 'Green tea', 'Step 2/5');
      await page.getByRole('button', { name: '2kg' }).click();
      await botMessages(page).filter({ hasText: 'Step 3/5' }).last().waitFor();
      await say(page, 'Amina Begum', 'Step 4/5');
      await say(page, '01712345678', 'Step 5/5');
      await page.getByRole('button', { name: '🌿 Sylhet' }).click();
      const summary = botMessages(page).filter({ hasText: 'Estimated cost' }).last();
      await summary.waitFor();
      assert.match((await summary.textContent()) ?? '', /¥4,000/);
      await page.getByRole('button', { name: '✅ Yes, book it!' }).click();
      const saved = botMessages(page).filter({ hasText: 'Booking request saved!' }).last();
      await saved.waitFor();
      assert.doesNotMatch((await saved.textContent()) ?? '', /reserved for/);
      // The trip link is this deployment's own page, not the public site's.
      const link = saved.getByRole('link', { name: /\/trips\// });
      assert.ok((await link.getAttribute('href')).startsWith(`${new URL(session.cloud.url).origin}/trips/`), await link.getAttribute('href'));
      const { token } = await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid });
      const requests = await apiQuery(session.cloud.url, token, { collection: 'bookingRequests', filters: [{ field: 'senderId', op: '==', value: DEMO.sender.uid }] });
      assert.ok(requests.some((r) => r.data.itemName === 'Green tea' && r.data.recipientCity === '🌿 Sylhet' && r.data.status === 'pending_payment'));
    } finally {
      await context.close();
    }
  });

  it('a verified carrier posts a trip through the chat; it is listed on the board', async () => {
    const { context, page } = await openHome();
    try {
      await signInWithGoogleStandIn(page, DEMO.carrier.name);
      await page.getByRole('button', { name: /Sign In/ }).waitFor({ state: 'detached' });
      await openChat(page);
      await say(page, 'I want to carry', 'Step 1/6');
      await say(page, 'Rahim Uddin', 'Step 2/6');
      await say(page, '+81 80 5555 6666', 'Step 3/6');
      await say(page, 'Osaka', 'Step 4/6');
      await say(page, 'Rangpur', 'Step 5/6');
      await say(page, 'soon', "couldn't read that as a departure date");
      await say(page, localDateAhead(9), 'Step 6/6');
      await say(page, '45', 'whole number of kg from 1 to 30');
      await say(page, '7', 'Please confirm your trip');
      // The confirmation follows the chat language.
      await page.getByTestId('assistant-language').click();
      await botMessages(page).filter({ hasText: 'ভাষা পরিবর্তন হয়েছে' }).last().waitFor();
      const posted = await say(page, 'yes', 'ট্রিপ সফলভাবে পোস্ট হয়েছে');
      assert.match(posted, /বুকিংয়ের চ্যাটে/);
      assert.doesNotMatch(posted, /contact you on WhatsApp/);
      await panelShot(page, 'assistant-trip-posted-1280-bn');
      await page.getByRole('button', { name: 'চ্যাট বন্ধ করুন' }).click();
      const card = page.locator('#trips [data-testid="trip-card"]').filter({ hasText: 'Rangpur' });
      await card.first().waitFor({ timeout: 10000 });
      assert.match((await card.first().getByTestId('trip-per-kg').textContent()) ?? '', /7kg luggage space.*2,000\/kg/);
    } finally {
      await context.close();
    }
  });

  it('a visitor asking for status is told to sign in, signs in, and the next message is answered', async () => {
    const { context, page } = await openHome();
    try {
      await openChat(page);
      await say(page, 'What is the status of my order?', 'Please sign in first to track your bookings');
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign in first 🔐' }).click()]);
      await popup.waitForLoadState('domcontentloaded');
      await clickClosingPopup(popup, popup.getByRole('button', { name: new RegExp(DEMO.sender.name) }).first());
      await page.getByRole('button', { name: /Sign In/ }).waitFor({ state: 'detached' });
      const reply = await say(page, '📍 Track my order', /Your Bookings|couldn't find any bookings/);
      assert.match(reply, /Your Bookings \(\d+ found\)/);
      // The conversation carried on across the sign-in.
      assert.ok((await botMessages(page).filter({ hasText: 'Please sign in first' }).count()) === 1);
    } finally {
      await context.close();
    }
  });

  it('the Japanese quick replies stay inside the panel at 1280 px', async () => {
    const { context, page } = await openHome({ viewport: { width: 1280, height: 800 } });
    try {
      await openChat(page);
      await say(page, '料金は？', /./);
      // After a reload the conversation comes back without chips: the quick replies show.
      await page.reload();
      await page.locator('#trips').waitFor();
      if (!(await page.getByTestId('assistant-panel').isVisible())) await openChat(page);
      for (let i = 0; i < 2; i++) await page.getByTestId('assistant-language').click();
      const replies = page.getByTestId('assistant-quick-replies');
      await replies.getByRole('button', { name: '荷物を運びたい' }).waitFor();
      await page.waitForTimeout(400);
      const panel = await page.getByTestId('assistant-panel').boundingBox();
      const boxes = await replies.getByRole('button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
      assert.equal(boxes.length, 5);
      for (const b of boxes) assert.ok(b.left >= panel.x && b.right <= panel.x + panel.width + 0.5, `quick reply inside the panel: ${JSON.stringify(b)} in ${JSON.stringify(panel)}`);
      await screenshot(page, 'assistant-quick-replies-1280-ja', { fullPage: false });
    } finally {
      await context.close();
    }
  });

  it('at phone width in Japanese, a member gives the deadline as 6月末 and is told in Japanese how contact happens', async () => {
    const { context, page } = await openHome();
    try {
      await signInWithGoogleStandIn(page, DEMO.sender.name);
      await page.getByRole('button', { name: /Sign In/ }).waitFor({ state: 'detached' });
      await page.setViewportSize({ width: 390, height: 844 });
      await openChat(page);
      for (let i = 0; i < 2; i++) await page.getByTestId('assistant-language').click();
      await botMessages(page).filter({ hasText: '言語を切り替えました' }).last().waitFor();
      await say(page, 'I want to send a parcel to Bangladesh', 'Step 1/7');
      await say(page, 'Aiko Tanaka', 'Step 2/7');
      await say(page, '０９０－１２３４－５６７８', 'Step 3/7');
      await say(page, 'Yuzu tea', 'Step 4/7');
      await say(page, '1', 'Step 5/7');
      await say(page, 'Sylhet', 'Step 6/7');
      const endOfJune = `${new Date().getFullYear() + (new Date().getMonth() > 5 ? 1 : 0)}-06-30`;
      await say(page, '6月末', `Got it, ${endOfJune}`);
      const summary = await say(page, '3000', 'Please confirm your send request');
      assert.match(summary, /WhatsApp: 090-1234-5678/);
      const done = await say(page, 'はい', '配送リクエストを作成しました');
      assert.match(done, /予約チャット/);
      await panelShot(page, 'assistant-request-saved-390-ja');
    } finally {
      await context.close();
    }
  });

  it('the panel at phone width in three languages', async () => {
    const { context, page } = await openHome({ viewport: { width: 390, height: 844 } });
    try {
      await openChat(page);
      const panel = page.getByTestId('assistant-panel');
      // Measured once its opening animation has settled: the box stops changing.
      const box = await waitFor(async () => {
        const a = await panel.boundingBox();
        await page.waitForTimeout(100);
        const b = await panel.boundingBox();
        return a && b && JSON.stringify(a) === JSON.stringify(b) ? b : null;
      }, { message: 'panel settled' });
      assert.ok(box.x >= 0 && box.x + box.width <= 390 && box.width <= 366.5, `panel fits the phone: ${JSON.stringify(box)}`);
      await screenshot(page, 'assistant-panel-390-en', { fullPage: false });
      await page.getByTestId('assistant-language').click();
      await say(page, 'কিভাবে কাজ করে?', 'কিভাবে কাজ করে');
      await screenshot(page, 'assistant-panel-390-bn', { fullPage: false });
      await page.getByTestId('assistant-language').click();
      await page.getByRole('button', { name: 'Clear chat' }).click();
      await botMessages(page).filter({ hasText: 'Lumeroのアシスタント' }).waitFor();
      await say(page, '料金は？', '手数料');
      assert.equal(await page.getByTestId('assistant-input').getAttribute('placeholder'), 'メッセージを入力...');
      await screenshot(page, 'assistant-panel-390-ja', { fullPage: false });
    } finally {
      await context.close();
    }
  });
});
