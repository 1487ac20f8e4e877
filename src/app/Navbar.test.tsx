// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A screen fetched on demand: its first import may take a while on a busy machine.
const LAZY = { timeout: 5000 };

interface FakeUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

const h = vi.hoisted(() => ({
  listeners: new Set<(u: FakeUser | null) => void>(),
  current: null as FakeUser | null,
  signInWithGoogle: vi.fn(async () => null),
  signOutUser: vi.fn(async () => {}),
  createUser: vi.fn(),
  popup: vi.fn(),
  save: vi.fn(async () => {}),
}));

function report(user: FakeUser | null) {
  h.current = user;
  act(() => h.listeners.forEach((l) => l(user)));
}

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
vi.mock('../lib/cloud', () => ({
  auth: {
    get currentUser() {
      return h.current;
    },
  },
  firestore: {},
  storage: {},
  isAdminEmail: (email: string | null | undefined) => email === 'boss@lumero.test',
  signInWithGoogle: h.signInWithGoogle,
  signOutUser: h.signOutUser,
}));
vi.mock('../cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cloud')>()),
  onAuthStateChanged: (_auth: unknown, cb: (u: FakeUser | null) => void) => {
    h.listeners.add(cb);
    cb(h.current);
    return () => h.listeners.delete(cb);
  },
  createUserWithEmailAndPassword: h.createUser,
  signInWithPopup: h.popup,
  updateProfile: vi.fn(async () => {}),
}));
vi.mock('./signUp', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./signUp')>()),
  saveRegistrationProfile: h.save,
}));
vi.mock('../lib/useUserProfile', () => ({ useUserProfile: () => undefined }));
vi.mock('./NotificationBell', () => ({ NotificationBell: () => <span>bell</span> }));

const { Navbar } = await import('./Navbar');
const { CloudError } = await import('../cloud');

const newMember: FakeUser = { uid: 'new1', email: 'aiko@example.com', displayName: null, photoURL: null };

function renderBar() {
  return render(
    <MemoryRouter>
      <Navbar />
    </MemoryRouter>,
  );
}

async function openSignUp() {
  await userEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
  // The form is fetched on first opening.
  return screen.findByRole('dialog', { name: 'Join Lumero' }, LAZY);
}

async function fillEmailForm(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await userEvent.type(screen.getByLabelText(label), value);
}

beforeEach(() => {
  h.current = null;
  h.listeners.clear();
  h.createUser.mockReset();
  h.popup.mockReset();
  h.save.mockReset().mockResolvedValue(undefined);
});
afterEach(cleanup);

describe('navbar', () => {
  it.each([
    ['listed e-mail', 'boss@lumero.test', 1],
    ['unlisted e-mail', 'someone@lumero.test', 0],
    ['no e-mail', null, 0],
  ])('admin link for a member with %s', (_label, email, links) => {
    h.current = { uid: 'm', email, displayName: 'M', photoURL: null };
    renderBar();
    expect(screen.queryAllByRole('link', { name: 'Admin' })).toHaveLength(links);
  });

  it('a member without a photo gets the person icon', () => {
    h.current = { uid: 'm', email: null, displayName: 'M', photoURL: null };
    renderBar();
    expect(screen.getByTestId('navbar-person-icon')).toBeTruthy();
  });

  it('becomes compact past 20 px of scrolling', () => {
    renderBar();
    const header = screen.getByRole('banner');
    const scrollTo = (y: number) => {
      Object.defineProperty(window, 'scrollY', { configurable: true, value: y });
      act(() => {
        window.dispatchEvent(new Event('scroll'));
      });
    };
    scrollTo(21);
    expect(header.className).toContain('backdrop-blur');
    scrollTo(20);
    expect(header.className).not.toContain('backdrop-blur');
  });
});

