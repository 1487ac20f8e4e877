// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const auth = vi.hoisted(() => ({ user: null as null | { email: string; emailVerified: boolean }, ready: true }));
vi.mock('../lib/useAuthUser', () => ({ useAuthUser: () => auth }));
const stored = vi.hoisted(() => ({ profile: null as null | undefined | { role?: string; status?: string } }));
vi.mock('../lib/useUserProfile', () => ({ useUserProfile: () => stored.profile }));
vi.mock('../lib/cloud', () => ({ ADMIN_EMAILS: ['admin@lumero.demo'] }));
vi.mock('../lib/settings', () => ({ ADMIN_UNLOCK_PASSWORD: '4821' }));

const { AdminGate } = await import('./AdminGate');

function renderGate() {
  return render(
    <MemoryRouter initialEntries={['/start', '/admin']} initialIndex={1}>
      <Routes>
        <Route path="/admin" element={<AdminGate><p>console</p></AdminGate>} />
        <Route path="/access-denied" element={<p>denied page</p>} />
        <Route path="/start" element={<p>start page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  sessionStorage.clear();
  auth.user = { email: 'admin@lumero.demo', emailVerified: true };
  auth.ready = true;
  stored.profile = null;
});
afterEach(cleanup);

describe('AdminGate', () => {
  it('shows only a spinner before the first sign-in report', () => {
    auth.ready = false;
    renderGate();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText('console')).toBeNull();
  });

  it('waits for the stored profile, then admits a staff role as the rules do', () => {
    auth.user = { email: 'staff@example.com', emailVerified: true };
    stored.profile = undefined;
    sessionStorage.setItem('lumero_admin_unlocked', 'true');
    const tree = () => (
      <MemoryRouter initialEntries={['/admin']}>
        <Routes>
          <Route path="/admin" element={<AdminGate><p>console</p></AdminGate>} />
        </Routes>
      </MemoryRouter>
    );
    const { rerender } = render(tree());
    expect(screen.getByRole('status')).toBeTruthy();
    stored.profile = { role: 'support-admin', status: 'active' };
    rerender(tree());
    expect(screen.getByText('console')).toBeTruthy();
  });

  it.each([
    ['a banned listed administrator', { email: 'admin@lumero.demo', emailVerified: true }, { role: 'user', status: 'banned' }],
    ['a suspended staff member', { email: 'staff@example.com', emailVerified: true }, { role: 'admin', status: 'suspended' }],
  ])('sends %s to the access-denied page', (_label, user, profile) => {
    auth.user = user;
    stored.profile = profile;
    renderGate();
    expect(screen.getByText('denied page')).toBeTruthy();
  });

  it('sends a member who is not listed to the access-denied page', () => {
    auth.user = { email: 'sender@lumero.demo', emailVerified: true };
    renderGate();
    expect(screen.getByText('denied page')).toBeTruthy();
  });

  it('a wrong password shows the error and empties the field; typing removes the error; the right one opens the console and is remembered in the tab', () => {
    renderGate();
    const field = screen.getByPlaceholderText('Enter admin password') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '0000' } });
    fireEvent.click(screen.getByText('Unlock Admin Panel'));
    expect(screen.getByRole('alert').textContent).toBe('Incorrect password');
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '4' } });
    expect(screen.queryByRole('alert')).toBeNull();
    // No trimming: a blank around the right code is still wrong.
    fireEvent.change(field, { target: { value: '4821 ' } });
    fireEvent.submit(field.form!);
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.change(field, { target: { value: '4821' } });
    fireEvent.submit(field.form!);
    expect(screen.getByText('console')).toBeTruthy();
    expect(sessionStorage.getItem('lumero_admin_unlocked')).toBe('true');
    expect(document.body.textContent).not.toContain('4821');
  });

  it('an unlocked tab asks no password', () => {
    sessionStorage.setItem('lumero_admin_unlocked', 'true');
    renderGate();
    expect(screen.getByText('console')).toBeTruthy();
  });
});
