// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A screen fetched on demand: its first import may take a while on a busy machine.
const LAZY = { timeout: 5000 };

type AuthCallback = (user: { uid: string; email: string | null; displayName: string | null; photoURL: string | null } | null) => void;
interface FakeSnap {
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
}

const h = vi.hoisted(() => ({
  authCallback: null as AuthCallback | null,
  listeners: [] as Array<{ path: string; next: (s: FakeSnap) => void; stop: ReturnType<typeof vi.fn> }>,
  ensure: vi.fn(async () => true),
  signOut: vi.fn(async () => {}),
  afterSignIn: vi.fn(async () => {}),
  afterSignOut: vi.fn(async () => {}),
  /** The member whose profile the route content shows; null shows none. */
  probeUid: null as string | null,
}));

vi.mock('./signInHooks', () => ({ afterSignInHook: h.afterSignIn, afterSignOutHook: h.afterSignOut }));

vi.mock('../lib/cloud', () => ({
  auth: { currentUser: null },
  firestore: { type: 'firestore' },
  getGoogleRedirectResult: vi.fn(async () => null),
}));

vi.mock('../cloud', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../cloud')>();
  return {
    ...actual,
    doc: (_f: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
    onAuthStateChanged: (_auth: unknown, cb: AuthCallback) => {
      h.authCallback = cb;
      return () => {
        h.authCallback = null;
      };
    },
    onSnapshot: (ref: { path: string }, next: (s: FakeSnap) => void) => {
      const stop = vi.fn();
      h.listeners.push({ path: ref.path, next, stop });
      return stop;
    },
    signOut: h.signOut,
  };
});

vi.mock('../lib/profile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../lib/profile')>()),
  ensureProfileDocument: h.ensure,
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));

vi.mock('./routes', async () => {
  const { useUserProfile } = await import('../lib/useUserProfile');
  const { useAuthUser } = await import('../lib/useAuthUser');
  function AppRoutes() {
    const { user, ready } = useAuthUser();
    const profile = useUserProfile(h.probeUid);
    return (
      <>
        <button type="button">route content</button>
        <span data-testid="auth-probe">{ready ? (user?.uid ?? 'visitor') : 'waiting'}</span>
        <span data-testid="probe">{profile === undefined ? 'loading' : profile === null ? 'none' : String(profile.fullName)}</span>
      </>
    );
  }
  return { AppRoutes };
});

const { App } = await import('./App');

const member = (uid: string) => ({ uid, email: `${uid}@example.com`, displayName: uid, photoURL: null });
const existing = (data: Record<string, unknown>, fromCache = false): FakeSnap => ({
  exists: () => true,
  data: () => data,
  metadata: { fromCache, hasPendingWrites: false },
});
const missing = (fromCache = false): FakeSnap => ({ exists: () => false, data: () => undefined, metadata: { fromCache, hasPendingWrites: false } });

function signIn(uid: string) {
  act(() => h.authCallback?.(member(uid)));
}
function lastListener() {
  return h.listeners[h.listeners.length - 1];
}
function emit(snap: FakeSnap) {
  act(() => lastListener().next(snap));
}

const PAUSED_TEXT = 'Your account is currently being reviewed by our team. Please contact support via WhatsApp if you have questions.';
const CLOSED_TEXT = 'Your account has been removed from the Lumero community due to guideline violations.';

beforeEach(() => {
  h.listeners.length = 0;
  h.probeUid = null;
  h.ensure.mockReset().mockResolvedValue(true);
  h.signOut.mockClear();
  h.afterSignIn.mockReset().mockResolvedValue(undefined);
  h.afterSignOut.mockReset().mockResolvedValue(undefined);
});
afterEach(cleanup);

