// Attacks from a signed-in member's own page: the member's browser sends forged writes and reads
// through the app's port with the member's session, as anyone could from the browser's console.
// Each is refused with permission-denied and nothing stored changes; the honest form of the
// same write goes through, so the refusal is the rules' doing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, SERVER_TIME, apiCommit, apiGet, bookingWrites, apiQuery, apiSignIn, launchBrowser, newPage, startCloudForE2E, waitFor } from './harness.mjs';

const MALLORY = { email: 'mallory@example.com', displayName: 'Mallory Attacker' };

let cloud;
let browser;
let page;
let mallory;
let adminToken;
let carrierToken;
let trip;

/** Sends a request to the local cloud from the page, with the session the page holds. */
function fromPage(route, body) {
  return page.evaluate(
    async ({ route, body }) => {
      const session = JSON.parse(localStorage.getItem('lumero_session') ?? 'null');
      const res = await fetch(route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session?.token ?? ''}` },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    { route, body },
  );
}
const commit = (writes) => fromPage('/api/db/commit', { writes });

/** What is stored at these paths, as an administrator (for notifications, the recipient's own list) shows it. */
async function stored(paths) {
  return Promise.all(
    paths.map(async (p) => {
      const d = p.startsWith('notifications/')
        ? (await apiQuery(cloud.url, carrierToken, { collection: 'notifications', filters: [{ field: 'userId', op: '==', value: DEMO.carrier.uid }] })).find((n) => n.path === p)
        : await apiGet(cloud.url, adminToken, p);
      return d ? { data: d.data, version: d.version } : null;
    }),
  );
}

function assertRefused(result, operation, path) {
  assert.equal(result.status, 403, JSON.stringify(result.body));
  assert.equal(result.body?.error?.code, 'permission-denied');
  assert.match(result.body.error.message, new RegExp(`${operation} on ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
}

before(async () => {
  cloud = await startCloudForE2E();
  browser = await launchBrowser();
  mallory = await apiSignIn(cloud.url, MALLORY);
  adminToken = (await apiSignIn(cloud.url, { uid: DEMO.admin.uid })).token;
  carrierToken = (await apiSignIn(cloud.url, { uid: DEMO.carrier.uid })).token;
  // The member's page holds her session, as after signing in on it.
  const opened = await newPage(browser);
  page = opened.page;
  await opened.context.addInitScript((session) => localStorage.setItem('lumero_session', session), JSON.stringify({ token: mallory.token, user: mallory.user }));
  await page.goto(cloud.url + '/');
  await page.getByRole('link', { name: MALLORY.displayName }).first().waitFor();
  // The app stores a new member's profile on first sign-in; the attacks start from there.
  await waitFor(() => apiGet(cloud.url, adminToken, `publicProfiles/${mallory.user.uid}`), { message: 'the member profile' });
  const trips = await apiQuery(cloud.url, mallory.token, { collection: 'trips', filters: [{ field: 'status', op: '==', value: 'open' }] });
  const mine = trips.find((t) => t.data.userId === DEMO.carrier.uid && Array.isArray(t.data.items) && t.data.items.length > 0);
  assert.ok(mine, 'the demo carrier has an open trip');
  trip = { id: mine.path.split('/')[1], ...mine.data };
});

after(async () => {
  await browser?.close();
  await cloud?.close();
});

/** The writes of her booking on the carrier's trip (two of its first item), as the booking flow commits them. */
function booking(id, change = {}) {
  return bookingWrites(cloud.url, mallory.token, id, trip.id, { uid: mallory.user.uid, name: MALLORY.displayName, email: MALLORY.email }, { quantity: 2, change });
}

/** A chat notice to the carrier of the member's booking, as the app sends one. */
function notification(id, linkUrl) {
  return {
    op: 'set',
    path: `notifications/${id}`,
    data: { userId: DEMO.carrier.uid, type: 'chat_message', title: '💬 New message', body: 'Hello!', linkUrl, read: false, emailSent: false, createdAt: SERVER_TIME },
  };
}

describe('attacks from a member’s page are refused', () => {
  it('making herself an administrator', async () => {
    const paths = [`users/${mallory.user.uid}`, `publicProfiles/${mallory.user.uid}`];
    const before = await stored(paths);
    const result = await commit([
      { op: 'update', path: paths[0], fields: [['role', 'admin']] },
      { op: 'update', path: paths[1], fields: [['role', 'admin']] },
    ]);
    assertRefused(result, 'update', paths[0]);
    assert.equal(before[0]?.data.role, 'user');
    assert.deepEqual(await stored(paths), before);
    // ... and the administrator pages' data stay closed to her.
    assertRefused(await fromPage('/api/db/query', { query: { collection: 'users', filters: [], orderBy: [] } }), 'list', 'users');
  });

  for (const [label, fields] of [
    ['editing another member’s trip', [['notes', 'Contact me outside the app']]],
    ['taking over another member’s trip', [['userId', 'mallory']]],
  ]) {
    it(label, async () => {
      const path = `trips/${trip.id}`;
      const before = await stored([path]);
      assertRefused(await commit([{ op: 'update', path, fields }]), 'update', path);
      assert.deepEqual(await stored([path]), before);
    });
  }

  it('forging a booking fee (the honest booking goes through)', async () => {
    const [item] = trip.items;
    const total = item.price * 2;
    for (const [id, change] of [
      ['forged-no-fee', { platformFee: 0, carrierDirectAmount: total }],
      ['forged-low-total', { totalDeliveryCost: 1, platformFee: 0, carrierDirectAmount: 1 }],
      ['forged-rate', { platformFeeRate: 0.01, platformFee: Math.round(total * 0.01), carrierDirectAmount: total - Math.round(total * 0.01) }],
    ]) {
      assertRefused(await commit(await booking(id, change)), 'create', `bookings/${id}`);
      assert.deepEqual(await stored([`bookings/${id}`]), [null]);
    }
    const honest = await commit(await booking('honest'));
    assert.equal(honest.status, 200, JSON.stringify(honest.body));
    assert.equal((await stored(['bookings/honest']))[0]?.data.platformFee, Math.round(total * 0.15));
  });

  it('a notification with an outside link (an in-app link goes through)', async () => {
    const mine = await commit(await booking('for-notice'));
    assert.equal(mine.status, 200, JSON.stringify(mine.body));
    const noticeId = `for-notice_chat_${DEMO.carrier.uid}`;
    for (const [id, link] of [
      [noticeId, 'https://evil.example/login'],
      [noticeId, '//evil.example/login'],
      [noticeId, '/\\evil.example'],
      [noticeId, 'javascript:alert(1)'],
      ['phish', 'https://evil.example/bookings/for-notice'],
    ]) {
      assertRefused(await commit([notification(id, link)]), 'create', `notifications/${id}`);
      assert.deepEqual(await stored([`notifications/${id}`]), [null]);
    }
    const fine = await commit([notification(noticeId, '/bookings/for-notice')]);
    assert.equal(fine.status, 200, JSON.stringify(fine.body));
    assert.equal((await stored([`notifications/${noticeId}`]))[0]?.data.linkUrl, '/bookings/for-notice');
  });

  it('reading another member’s private profile', async () => {
    const path = `users/${DEMO.carrier.uid}`;
    const result = await fromPage('/api/db/get', { path });
    assertRefused(result, 'get', path);
    assert.equal(JSON.stringify(result.body).includes('phone'), false);
    assert.ok((await stored([path]))[0], 'the profile exists');
  });

  it('posting in, or reading, another booking’s chat', async () => {
    const bookingId = 'demo-booking-completed-1';
    const path = 'messages/mallory-was-here';
    assertRefused(
      await commit([
        {
          op: 'set',
          path,
          data: { bookingId, text: 'Pay me here instead', senderId: mallory.user.uid, participantIds: [DEMO.sender.uid, DEMO.carrier.uid], senderName: 'Lumero Admin', isAdmin: false, createdAt: SERVER_TIME },
        },
      ]),
      'create',
      path,
    );
    assert.deepEqual(await stored([path]), [null]);
    const read = await fromPage('/api/db/query', { query: { collection: 'messages', filters: [{ field: 'bookingId', op: '==', value: bookingId }], orderBy: [] } });
    assertRefused(read, 'list', 'messages');
    assertRefused(await fromPage('/api/db/get', { path: `bookings/${bookingId}` }), 'get', `bookings/${bookingId}`);
  });
  it('pushing the carrier’s public figures by writing the profile many times in one commit', async () => {
    // Her honest booking reaches delivery (an administrator's override), so she may complete it once.
    const bookingPath = 'bookings/honest';
    const override = await apiCommit(cloud.url, adminToken, [
      { op: 'update', path: bookingPath, fields: [['status', 'delivered'], ['updatedAt', SERVER_TIME], ['lastStatusChangeNote', 'Delivered by hand.']] },
    ]);
    assert.ok(override, 'the override is stored');
    const profilePath = `publicProfiles/${DEMO.carrier.uid}`;
    const tripPath = `trips/${trip.id}`;
    const [profile, booked, tripNow] = await stored([profilePath, bookingPath, tripPath]);
    const done = profile.data.completedDeliveries ?? 0;
    const history = [...booked.data.statusHistory, { status: 'completed', at: new Date().toISOString(), by: 'sender' }];
    const complete = { op: 'update', path: bookingPath, fields: [['status', 'completed'], ['statusHistory', history], ['deliveryCounted', true]] };
    const release = { op: 'update', path: tripPath, fields: [['activeBookings', Math.max(0, (tripNow.data.activeBookings ?? 0) - 1)], ['activeBookingId', 'honest']] };
    const pump = Array.from({ length: 50 }, (_, n) => ({
      op: 'update', path: profilePath, fields: [['completedDeliveries', done + n + 1], ['lastCompletedBookingId', 'honest']],
    }));
    assertRefused(await commit([complete, release, ...pump]), 'update', profilePath);
    assert.deepEqual(await stored([profilePath, bookingPath, tripPath]), [profile, booked, tripNow]);
    const honest = await commit([complete, release, pump[0]]);
    assert.equal(honest.status, 200, JSON.stringify(honest.body));
    assert.equal((await stored([profilePath]))[0].data.completedDeliveries, done + 1);
    // The delivery counts once: naming it again moves nothing.
    assertRefused(await commit([{ op: 'update', path: profilePath, fields: [['completedDeliveries', done + 2], ['lastCompletedBookingId', 'honest']] }]), 'update', profilePath);

    // Her one rating of the carrier moves the rating figures by one, however often the commit writes them.
    const before = (await stored([profilePath]))[0];
    const count = before.data.carrierRatingCount ?? 0;
    const average = count > 0 ? before.data.carrierRating : 0;
    const ratingId = `honest_${mallory.user.uid}`;
    const rating = {
      op: 'set', path: `ratings/${ratingId}`,
      data: { bookingId: 'honest', fromUserId: mallory.user.uid, toUserId: DEMO.carrier.uid, fromRole: 'sender', stars: 5, comment: '', tags: [], createdAt: SERVER_TIME },
    };
    const figures = (n) => ({
      op: 'update', path: profilePath,
      fields: [['carrierRating', Math.round(((average * count + 5 * n) / (count + n)) * 100) / 100], ['carrierRatingCount', count + n], ['fiveStarRatings', (before.data.fiveStarRatings ?? 0) + n], ['lastRatingId', ratingId]],
    });
    assertRefused(await commit([rating, ...Array.from({ length: 40 }, (_, n) => figures(n + 1))]), 'update', profilePath);
    assert.deepEqual(await stored([profilePath, `ratings/${ratingId}`]), [before, null]);
    const rated = await commit([rating, figures(1)]);
    assert.equal(rated.status, 200, JSON.stringify(rated.body));
    assert.equal((await stored([profilePath]))[0].data.carrierRatingCount, count + 1);
  });

  it('a member with no stored profile, banned by an administrator, writes nothing', async () => {
    const fresh = await apiSignIn(cloud.url, { email: `no-profile-${Date.now()}@example.com`, displayName: 'Quiet Newcomer' });
    const uid = fresh.user.uid;
    const paths = [`users/${uid}`, `publicProfiles/${uid}`];
    const request = {
      op: 'set', path: `sendRequests/quiet-${Date.now()}`,
      data: { senderId: uid, senderName: 'Quiet Newcomer', senderPhoto: '', itemName: 'Tea', categoryIcon: '🍵', categoryLabel: 'Food', weightKg: 1, destinationCity: 'Dhaka', deadlineDate: '2099-01-01', offeredPriceYen: 1000, specialInstructions: '', status: 'open', source: 'web', createdAt: SERVER_TIME },
    };
    // Without a profile she counts as not active: only her own first profile could be written.
    await assert.rejects(apiCommit(cloud.url, fresh.token, [request]), /403/);
    await apiCommit(cloud.url, adminToken, [
      { op: 'set', path: paths[0], data: { status: 'banned', updatedAt: SERVER_TIME } },
      { op: 'set', path: paths[1], data: { hasPhone: false, hasFlightTicket: false } },
    ]);
    const before = await stored(paths);
    assert.equal(before[0]?.data.status, 'banned');
    const profile = { fullName: 'Quiet Newcomer', email: fresh.user.email, phone: '', photoURL: '', status: 'active', role: 'user', createdAt: SERVER_TIME, updatedAt: SERVER_TIME };
    await assert.rejects(apiCommit(cloud.url, fresh.token, [
      { op: 'set', path: paths[0], data: profile },
      { op: 'set', path: paths[1], data: { fullName: 'Quiet Newcomer', photoURL: '', role: 'user', createdAt: SERVER_TIME, hasPhone: false, hasFlightTicket: false } },
    ]), /403/);
    await assert.rejects(apiCommit(cloud.url, fresh.token, [{ op: 'update', path: paths[0], fields: [['status', 'active']] }]), /403/);
    await assert.rejects(apiCommit(cloud.url, fresh.token, [request]), /403/);
    assert.deepEqual(await stored(paths), before);
  });
});

/** Uploads bytes (given as numbers or a text) from the page with the page's session; the file store's answer. */
function uploadFromPage(path, contentType, body) {
  return page.evaluate(
    async ({ path, contentType, body }) => {
      const session = JSON.parse(localStorage.getItem('lumero_session') ?? 'null');
      const res = await fetch(`/api/files/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${session?.token ?? ''}` },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    { path, contentType, body },
  );
}
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0];

describe('attacks on the file store from a member’s page are refused', () => {
  it('a link to another host as her passport (a link to her own stored file goes through)', async () => {
    const path = `users/${mallory.user.uid}`;
    const upload = await uploadFromPage(`users/${mallory.user.uid}/passport-own1`, 'image/png', PNG_BYTES);
    assert.equal(upload.status, 200, JSON.stringify(upload.body));
    const own = await fromPage('/api/files/url', { path: `users/${mallory.user.uid}/passport-own1` });
    assert.equal(own.status, 200);
    const ownLink = new URL(own.body.url, cloud.url).href;
    const before = await stored([path]);
    for (const link of [
      'https://evil.example/passport.png',
      ownLink.replace(/^https?:\/\/[^/]+/, 'https://evil.example'),
      ownLink.replace(encodeURIComponent(`users/${mallory.user.uid}/`), encodeURIComponent(`users/${DEMO.carrier.uid}/`)),
    ]) {
      assertRefused(await commit([{ op: 'update', path, fields: [['passportURL', link]] }]), 'update', path);
    }
    assert.deepEqual(await stored([path]), before);
    const honest = await commit([{ op: 'update', path, fields: [['passportURL', ownLink]] }]);
    assert.equal(honest.status, 200, JSON.stringify(honest.body));
  });

  it('an SVG with a script, or a page sent as a PNG (a real PNG goes through)', async () => {
    const svg = await uploadFromPage(`users/${mallory.user.uid}/passport-svg1`, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>');
    assert.equal(svg.status, 403, JSON.stringify(svg.body));
    assert.equal(svg.body?.error?.code, 'storage/unauthorized');
    const page1 = await uploadFromPage(`users/${mallory.user.uid}/passport-html1`, 'image/png', '<html><script>alert(1)</script></html>');
    assert.equal(page1.status, 400, JSON.stringify(page1.body));
    assert.equal(page1.body?.error?.code, 'storage/invalid-argument');
    for (const p of ['passport-svg1', 'passport-html1']) {
      assert.equal((await fromPage('/api/files/url', { path: `users/${mallory.user.uid}/${p}` })).status, 404, `${p} was not stored`);
    }
    assert.equal((await uploadFromPage(`profiles/${mallory.user.uid}/profile_photo`, 'image/png', PNG_BYTES)).status, 200);
  });

  it('a banned member uploads nothing, not even her own profile photo', async () => {
    const allowed = await uploadFromPage(`users/${mallory.user.uid}/passport-before1`, 'image/png', PNG_BYTES);
    assert.equal(allowed.status, 200, JSON.stringify(allowed.body));
    await apiCommit(cloud.url, adminToken, [{ op: 'update', path: `users/${mallory.user.uid}`, fields: [['status', 'banned'], ['updatedAt', SERVER_TIME]] }]);
    for (const path of [`users/${mallory.user.uid}/passport-after1`, `profiles/${mallory.user.uid}/profile_photo`, `verification/${mallory.user.uid}/${'A'.repeat(20)}/passport`]) {
      const refused = await uploadFromPage(path, 'image/png', PNG_BYTES);
      assert.equal(refused.status, 403, `${path}: ${JSON.stringify(refused.body)}`);
      assert.equal(refused.body?.error?.code, 'storage/unauthorized');
    }
  });
});
