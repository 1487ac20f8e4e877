// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
/**
 * The post-trip modal against a real local cloud: the verification gate, the tier's slot
 * limit, and one batch that stores the trip, its slots and the profile change, or nothing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningCloud } from '../../server/app';
import { shownText } from '../lib/testing/shownText';

/**
 * vi.mock factories run before ordinary module code, so the holder they write to has to be created
 * in vi.hoisted as well. The cloud stays null until the mocked module has been loaded.
 */
const h = vi.hoisted(() => ({ cloud: null as RunningCloud | null }));

vi.mock('../lib/cloud', async () => (await import('../cloud/local/testCloudModule')).localCloudModule((c) => (h.cloud = c)));

/**
 * Loading this module runs the mock factory above, which fills h.cloud. The tests rely on that
 * when they write h.cloud! without a check.
 */
const { auth } = await import('../lib/cloud');
const { publicProfileOf } = await import('../lib/profile');
const { localDateText, addLocalDays } = await import('./dates');
const { PostTripModal } = await import('./PostTripModal');
const { createUserWithEmailAndPassword, signOut } = await import('../cloud');

// The modal is unmounted before the sign-out, so the change of user cannot re-render a modal left
// over from the finished test.
afterEach(async () => {
  cleanup();
  await signOut(auth);
});
afterAll(async () => {
  // The cloud is still null if loading the modules failed, hence the optional call.
  await h.cloud?.close();
});

/**
 * Keeps the e-mail addresses apart within one run; the timestamp beside it keeps them apart
 * between runs.
 */
let counter = 0;

/** Signs a new member in with this profile (stored with its public projection). */
async function memberWith(profile: Record<string, unknown>): Promise<string> {
  counter += 1;
  const { user } = await createUserWithEmailAndPassword(auth, `poster${counter}-${Date.now()}@example.com`, 'a-long-password-1');
  // The given profile is spread last, so it overrides the defaults: { status: 'suspended' }
  // replaces 'active'.
  const full = { fullName: 'Rahim', email: user.email, phone: '', photoURL: '', status: 'active', role: 'user', ...profile };
  // Both documents go straight into the store instead of through the client, before the modal is
  // rendered and reads them.
  h.cloud!.store.setDocument(`users/${user.uid}`, full);
  h.cloud!.store.setDocument(`publicProfiles/${user.uid}`, publicProfileOf(full) as Record<string, unknown>);
  return user.uid;
}

/**
 * The modal calls useNavigate, which throws outside a router.
 */
function renderModal() {
  render(
    <MemoryRouter>
      <PostTripModal onClose={() => {}} onSuccess={() => {}} />
    </MemoryRouter>,
  );
}

/**
 * A member who is merely verified may list one slot, so the tests that post two slots start from
 * this profile.
 */
const TRUSTED = { verificationStatus: 'verified', isVerifiedCarrier: true, phone: '090', flightTicketURL: 'https://f/t' };

/**
 * Trips are found by their owner's uid. Each test has its own member, so trips posted by earlier
 * tests do not show up here.
 */
function tripsOf(uid: string) {
  return h.cloud!.store.queryUnchecked({ collection: 'trips', filters: [{ field: 'userId', op: '==', value: uid }], orderBy: [] });
}

async function fillAndPost(user: ReturnType<typeof userEvent.setup>) {
  // A change event sets the date in one step. Seven days ahead stays clear of the field's minimum,
  // which is tomorrow.
  fireEvent.change(screen.getByLabelText('Departure date'), { target: { value: localDateText(addLocalDays(new Date(), 7)) } });
  await user.click(screen.getByRole('button', { name: /Laptop\s*¥8k/ }));
  await user.click(screen.getByRole('button', { name: /Small box\s*¥3\.5k/ }));
  await user.click(screen.getByRole('button', { name: 'Post Trip Now →' }));
}

