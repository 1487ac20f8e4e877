// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
/**
 * The booking flow against a real local cloud: what the sender picks is what is stored, and
 * the refusals are said plainly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { TripWithId } from './documents';
import { addLocalDays, localDateText } from './dates';

const h = vi.hoisted(() => ({ cloud: null as null | { url: string; close(): Promise<void>; store: { setDocument(p: string, d: Record<string, unknown>): unknown; readData(p: string): Record<string, unknown> | null } } }));

vi.mock('../lib/cloud', async () => (await import('../cloud/local/testCloudModule')).localCloudModule((c) => (h.cloud = c as never)));

const { auth } = await import('../lib/cloud');
const { BookingFlowModal } = await import('./BookingFlowModal');
const { signInWithEmailAndPassword, createUserWithEmailAndPassword, updateProfile } = await import('../cloud');
const { updateUserProfile } = await import('../lib/profile');
const { MAX_BOOKED_QUANTITY } = await import('./booking');

afterEach(cleanup);
afterAll(async () => {
  await h.cloud?.close();
});

const inDays = (n: number) => localDateText(addLocalDays(new Date(), n));

function trip(id: string, owner: string, extra: Partial<TripWithId> = {}): TripWithId {
  const t: TripWithId = {
    id,
    userId: owner,
    carrier: 'Rahim',
    from: 'Osaka',
    to: 'Dhaka',
    direction: 'jp-bd',
    departureDate: inDays(5),
    status: 'open',
    items: [
      { name: 'Box', emoji: '📦', price: 1000 },
      { name: 'Box', emoji: '📦', price: 2500 },
    ],
    ...extra,
  };
  const { id: _id, ...data } = t;
  h.cloud!.store.setDocument(`trips/${id}`, JSON.parse(JSON.stringify(data)) as Record<string, unknown>);
  return t;
}

async function signIn(email: string) {
  try {
    await createUserWithEmailAndPassword(auth, email, 'a-long-password-1');
  } catch {
    await signInWithEmailAndPassword(auth, email, 'a-long-password-1');
    return auth.currentUser!.uid;
  }
  await updateProfile(auth.currentUser!, { displayName: 'Aiko' });
  // The profile the app stores on a first sign-in; the booking takes its name from it.
  await updateUserProfile(auth.currentUser!.uid, {});
  return auth.currentUser!.uid;
}

function renderFlow(t: TripWithId, onSuccess = vi.fn()) {
  render(
    <MemoryRouter>
      <BookingFlowModal trip={t} slot={null} onClose={() => {}} onSuccess={onSuccess} />
    </MemoryRouter>,
  );
  return onSuccess;
}

describe('BookingFlowModal', () => {
  it('books the second of two same-named items alone, with the fee split, and stores it', async () => {
    const user = userEvent.setup();
    await signIn('aiko-flow@example.com');
    const onSuccess = renderFlow(trip('flowTrip1', 'carrier-x'));
    const more = screen.getAllByRole('button', { name: 'More Box' });
    const fewer = screen.getAllByRole('button', { name: 'Fewer Box' });
    expect(fewer[0]).toHaveProperty('disabled', true);
    await user.click(more[1]);
    await user.click(more[1]);
    expect(screen.getAllByTestId('booking-quantity').map((q) => q.textContent)).toEqual(['0', '2']);
    expect(screen.getByText('Lumero service fee (15%)').parentElement?.parentElement?.textContent).toContain('¥750');
    await user.click(screen.getByRole('button', { name: /Next: Payment Summary/ }));
    expect(screen.getByTestId('payment-breakdown').textContent).toMatch(/¥5,000.*¥750.*¥4,250/);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getAllByTestId('booking-quantity').map((q) => q.textContent)).toEqual(['0', '2']);
    await user.click(screen.getByRole('button', { name: /Next: Payment Summary/ }));
    await user.click(screen.getByRole('button', { name: 'Confirm Booking · Pay ¥750' }));
    const reference = await screen.findByTestId('booking-reference', {}, { timeout: 5000 });
    await user.click(screen.getByRole('button', { name: 'Chat with Carrier' }));
    const id = onSuccess.mock.calls[0][0] as string;
    expect(reference.textContent).toBe(`Reference: #${id.slice(0, 8).toUpperCase()}`);
    const stored = h.cloud!.store.readData(`bookings/${id}`)!;
    expect(stored.itemsBooked).toEqual([{ name: 'Box', emoji: '📦', price: 2500, quantity: 2, subtotal: 5000 }]);
    expect([stored.totalDeliveryCost, stored.platformFee, stored.carrierDirectAmount]).toEqual([5000, 750, 4250]);
    expect(stored.senderName).toBe('Aiko');
  });

  it.each([
    ['their own trip', (uid: string) => trip('flowOwn', uid), 'You cannot book your own trip.'],
    ['a cancelled trip', () => trip('flowCancelled', 'carrier-x', { status: 'cancelled' }), 'This trip can no longer be booked.'],
    ['a trip departing today', () => trip('flowToday', 'carrier-x', { departureDate: inDays(0) }), 'This trip can no longer be booked.'],
  ])('refuses %s plainly', async (_label, make, message) => {
    const uid = await signIn('aiko-refusals@example.com');
    renderFlow(make(uid));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.getAllByRole('button', { name: 'More Box' })[0]).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /Next: Payment Summary/ })).toHaveProperty('disabled', true);
  });

  it(`stops at ${MAX_BOOKED_QUANTITY} of an item, as the rules do`, async () => {
    const user = userEvent.setup();
    await signIn('aiko-most@example.com');
    renderFlow(trip('flowMost', 'carrier-x'));
    const more = screen.getAllByRole('button', { name: 'More Box' })[0];
    for (let i = 0; i < MAX_BOOKED_QUANTITY + 2; i++) if (!(more as HTMLButtonElement).disabled) await user.click(more);
    expect(screen.getAllByTestId('booking-quantity')[0].textContent).toBe(String(MAX_BOOKED_QUANTITY));
    expect(more).toHaveProperty('disabled', true);
  });

  it('a trip without items offers nothing to book but can be left', async () => {
    await signIn('aiko-empty@example.com');
    const onClose = vi.fn();
    render(
      <MemoryRouter>
        <BookingFlowModal trip={trip('flowEmpty', 'carrier-x', { items: undefined })} slot={null} onClose={onClose} />
      </MemoryRouter>,
    );
    expect(screen.getByText('No items listed for this trip yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Next: Payment Summary/ })).toHaveProperty('disabled', true);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalled();
  });
});
