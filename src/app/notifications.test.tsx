// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../cloud';
import type { UserNotificationWithId } from '../lib/notifications';
import type { NotificationsState } from './useNotifications';

// A screen fetched on demand: its first import may take a while on a busy machine.
const LAZY = { timeout: 5000 };

const h = vi.hoisted(() => ({
  state: { state: 'loading' } as NotificationsState,
  updateDoc: vi.fn(async () => {}),
  batches: [] as number[],
}));

vi.mock('motion/react', () => import('../lib/testing/motionStub'));
vi.mock('../lib/cloud', () => ({ firestore: { type: 'firestore' }, auth: { currentUser: null } }));
vi.mock('../cloud', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../cloud')>();
  return {
    ...actual,
    doc: (_f: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
    updateDoc: h.updateDoc,
    writeBatch: () => {
      let writes = 0;
      return {
        update() {
          writes++;
        },
        async commit() {
          h.batches.push(writes);
        },
      };
    },
  };
});
vi.mock('../lib/useAuthUser', () => ({ useAuthUser: () => ({ user: { uid: 'me' }, ready: true }) }));
vi.mock('./useNotifications', () => ({ useNotifications: () => h.state }));

const { markNotificationsRead } = await import('../lib/notifications');
const { bellTimeLabel, inAppLink, pageTimeLabel } = await import('./notificationActions');
const { NotificationBell } = await import('./NotificationBell');
const { NotificationsPage } = await import('./NotificationsPage');

function note(id: string, fields: Partial<UserNotificationWithId> = {}): UserNotificationWithId {
  return {
    id,
    userId: 'me',
    type: 'status_update',
    title: `title ${id}`,
    body: `body ${id}`,
    linkUrl: '',
    read: false,
    emailSent: false,
    createdAt: Timestamp.fromDate(new Date(2025, 0, 2, 9, 5)),
    ...fields,
  };
}

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

function renderIn(ui: React.ReactNode) {
  return render(
    <MemoryRouter initialEntries={['/start']}>
      <Routes>
        <Route path="*" element={ui} />
      </Routes>
      <Where />
    </MemoryRouter>,
  );
}
const where = () => screen.getByTestId('where').textContent;

beforeEach(() => {
  h.updateDoc.mockReset().mockResolvedValue(undefined);
  h.batches.length = 0;
});
afterEach(cleanup);

describe('links and times', () => {
  it.each([
    ['/bookings/abc', '/bookings/abc'],
    ['/dashboard', '/dashboard'],
    ['', null],
    ['https://evil.example', null],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['bookings/abc', null],
    [undefined, null],
    [42, null],
  ])('link %o → %o', (link, followed) => {
    expect(inAppLink(link)).toBe(followed);
  });

  it('a pending server time renders an empty time, not a crash', () => {
    expect(bellTimeLabel(null)).toBe(' · Marketplace');
    expect(bellTimeLabel({})).toBe(' · Marketplace');
    expect(pageTimeLabel(undefined)).toBe('');
    expect(bellTimeLabel(Timestamp.fromDate(new Date(2025, 0, 2, 9, 5)))).toBe('09:05 · Marketplace');
  });
});

describe('mark all read', () => {
  it.each([
    [0, []],
    [10, [10]],
    [500, [500]],
    [501, [500, 1]],
    [1234, [500, 500, 234]],
  ])('%i notifications commit in batches of %o', async (count, sizes) => {
    await markNotificationsRead(Array.from({ length: count }, (_, i) => `n${i}`));
    expect(h.batches).toEqual(sizes);
  });
});

describe('bell', () => {
  // The panel is fetched on first opening.
  const openBell = async () => {
    await userEvent.click(screen.getByRole('button', { name: /^Notifications/ }));
    await screen.findByRole('dialog', { name: 'Notifications' }, LAZY);
  };

  it('counts unread rows, renders a pending time, and marks the listed unread ones read', async () => {
    h.state = { state: 'ready', list: [note('a'), note('b', { createdAt: null }), note('c', { read: true })] };
    renderIn(<NotificationBell />);
    expect(screen.getByTestId('notification-badge').textContent).toBe('2');
    await openBell();
    expect(screen.getByText('title b')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    expect(h.batches).toEqual([2]);
  });

  it('shows "Nothing new yet" for an empty list', async () => {
    h.state = { state: 'ready', list: [] };
    renderIn(<NotificationBell />);
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    await openBell();
    expect(screen.getByText('Nothing new yet')).toBeTruthy();
    expect(screen.queryByText(/View all notifications/)).toBeNull();
  });

  it.each([
    ['an in-app link', '/bookings/b1', '/bookings/b1', false],
    ['no link', '', '/start', true],
    ['an outside link', 'https://evil.example/x', '/start', true],
    ['a protocol-relative link', '//evil.example', '/start', true],
  ])('a row with %s is marked read; navigation → %s', async (_label, linkUrl, end, panelStays) => {
    h.state = { state: 'ready', list: [note('a', { linkUrl })] };
    renderIn(<NotificationBell />);
    await openBell();
    await userEvent.click(screen.getByText('title a'));
    await waitFor(() => expect(h.updateDoc).toHaveBeenCalledWith({ path: 'notifications/a' }, { read: true }));
    await act(async () => {});
    expect(where()).toBe(end);
    expect(!!screen.queryByRole('dialog', { name: 'Notifications' })).toBe(panelStays);
  });

  it('a failed read mark is logged and does not navigate', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    h.updateDoc.mockRejectedValueOnce(new Error('offline'));
    h.state = { state: 'ready', list: [note('a', { linkUrl: '/dashboard' })] };
    renderIn(<NotificationBell />);
    await openBell();
    await userEvent.click(screen.getByText('title a'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error marking as read:', expect.any(Error)));
    expect(where()).toBe('/start');
    log.mockRestore();
  });
});

describe('notifications page', () => {
  it('waits for the first result with a loading indicator', () => {
    h.state = { state: 'loading' };
    renderIn(<NotificationsPage />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
  });

  it('shows the quiet inbox', () => {
    h.state = { state: 'ready', list: [] };
    renderIn(<NotificationsPage />);
    expect(screen.getByRole('heading', { name: 'Inbox Quiet' })).toBeTruthy();
    expect(screen.getByText("You're all caught up with your notifications.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
  });

  it('opens an in-app link without marking it read, ignores outside links, and marks all', async () => {
    h.state = { state: 'ready', list: [note('a', { linkUrl: 'https://evil.example' }), note('b', { linkUrl: '/bookings/b1', createdAt: null }), note('c', { read: true })] };
    renderIn(<NotificationsPage />);
    await userEvent.click(screen.getByText('title a'));
    expect(where()).toBe('/start');
    await userEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    expect(h.batches).toEqual([2]);
    await userEvent.click(screen.getByText('title b'));
    expect(where()).toBe('/bookings/b1');
    expect(h.updateDoc).not.toHaveBeenCalled();
  });
});
