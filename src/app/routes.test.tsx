// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation, useNavigate, useParams } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from '../lib/useAuthUser';

const auth = vi.hoisted(() => ({ state: { user: null, ready: false } as AuthState, listeners: new Set<() => void>() }));

vi.mock('../lib/useAuthUser', async () => {
  const { useSyncExternalStore } = await import('react');
  return {
    useAuthUser: () =>
      useSyncExternalStore(
        (cb: () => void) => {
          auth.listeners.add(cb);
          return () => auth.listeners.delete(cb);
        },
        () => auth.state,
      ),
  };
});
vi.mock('./HomePage', () => ({ HomePage: () => <h1>home screen</h1> }));
vi.mock('./NotificationsPage', () => ({ NotificationsPage: () => <h1>notifications screen</h1> }));
vi.mock('../delivery/DashboardPage', () => ({ DashboardPage: () => <h1>dashboard screen</h1> }));
vi.mock('./Navbar', () => ({ Navbar: () => <nav>navbar</nav> }));
vi.mock('./SiteFooter', () => ({ SiteFooter: (props: object) => <footer>footer {Object.keys(props).length}</footer> }));
vi.mock('../site/PrivacyPolicyPage', () => ({ PrivacyPolicyPage: () => <h1>privacy screen</h1> }));
vi.mock('../site/TokushoPage', () => ({ TokushoPage: () => <h1>tokusho screen</h1> }));
vi.mock('../site/TermsOfUsePage', () => ({ TermsOfUsePage: () => <h1>terms screen</h1> }));
vi.mock('../site/ProhibitedItemsPage', () => ({ ProhibitedItemsPage: () => <h1>prohibited screen</h1> }));
vi.mock('../delivery/BookingDetailPage', () => ({
  BookingDetailPage: () => <h1>booking {useParams().bookingId}</h1>,
}));

const { AppRoutes } = await import('./routes');

function setAuth(state: AuthState) {
  act(() => {
    auth.state = state;
    auth.listeners.forEach((l) => l());
  });
}
const signedIn: AuthState = { user: { uid: 'u1' } as AuthState['user'], ready: true };
const visitor: AuthState = { user: null, ready: true };

function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output data-testid="path">{location.pathname}</output>
      <button type="button" onClick={() => navigate(-1)}>
        back
      </button>
    </>
  );
}

function renderAt(entries: string[]) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <AppRoutes />
      <Probe />
    </MemoryRouter>,
  );
}
const path = () => screen.getByTestId('path').textContent;

afterEach(() => {
  cleanup();
  auth.state = { user: null, ready: false };
});

describe('route table', () => {
  it.each([
    ['/', visitor, '/', 'home screen'],
    ['/access-denied', visitor, '/access-denied', 'Access Denied'],
    ['/notifications', signedIn, '/notifications', 'notifications screen'],
    ['/bookings/abc123', signedIn, '/bookings/abc123', 'booking abc123'],
    ['/notifications', visitor, '/', 'home screen'],
    ['/bookings/abc123', visitor, '/', 'home screen'],
    ['/bookings', signedIn, '/dashboard', 'dashboard screen'],
    ['/profile', visitor, '/', 'home screen'],
    ['/trips', visitor, '/', 'home screen'],
    ['/admin/no-such-page', signedIn, '/', 'home screen'],
    ['/definitely/unknown', visitor, '/', 'home screen'],
  ])('%s (%#) lands on %s', async (start, state, end, heading) => {
    auth.state = state;
    renderAt([start]);
    // Screens other than home load on demand, so they appear a moment later (the admin console's
    // chunk is large, and slow to import on a busy machine).
    expect(await screen.findByRole('heading', { name: heading }, { timeout: 15_000 })).toBeTruthy();
    await waitFor(() => expect(path()).toBe(end));
  });

  it.each([
    ['/privacy', 'privacy screen'],
    ['/tokusho', 'tokusho screen'],
    ['/terms', 'terms screen'],
    ['/prohibited-items', 'prohibited screen'],
  ])('%s sits between the navbar and a footer given nothing (no admin handler)', async (start, heading) => {
    auth.state = visitor;
    renderAt([start]);
    const title = await screen.findByRole('heading', { name: heading });
    const nav = screen.getByText('navbar');
    const footer = screen.getByText('footer 0');
    expect(nav.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(title.compareDocumentPosition(footer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a guarded screen shows nothing until the first sign-in report, then redirects a visitor', () => {
    renderAt(['/notifications']);
    expect(path()).toBe('/notifications');
    expect(screen.queryByRole('heading')).toBeNull();
    setAuth(visitor);
    expect(path()).toBe('/');
  });

  it('the redirect replaces the guarded entry: back does not return to it', async () => {
    auth.state = visitor;
    renderAt(['/access-denied', '/notifications']);
    expect(path()).toBe('/');
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(path()).toBe('/access-denied');
  });

  it('signing out on an open guarded screen sends the visitor to /', async () => {
    auth.state = signedIn;
    renderAt(['/notifications']);
    expect(await screen.findByRole('heading', { name: 'notifications screen' })).toBeTruthy();
    setAuth(visitor);
    expect(path()).toBe('/');
  });

  it('"Return to Home" restarts the application with a full page load of /', async () => {
    const assign = vi.fn();
    const original = window.location;
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, assign } });
    renderAt(['/access-denied']);
    await userEvent.click(screen.getByRole('button', { name: 'Return to Home' }));
    expect(assign).toHaveBeenCalledWith('/');
    Object.defineProperty(window, 'location', { configurable: true, value: original });
  });
});