describe('account gate', () => {
  it.each([
    ['absent', {}],
    ['empty', { status: '' }],
    ['pending', { status: 'pending' }],
    ['active', { status: 'active' }],
  ])('status %s shows no gate', (_label, data) => {
    render(<App />);
    signIn('u1');
    emit(existing(data));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('route content').closest('[inert]')).toBeNull();
  });

  it.each([
    ['suspended', 'Account Paused', PAUSED_TEXT],
    ['banned', 'Account Closed', CLOSED_TEXT],
  ])('status %s covers the routes with "%s"', async (status, heading, text) => {
    render(<App />);
    signIn('u1');
    emit(existing({ status }));
    // The gate's screen is fetched on demand; the routes are inert at once (below).
    const gate = await screen.findByRole('alertdialog', {}, LAZY);
    expect(gate).toHaveProperty('textContent', expect.stringContaining(heading));
    expect(gate.textContent).toContain(text);
    // The routes stay mounted but inert and hidden from assistive technology.
    const content = screen.getByText('route content', { selector: 'button' }).parentElement!;
    expect(content.hasAttribute('inert')).toBe(true);
    expect(content.getAttribute('aria-hidden')).toBe('true');
  });

  it('follows the live document: suspended, then active again without a reload', async () => {
    render(<App />);
    signIn('u1');
    emit(existing({ status: 'suspended' }));
    expect(await screen.findByRole('alertdialog', {}, LAZY)).toBeTruthy();
    emit(existing({ status: 'active' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('route content').parentElement!.hasAttribute('inert')).toBe(false);
  });

  it('" Sign Out" signs out through the auth handle, and the sign-out report lifts the gate', async () => {
    render(<App />);
    signIn('u1');
    emit(existing({ status: 'banned' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign Out' }, LAZY));
    expect(h.signOut).toHaveBeenCalledTimes(1);
    act(() => h.authCallback?.(null));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(lastListener().stop).toHaveBeenCalled();
  });

  it('a second sign-in follows only the second account', async () => {
    render(<App />);
    signIn('u1');
    const first = lastListener();
    emit(existing({ status: 'active' }));
    signIn('u2');
    expect(first.stop).toHaveBeenCalled();
    expect(lastListener().path).toBe('users/u2');
    emit(existing({ status: 'suspended' }));
    expect((await screen.findByRole('alertdialog', {}, LAZY)).textContent).toContain('Account Paused');
  });
});

describe('profile creation at first sign-in', () => {
  it('never creates from a cache snapshot, and creates once per signed-in report', async () => {
    // The profile writers load on first need, so a creation lands a moment after the snapshot.
    render(<App />);
    signIn('u1');
    emit(missing(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(h.ensure).not.toHaveBeenCalled();
    emit(missing(false));
    emit(missing(false));
    await waitFor(() => expect(h.ensure).toHaveBeenCalledTimes(1));
    expect(h.ensure).toHaveBeenCalledWith(expect.objectContaining({ uid: 'u1' }));
    signIn('u1');
    emit(missing(false));
    await waitFor(() => expect(h.ensure).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(h.ensure).toHaveBeenCalledTimes(2);
  });

  it('does not touch an existing document', () => {
    render(<App />);
    signIn('u1');
    emit(existing({ status: 'banned' }));
    expect(h.ensure).not.toHaveBeenCalled();
  });

  it('logs a failed creation', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    h.ensure.mockRejectedValueOnce(new Error('permission-denied'));
    render(<App />);
    signIn('u1');
    emit(missing(false));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error creating profile:', expect.any(Error)));
    log.mockRestore();
  });
});

describe('the sign-in state for the screens', () => {
  it("comes from the root's subscription, and a sign-out reaches them too", () => {
    render(<App />);
    expect(screen.getByTestId('auth-probe').textContent).toBe('waiting');
    signIn('u1');
    expect(screen.getByTestId('auth-probe').textContent).toBe('u1');
    act(() => h.authCallback?.(null));
    expect(screen.getByTestId('auth-probe').textContent).toBe('visitor');
  });
});

describe('the signed-in profile for the screens', () => {
  /** Listeners of the path that are still open. */
  const listenersOf = (path: string) => h.listeners.filter((l) => l.path === path && l.stop.mock.calls.length === 0);

  it("shares the root's one listener of the member's document", () => {
    h.probeUid = 'u1';
    render(<App />);
    signIn('u1');
    expect(listenersOf('users/u1')).toHaveLength(1);
    expect(screen.getByTestId('probe').textContent).toBe('loading');
    emit(existing({ fullName: 'Aiko', status: 'active' }));
    expect(screen.getByTestId('probe').textContent).toBe('Aiko');
    emit(missing(false));
    expect(screen.getByTestId('probe').textContent).toBe('none');
  });

  it("follows another member's document with a listener of its own", () => {
    h.probeUid = 'other';
    render(<App />);
    signIn('u1');
    expect(listenersOf('users/other')).toHaveLength(1);
    expect(listenersOf('users/u1')).toHaveLength(1);
  });
});

describe('sign-in hooks', () => {
  it('runs the matching hook at every report and ignores its failures', async () => {
    h.afterSignIn.mockRejectedValue(new Error('hook failed'));
    h.afterSignOut.mockImplementation(() => {
      throw new Error('hook threw');
    });
    render(<App />);
    signIn('u1');
    signIn('u2');
    act(() => h.authCallback?.(null));
    expect(h.afterSignIn).toHaveBeenCalledTimes(2);
    expect(h.afterSignOut).toHaveBeenCalledTimes(1);
    expect(h.afterSignIn).toHaveBeenCalledWith();
    // The root keeps working: the next member's status still drives the gate.
    signIn('u3');
    emit(existing({ status: 'banned' }));
    await waitFor(() => expect(screen.getByRole('alertdialog').textContent).toContain('Account Closed'));
  });
});
