// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripSlotWithId, TripWithId } from '../marketplace/documents';

// A screen fetched on demand: its first import may take a while on a busy machine.
const LAZY = { timeout: 5000 };

const h = vi.hoisted(() => ({
  user: null as { uid: string } | null,
  signIn: vi.fn(async () => null),
  board: null as null | { onBuySlot(trip: TripWithId, slot: TripSlotWithId | null): void; onAddTrip(): void },
  postTrip: null as null | { onClose(): void; onSuccess(): void },
  booking: null as null | { trip: TripWithId; onClose(): void; onSuccess?(id: string): void },
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
vi.mock('../lib/cloud', () => ({ signInWithGoogle: h.signIn }));
vi.mock('../lib/useAuthUser', () => ({ useAuthUser: () => ({ user: h.user, ready: true }) }));
vi.mock('./Navbar', () => ({ Navbar: () => <nav>navbar</nav> }));
vi.mock('../delivery/DeliveryTrackingSection', () => ({ DeliveryTrackingSection: () => null }));
vi.mock('../marketplace/TripBoard', () => ({
  TripBoard: (props: typeof h.board) => {
    h.board = props;
    return <section id="trips">board</section>;
  },
}));
vi.mock('../marketplace/PostTripModal', () => ({
  PostTripModal: (props: typeof h.postTrip) => {
    h.postTrip = props;
    return <div>post trip modal</div>;
  },
}));
vi.mock('../marketplace/BookingFlowModal', () => ({
  BookingFlowModal: (props: typeof h.booking) => {
    h.booking = props;
    return <div>booking modal for {props!.trip.id}</div>;
  },
}));

const { HomePage } = await import('./HomePage');
const { useToast, SuccessToast } = await import('../lib/Toast');

const trip = { id: 't1' } as TripWithId;

function BookingProbe() {
  return <h1>booking page {useParams().bookingId}</h1>;
}

function renderHome() {
  return render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<HomePage />} />
        <Route path="/bookings/:bookingId" element={<BookingProbe />} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  h.user = null;
  h.signIn.mockClear();
  h.postTrip = null;
  h.booking = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('home page', () => {
  it('renders the sections that exist, with the Bengali card subtitles in English too', async () => {
    renderHome();
    // The sections under the board are fetched after the first render.
    expect(await screen.findByText('আইটেম নির্বাচন', {}, LAZY)).toBeTruthy();
    expect(document.getElementById('how-it-works')).toBeTruthy();
    expect(screen.getByText('Select your item')).toBeTruthy();
    expect(screen.getAllByText('VERIFIED CARRIERS').length).toBeGreaterThan(0);
    expect(screen.getByRole('contentinfo')).toBeTruthy();
  });

  it.each([
    ['post a trip', () => h.board!.onAddTrip()],
    ['book a slot', () => h.board!.onBuySlot(trip, null)],
  ])('a visitor who tries to %s gets the Google sign-in and no modal', async (_label, press) => {
    renderHome();
    await screen.findByText('board');
    act(press);
    expect(h.signIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/modal/)).toBeNull();
  });

  it('a member posts a trip and sees the success toast', async () => {
    h.user = { uid: 'm' };
    renderHome();
    await screen.findByText('board');
    act(() => h.board!.onAddTrip());
    expect(await screen.findByText('post trip modal', {}, LAZY)).toBeTruthy();
    act(() => h.postTrip!.onSuccess());
    expect(screen.queryByText('post trip modal')).toBeNull();
    expect(screen.getByText('Your trip has been posted successfully! It is now active on the matching board.')).toBeTruthy();
  });

  it('a finished booking leaves for its detail page', async () => {
    h.user = { uid: 'm' };
    renderHome();
    await screen.findByText('board');
    act(() => h.board!.onBuySlot(trip, null));
    expect(await screen.findByText('booking modal for t1', {}, LAZY)).toBeTruthy();
    act(() => h.booking!.onSuccess!('b42'));
    expect(screen.getByRole('heading', { name: 'booking page b42' })).toBeTruthy();
  });
});

describe('toast', () => {
  function Harness() {
    const { toast, showToast } = useToast();
    return (
      <>
        <button type="button" onClick={() => showToast('first')}>
          first
        </button>
        <button type="button" onClick={() => showToast('second')}>
          second
        </button>
        <SuccessToast toast={toast} />
      </>
    );
  }

  it('disappears 4 s after it was shown, counting again from a replacing toast', () => {
    vi.useFakeTimers();
    render(<Harness />);
    act(() => screen.getByText('first', { selector: 'button' }).click());
    act(() => vi.advanceTimersByTime(3000));
    act(() => screen.getByText('second', { selector: 'button' }).click());
    act(() => vi.advanceTimersByTime(3000));
    // 6 s after the first, 3 s after the second: the second is still shown.
    expect(screen.getByRole('status').textContent).toContain('second');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
