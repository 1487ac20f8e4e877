// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const state = vi.hoisted(() => ({
  user: { uid: 'u1', email: 'x@example.com', displayName: 'Staff Member', photoURL: null } as null | Record<string, unknown>,
  role: 'support-admin' as unknown,
  readFails: false,
  events: [] as string[],
  signOutFails: false,
}));

vi.mock('../lib/useAuthUser', () => ({ useAuthUser: () => ({ user: state.user, ready: true }) }));
vi.mock('../lib/settings', () => ({ ADMIN_CONSOLE_EMAILS: ['admin@lumero.demo'] }));
vi.mock('../lib/cloud', () => ({ auth: {}, firestore: {}, signInWithGoogle: async () => null }));
vi.mock('../cloud', () => ({
  collection: () => ({}),
  doc: () => ({}),
  query: () => ({}),
  where: () => ({}),
  onSnapshot: () => () => {},
  getCountFromServer: async () => ({ data: () => ({ count: 0 }) }),
  getDoc: async () => {
    if (state.readFails) throw new Error('unavailable');
    return { exists: () => state.role !== undefined, data: () => ({ role: state.role }) };
  },
  signOut: async () => {
    state.events.push('signOut');
    if (state.signOutFails) throw new Error('offline');
  },
}));

const { AdminLayout } = await import('./AdminLayout');

function Where() {
  const { pathname } = useLocation();
  state.events.push(`at ${pathname}`);
  return <p>{`page ${pathname}`}</p>;
}

async function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/admin" element={<AdminLayout />}>
          <Route index element={<p>dashboard</p>} />
          <Route path="trips" element={<p>trips</p>} />
        </Route>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  await act(async () => {});
}

beforeEach(() => {
  state.user = { uid: 'u1', email: 'x@example.com', displayName: 'Staff Member', photoURL: null };
  state.role = 'support-admin';
  state.readFails = false;
  state.signOutFails = false;
  state.events = [];
});
afterEach(cleanup);

describe('AdminLayout', () => {
  it.each<[string, string | null, unknown, boolean, string]>([
    ['a staff role shows as itself', 'x@example.com', 'support-admin', false, 'support-admin'],
    ['the role "admin" shows as super-admin', 'x@example.com', 'admin', false, 'super-admin'],
    ['a listed address shows as super-admin whatever its role', 'admin@lumero.demo', 'user', false, 'super-admin'],
    ['a listed address stays in when the read fails', 'admin@lumero.demo', undefined, true, 'super-admin'],
  ])('%s', async (_label, email, role, readFails, shown) => {
    state.user = { uid: 'u1', email, displayName: null, photoURL: null };
    state.role = role;
    state.readFails = readFails;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderAt('/admin');
    expect(screen.getByTestId('admin-role').textContent).toBe(shown);
    expect(screen.getByText('Admin User')).toBeTruthy();
    expect(screen.getByText('dashboard')).toBeTruthy();
  });

  it.each([
    ['a member without a staff role goes to the access-denied page', false, '/access-denied'],
    ['a failed read sends an unlisted member home', true, '/'],
  ])('%s', async (_label, readFails, target) => {
    state.role = 'carrier';
    state.readFails = readFails;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderAt('/admin/trips');
    expect(screen.getByText(`page ${target}`)).toBeTruthy();
  });

  it('highlights only the current entry; Dashboard is not current below /admin', async () => {
    await renderAt('/admin/trips');
    const nav = screen.getByRole('navigation', { name: 'Admin navigation' });
    const current = nav.querySelectorAll('[aria-current="page"]');
    expect([...current].map((a) => a.textContent)).toEqual(['Trips']);
  });

  it('logout signs out first and only then leaves the console; a failed sign-out stays', async () => {
    await renderAt('/admin');
    state.signOutFails = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(state.events).toEqual(['signOut']);
    expect(screen.getByText('dashboard')).toBeTruthy();
    state.signOutFails = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(state.events).toEqual(['signOut', 'signOut', 'at /']);
  });

  it('nobody signed in gets the sign-in screen', async () => {
    state.user = null;
    await renderAt('/admin');
    expect(screen.getByText('Command Center')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Authenticate Admin' })).toBeTruthy();
  });
});