describe('PostTripModal', () => {
  it.each([
    ['no verification', {}, 'To post trips, you need to upload your passport and flight ticket.'],
    ['a rejected verification', { verificationStatus: 'rejected' }, 'To post trips, you need to upload your passport and flight ticket.'],
    ['a pending verification', { verificationStatus: 'pending' }, 'Your documents are under review. Admin will verify within 24 hours.'],
  ])('shows the gate for %s', async (_label, profile, text) => {
    await memberWith(profile);
    renderModal();
    // The modal first shows a spinner while it reads the profile from the running cloud, so the
    // wait is longer than the library's default of one second.
    expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Verify Your Identity First')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post Trip Now →' })).toBeNull();
  });

  it('limits a new carrier to one slot row, freed again when it is removed', async () => {
    const user = userEvent.setup();
    await memberWith({ verificationStatus: 'verified' });
    renderModal();
    // The banner appears only once the profile is loaded and the gate is passed, so waiting for it
    // means the form is ready to use.
    await screen.findByTestId('trust-banner', {}, { timeout: 5000 });
    expect(screen.getByTestId('trust-banner').textContent).toContain('Max items: 1');
    await user.click(screen.getByRole('button', { name: /Laptop\s*¥8k/ }));
    // The notice comes with the first row, not with a refused second click: one row already equals
    // the limit of one.
    expect(screen.getByText('New carriers can list maximum 1 item. Complete your first delivery to unlock more.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Camera\s*¥8k/ })).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Remove slot' }));
    expect(screen.getByRole('button', { name: /Camera\s*¥8k/ })).toHaveProperty('disabled', false);
  });

  it.each([
    ['five-star ratings raise', { fiveStarRatings: 2 }, 'Trust Score: 60/100', 'Max items: 10'],
    ['complaints lower', { complaints: 2 }, 'Trust Score: 10/100', 'Max items: 1'],
    // The same count the trip board reads: deliveries counted at completion, rated ones included.
    ['counted deliveries raise', { completedDeliveries: 4 }, 'Trust Score: 90/100', 'Max items: ∞'],
  ])('%s the tier from the public profile', async (_label, aggregates, score, items) => {
    const uid = await memberWith(TRUSTED);
    // The figures are added to the public profile alone and the private one stays as it was, so
    // the expected score can only come out if the modal reads the public document.
    h.cloud!.store.setDocument(`publicProfiles/${uid}`, { ...(h.cloud!.store.readData(`publicProfiles/${uid}`) ?? {}), ...aggregates });
    renderModal();
    const banner = await screen.findByTestId('trust-banner', {}, { timeout: 5000 });
    expect(banner.textContent).toContain(score);
    expect(banner.textContent).toContain(items);
  });

  it('refuses a bad price at its field and stores nothing', async () => {
    const user = userEvent.setup();
    const uid = await memberWith(TRUSTED);
    renderModal();
    await screen.findByTestId('trust-banner', {}, { timeout: 5000 });
    fireEvent.change(screen.getByLabelText('Departure date'), { target: { value: localDateText(addLocalDays(new Date(), 7)) } });
    await user.click(screen.getByRole('button', { name: /Laptop\s*¥8k/ }));
    // A new row opens its own editor and only one editor is open at a time, so the label matches a
    // single field.
    const price = screen.getByLabelText('Price (¥)');
    await user.clear(price);
    await user.type(price, '12.5');
    await user.click(screen.getByRole('button', { name: 'Post Trip Now →' }));
    expect(screen.getByText('Laptop: Enter a whole number of yen (0 or more)')).toBeTruthy();
    // The field keeps the text as typed, so the member can correct it rather than start again.
    expect((price as HTMLInputElement).value).toBe('12.5');
    expect(tripsOf(uid)).toHaveLength(0);
  });

  // A user or a sender becomes a carrier by posting, while an admin keeps the role.
  it.each([
    ['user', 'carrier'],
    ['sender', 'carrier'],
    ['admin', 'admin'],
  ])('posts the trip, its slots and the profile change together (role %s → %s)', async (role, after) => {
    const user = userEvent.setup();
    const uid = await memberWith({ ...TRUSTED, role });
    renderModal();
    await screen.findByTestId('trust-banner', {}, { timeout: 5000 });
    await fillAndPost(user);
    expect(await screen.findByText('Trip Posted! ✈️', {}, { timeout: 5000 })).toBeTruthy();
    const [trip] = tripsOf(uid);
    // The path has the form trips/<id>, so the second part is the trip's id.
    const tripId = trip.path.split('/')[1];
    const slots = h.cloud!.store.queryUnchecked({ collection: `trips/${tripId}/slots`, filters: [], orderBy: [] });
    expect(slots).toHaveLength(2);
    expect(h.cloud!.store.readData(`trips/${tripId}`)).toMatchObject({ status: 'open', direction: 'jp-bd', remainingCapacityKg: 2, userId: uid });
    expect(h.cloud!.store.readData(`users/${uid}`)).toMatchObject({ hasPostedTrip: true, role: after });
    // The role is stored in the private and the public profile, and the same batch has to change
    // both.
    expect(h.cloud!.store.readData(`publicProfiles/${uid}`)).toMatchObject({ role: after });
  });

  it('writes the items senders book from the slots, an edited price included', async () => {
    const user = userEvent.setup();
    const uid = await memberWith(TRUSTED);
    renderModal();
    await screen.findByTestId('trust-banner', {}, { timeout: 5000 });
    fireEvent.change(screen.getByLabelText('Departure date'), { target: { value: localDateText(addLocalDays(new Date(), 7)) } });
    await user.click(screen.getByRole('button', { name: /Documents\s*¥3\.5k/ }));
    const price = screen.getByLabelText('Price (¥)');
    await user.clear(price);
    await user.type(price, '500');
    // Adding the laptop closes the editor of the documents row; the price typed there has to
    // survive that.
    await user.click(screen.getByRole('button', { name: /Laptop\s*¥8k/ }));
    expect(screen.getAllByTestId('item-row').map(shownText)).toEqual(['📄Documents¥500', '💻Laptop¥8,000']);
    await user.click(screen.getByRole('button', { name: 'Post Trip Now →' }));
    expect(await screen.findByText('Trip Posted! ✈️', {}, { timeout: 5000 })).toBeTruthy();
    const [trip] = tripsOf(uid);
    const tripId = trip.path.split('/')[1];
    // The query results are used for their paths only, and each slot's data is then read by path.
    const slots = h.cloud!.store.queryUnchecked({ collection: `trips/${tripId}/slots`, filters: [], orderBy: [] }).map((d) => h.cloud!.store.readData(d.path)!);
    const items = (h.cloud!.store.readData(`trips/${tripId}`) as { items: unknown[] }).items;
    expect(items).toEqual([
      { name: 'Documents', emoji: '📄', price: 500 },
      { name: 'Laptop', emoji: '💻', price: 8000 },
    ]);
    // The slot query asks for no order, so each slot is looked up among the items instead of being
    // compared by position.
    for (const slot of slots) expect(items).toContainEqual({ name: slot.categoryLabel, emoji: slot.categoryIcon, price: slot.pricePerSlot });
  });

  it('a refused batch leaves neither a trip nor a profile change, and keeps the form', async () => {
    const user = userEvent.setup();
    // Suspension does not touch the verification status, so this member still passes the gate and
    // can fill in a valid form. The refusal therefore comes from the cloud and not from the form's
    // own checks.
    const uid = await memberWith({ ...TRUSTED, status: 'suspended' });
    renderModal();
    await screen.findByTestId('trust-banner', {}, { timeout: 5000 });
    await fillAndPost(user);
    expect(await screen.findByText(/^⚠️ Missing or insufficient permissions/, {}, { timeout: 5000 })).toBeTruthy();
    expect(tripsOf(uid)).toHaveLength(0);
    // This flag is written by the same batch as the trip, so its absence shows that the profile
    // part was dropped too.
    expect(h.cloud!.store.readData(`users/${uid}`)).not.toHaveProperty('hasPostedTrip');
    expect(screen.getAllByTestId('inventory-row')).toHaveLength(2);
  });
});
