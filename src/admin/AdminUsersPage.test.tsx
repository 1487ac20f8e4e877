// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const live = vi.hoisted(() => ({
  emit: null as null | ((rows: Record<string, unknown>[]) => void),
  updates: [] as unknown[][],
  role: 'super-admin' as 'super-admin' | 'support-admin' | null,
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
// The role the console's frame admitted the member with; a full administrator unless a test says otherwise.
vi.mock('./AdminLayout', () => ({ useAdminRole: () => live.role }));
vi.mock('../lib/cloud', () => ({ firestore: {}, auth: { currentUser: null } }));
vi.mock('../lib/useAuthUser', () => ({ useAuthUser: () => ({ user: { uid: 'me' }, ready: true }) }));
vi.mock('../cloud', () => ({
  collection: () => ({}),
  serverTimestamp: () => 'SERVER_TIME',
  onSnapshot: (_q: unknown, next: (s: unknown) => void) => {
    live.emit = (rows) => next({ docs: rows.map(({ id, ...data }) => ({ id, data: () => data })) });
    return () => {};
  },
}));
vi.mock('./adminUsers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./adminUsers')>()),
  updateMemberByAdmin: async (...args: unknown[]) => {
    live.updates.push(args);
    return true;
  },
}));

const { AdminUsersPage } = await import('./AdminUsersPage');

const t = (ms: number) => ({ toMillis: () => ms, toDate: () => new Date(ms) });
const ROWS = [
  { id: 'me', fullName: 'Lumero Admin', email: 'admin@lumero.demo', role: 'admin', status: 'active', createdAt: t(3000) },
  { id: 'u1', fullName: 'Aiko Tanaka', email: 'sender@lumero.demo', role: 'user', createdAt: t(2000) },
  { id: 'u2', fullName: 'Rahim Uddin', email: 'carrier@lumero.demo', role: 'carrier', status: 'active', createdAt: t(1000) },
];

function rowOf(name: string): HTMLElement {
  return screen.getByText(name).closest('tr') as HTMLElement;
}