describe('sign-up modal through the navbar', () => {
  it('shows the first failing check and clears it on the next edit', async () => {
    renderBar();
    await openSignUp();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with Email' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create Account →' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter your full name');
    await fillEmailForm({ 'Full name': 'Aiko' });
    expect(screen.queryByRole('alert')).toBeNull();
    await fillEmailForm({ 'Email address': 'aiko' });
    await userEvent.click(screen.getByRole('button', { name: 'Create Account →' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter a valid email');
    expect(h.createUser).not.toHaveBeenCalled();
  });

  it('stays mounted through the e-mail sign-in and shows the welcome screen', async () => {
    h.createUser.mockImplementation(async () => {
      report(newMember);
      return { user: newMember };
    });
    renderBar();
    await openSignUp();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with Email' }));
    await fillEmailForm({ 'Full name': 'Aiko Tanaka', 'Email address': 'aiko@example.com', 'Password (min 6 chars)': 'secret1', 'Phone (Japan or Bangladesh)': '090' });
    await userEvent.click(screen.getByRole('button', { name: 'Create Account →' }));

    // The bar switched to its signed-in branch (hidden from readers behind the modal), and the modal is still there.
    expect(screen.getAllByRole('button', { name: 'Sign Out', hidden: true }).length).toBeGreaterThan(0);
    const welcome = screen.getByRole('dialog', { name: 'Welcome to Lumero!' });
    expect(within(welcome).getByRole('heading', { name: 'Welcome to Lumero! 🎉' })).toBeTruthy();
    expect(h.save).toHaveBeenCalledWith('new1', { fullName: 'Aiko Tanaka', phone: '090', email: 'aiko@example.com' }, null);

    await userEvent.click(screen.getByRole('button', { name: 'Explore Lumero 🚀' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the typed values when the address is taken', async () => {
    h.createUser.mockRejectedValue(new CloudError('auth/email-already-in-use', 'taken'));
    renderBar();
    await openSignUp();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with Email' }));
    await fillEmailForm({ 'Full name': 'Aiko', 'Email address': 'a@b', 'Password (min 6 chars)': '123456', 'Phone (Japan or Bangladesh)': '1' });
    await userEvent.click(screen.getByRole('button', { name: 'Create Account →' }));
    expect(screen.getByRole('alert').textContent).toBe('This email is already registered. Please sign in instead.');
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('Aiko');
  });

  it('a failed save keeps the typed values, and the retry saves without creating the account again', async () => {
    h.createUser.mockImplementation(async () => {
      report(newMember);
      return { user: newMember };
    });
    h.save.mockRejectedValueOnce(new Error('Failed to save'));
    renderBar();
    await openSignUp();
    await userEvent.click(screen.getByRole('button', { name: 'Sign up with Email' }));
    await fillEmailForm({ 'Full name': 'Aiko Tanaka', 'Email address': 'aiko@example.com', 'Password (min 6 chars)': 'secret1', 'Phone (Japan or Bangladesh)': '090' });
    await userEvent.click(screen.getByRole('button', { name: 'Create Account →' }));
    expect(screen.getByRole('alert').textContent).toBe('Failed to save');
    expect((screen.getByLabelText('Full name') as HTMLInputElement).value).toBe('Aiko Tanaka');
    // The account now exists under this address, so it can no longer be changed.
    expect((screen.getByLabelText('Email address') as HTMLInputElement).readOnly).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Create Account →' }));
    expect(h.createUser).toHaveBeenCalledTimes(1);
    expect(h.save).toHaveBeenCalledTimes(2);
    expect(h.save).toHaveBeenLastCalledWith('new1', { fullName: 'Aiko Tanaka', phone: '090', email: 'aiko@example.com' }, null);
    expect(screen.getByRole('heading', { name: 'Welcome to Lumero! 🎉' })).toBeTruthy();
  });

  it('reaches the Google details step after the popup signs the member in', async () => {
    const googleMember: FakeUser = { uid: 'g1', email: 'rahim@example.com', displayName: 'Rahim Uddin', photoURL: 'https://photos.example/r.png' };
    h.popup.mockImplementation(async () => {
      report(googleMember);
      return { user: googleMember };
    });
    renderBar();
    await openSignUp();
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(screen.getByRole('dialog', { name: 'Almost done!' })).toBeTruthy();
    expect((screen.getByLabelText('Full name (as per passport)') as HTMLInputElement).value).toBe('Rahim Uddin');

    await userEvent.click(screen.getByRole('button', { name: 'Complete Sign Up ✓' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter your phone number');
    await userEvent.type(screen.getByLabelText('Phone number (Japan or Bangladesh)'), '+8801700');
    await userEvent.click(screen.getByRole('button', { name: 'Complete Sign Up ✓' }));
    expect(h.save).toHaveBeenCalledWith('g1', { fullName: 'Rahim Uddin', phone: '+8801700', email: 'rahim@example.com', photoURL: 'https://photos.example/r.png' }, null);
    expect(screen.getByRole('heading', { name: 'Welcome to Lumero! 🎉' })).toBeTruthy();
  });

  it('a closed popup shows the sign-in service message and stays on the first step', async () => {
    h.popup.mockRejectedValue(new CloudError('auth/popup-closed-by-user', 'The popup has been closed by the user.'));
    renderBar();
    await openSignUp();
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(screen.getByRole('alert').textContent).toBe('The popup has been closed by the user.');
    expect(screen.getByRole('dialog', { name: 'Join Lumero' })).toBeTruthy();
  });
});