beforeEach(() => {
  live.updates = [];
  window.confirm = vi.fn(() => true);
  window.alert = vi.fn();
  render(<AdminUsersPage />);
  act(() => live.emit!(ROWS));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the users page', () => {
  it('lists the members newest first; a missing status shows "active" with an "Activate" toggle', () => {
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((r) => r.getAttribute('data-row-id'))).toEqual(['me', 'u1', 'u2']);
    expect(within(rowOf('Aiko Tanaka')).getByText('active')).toBeTruthy();
    expect(within(rowOf('Aiko Tanaka')).getByLabelText('Activate')).toBeTruthy();
    expect(within(rowOf('Rahim Uddin')).getByLabelText('Suspend')).toBeTruthy();
  });

  it('the toggle asks first and writes nothing on no', () => {
    vi.mocked(window.confirm).mockReturnValueOnce(false);
    fireEvent.click(within(rowOf('Rahim Uddin')).getByLabelText('Suspend'));
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to suspend (temporary) this user?');
    expect(live.updates).toEqual([]);
    fireEvent.click(within(rowOf('Rahim Uddin')).getByLabelText('Suspend'));
    expect(live.updates).toEqual([['u2', { status: 'suspended' }]]);
  });

  it('an unknown role shows the placeholder, and choosing "Super Admin" writes it at once', () => {
    fireEvent.click(rowOf('Aiko Tanaka'));
    const select = screen.getByLabelText('Assign System Role') as HTMLSelectElement;
    expect(select.value).toBe('');
    expect(select.selectedOptions[0].textContent).toBe('Choose a role…');
    fireEvent.change(select, { target: { value: 'super-admin' } });
    expect(live.updates).toEqual([['u1', { role: 'super-admin' }]]);
  });

  it.each([
    ['Ban', 'banned', 'ban (permanent)'],
    ['Active', 'active', 'activate'],
  ])('the dialog\'s "%s" sets %s after asking', (label, status, verb) => {
    fireEvent.click(rowOf('Rahim Uddin'));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(window.confirm).toHaveBeenCalledWith(`Are you sure you want to ${verb} this user?`);
    expect(live.updates).toEqual([['u2', { status }]]);
  });

  it('marking for deletion writes "pending", tells so and closes the dialog', async () => {
    fireEvent.click(rowOf('Rahim Uddin'));
    await act(async () => fireEvent.click(screen.getByLabelText('Delete Account')));
    expect(live.updates).toEqual([['u2', { status: 'pending' }]]);
    expect(window.alert).toHaveBeenCalledWith('User account marked for deletion/deactivated.');
    expect(screen.queryByText('Account Profile')).toBeNull();
  });

  it("the administrator's own row has its status, role and delete controls disabled", () => {
    expect((within(rowOf('Lumero Admin')).getByLabelText('Suspend') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(rowOf('Lumero Admin'));
    const dialog = screen.getByRole('dialog');
    for (const name of ['Active', 'Suspend', 'Ban']) expect((within(dialog).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByLabelText('Assign System Role') as HTMLSelectElement).disabled).toBe(true);
    expect((within(dialog).getByLabelText('Delete Account') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the open dialog follows the live list instead of a copy taken when it opened', () => {
    fireEvent.click(rowOf('Rahim Uddin'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Active' }).getAttribute('aria-pressed')).toBe('true');
    act(() => live.emit!(ROWS.map((r) => (r.id === 'u2' ? { ...r, status: 'banned' } : r))));
    expect(within(dialog).getByRole('button', { name: 'Ban' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog).getByText('banned')).toBeTruthy();
  });

  it('searches by e-mail and filters by role', () => {
    fireEvent.change(screen.getByPlaceholderText('Search by name, email, or phone...'), { target: { value: 'CARRIER@' } });
    expect(screen.getAllByRole('row').slice(1).map((r) => r.getAttribute('data-row-id'))).toEqual(['u2']);
    fireEvent.change(screen.getByLabelText('Role filter'), { target: { value: 'sender' } });
    expect(screen.getByText('No users found')).toBeTruthy();
  });
});

describe('what each staff role is offered', () => {
  const STAFF_ROWS = [
    { id: 'me', fullName: 'Shift Lead', email: 'lead@example.com', role: 'support-admin', status: 'active', createdAt: t(5000) },
    { id: 'la', fullName: 'Listed Admin', email: 'Admin@Lumero.demo', role: 'admin', status: 'active', createdAt: t(4000) },
    { id: 'st', fullName: 'Desk Staff', email: 'desk@example.com', role: 'support-admin', status: 'active', createdAt: t(3000) },
    { id: 'u2', fullName: 'Rahim Uddin', email: 'carrier@lumero.demo', role: 'carrier', status: 'active', createdAt: t(1000) },
  ];
  function openAs(role: 'super-admin' | 'support-admin') {
    cleanup();
    live.role = role;
    render(<AdminUsersPage />);
    act(() => live.emit!(STAFF_ROWS));
  }
  afterEach(() => {
    live.role = 'super-admin';
  });

  const ROLE_REASON = 'Only a full administrator can change roles';
  const STAFF_REASON = "Only a full administrator can change a staff member's access";
  const LISTED_REASON = 'Listed administrators are changed through the administrator list';
  const SELF_REASON = 'You cannot change your own role or access.';
  // [role, member, status offered, role offered, note under the role choice]
  it.each<['super-admin' | 'support-admin', string, boolean, boolean, string | null]>([
    ['support-admin', 'Rahim Uddin', true, false, ROLE_REASON],
    ['support-admin', 'Desk Staff', false, false, ROLE_REASON],
    ['support-admin', 'Listed Admin', false, false, LISTED_REASON],
    ['support-admin', 'Shift Lead', false, false, SELF_REASON],
    ['super-admin', 'Rahim Uddin', true, true, null],
    ['super-admin', 'Desk Staff', true, true, null],
    ['super-admin', 'Listed Admin', false, false, LISTED_REASON],
  ])('a %s on %s: access changes %s, role changes %s', (role, name, statusOffered, roleOffered, note) => {
    openAs(role);
    const toggle = within(rowOf(name)).getByLabelText('Suspend') as HTMLButtonElement;
    expect(toggle.disabled).toBe(!statusOffered);
    fireEvent.click(rowOf(name));
    const dialog = screen.getByRole('dialog');
    for (const b of ['Active', 'Suspend', 'Ban']) expect((within(dialog).getByRole('button', { name: b }) as HTMLButtonElement).disabled).toBe(!statusOffered);
    expect((within(dialog).getByLabelText('Delete Account') as HTMLButtonElement).disabled).toBe(!statusOffered);
    expect((within(dialog).getByLabelText('Assign System Role') as HTMLSelectElement).disabled).toBe(!roleOffered);
    if (note) expect(within(dialog).getByText(note)).toBeTruthy();
    if (role === 'support-admin' && name === 'Desk Staff') expect(within(dialog).getByText(STAFF_REASON)).toBeTruthy();
    // A disabled control is not pressed through: a forced click writes nothing.
    fireEvent.click(toggle);
    expect(live.updates.length).toBe(statusOffered ? 1 : 0);
  });

  it('a support administrator suspends a member, and is not offered the invitation of administrators', () => {
    openAs('support-admin');
    expect(screen.queryByText('INVITE ADMIN')).toBeNull();
    fireEvent.click(within(rowOf('Rahim Uddin')).getByLabelText('Suspend'));
    expect(live.updates).toEqual([['u2', { status: 'suspended' }]]);
    openAs('super-admin');
    expect(screen.getByText('INVITE ADMIN')).toBeTruthy();
  });
});
