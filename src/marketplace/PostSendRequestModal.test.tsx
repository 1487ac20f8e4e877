// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
/** Posting a send request against a real local cloud: refused for visitors, stored for members. */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningCloud } from '../../server/app';

const h = vi.hoisted(() => ({ cloud: null as RunningCloud | null }));

vi.mock('../lib/cloud', async () => (await import('../cloud/local/testCloudModule')).localCloudModule((c) => (h.cloud = c)));

const { auth } = await import('../lib/cloud');
const { PostSendRequestModal } = await import('./PostSendRequestModal');
const { createUserWithEmailAndPassword, signOut } = await import('../cloud');
const { updateUserProfile } = await import('../lib/profile');
const { TEXT_LIMITS, tooLongMessage } = await import('../lib/inputLimits');

afterEach(async () => {
  cleanup();
  await signOut(auth);
});
afterAll(async () => {
  await h.cloud?.close();
});

const requests = () => h.cloud!.store.queryUnchecked({ collection: 'sendRequests', filters: [], orderBy: [] });

async function fill(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByPlaceholderText('e.g. iPhone 15 Pro, PS5, Medicine box...'), '  PS5  ');
  fireEvent.change(screen.getByLabelText('Needed By (Deadline)'), { target: { value: '2030-01-15' } });
  await user.click(screen.getByRole('button', { name: '¥10,000' }));
}

describe('PostSendRequestModal', () => {
  it('shows every missing field at once', async () => {
    const user = userEvent.setup();
    render(<PostSendRequestModal onClose={() => {}} onSuccess={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Post Send Request →' }));
    expect(screen.getByText('Item name is required')).toBeTruthy();
    expect(screen.getByText('Deadline date is required')).toBeTruthy();
  });

  it('holds its text fields to the limits the rules enforce and says so at the limit', async () => {
    render(<PostSendRequestModal onClose={() => {}} onSuccess={() => {}} />);
    const name = screen.getByPlaceholderText('e.g. iPhone 15 Pro, PS5, Medicine box...') as HTMLInputElement;
    const notes = screen.getByPlaceholderText(/Handle with care/) as HTMLTextAreaElement;
    expect([name.maxLength, notes.maxLength]).toEqual([TEXT_LIMITS.sendRequestItemName, TEXT_LIMITS.sendRequestInstructions]);
    fireEvent.change(name, { target: { value: 'x'.repeat(TEXT_LIMITS.sendRequestItemName) } });
    expect(screen.getByText(`${tooLongMessage(TEXT_LIMITS.sendRequestItemName)} (200/200)`)).toBeTruthy();
  });

  it('refuses a visitor at submit and keeps what they typed', async () => {
    const user = userEvent.setup();
    render(<PostSendRequestModal onClose={() => {}} onSuccess={() => {}} />);
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Post Send Request →' }));
    expect(await screen.findByText('⚠️ Not logged in')).toBeTruthy();
    expect((screen.getByPlaceholderText('e.g. iPhone 15 Pro, PS5, Medicine box...') as HTMLInputElement).value).toBe('  PS5  ');
    expect(requests()).toHaveLength(0);
  });

  it('stores a member\'s request and closes from the success screen', async () => {
    const user = userEvent.setup();
    const { user: member } = await createUserWithEmailAndPassword(auth, `req-${Date.now()}@example.com`, 'a-long-password-1');
    await updateUserProfile(member.uid, {});
    const onClose = vi.fn();
    const onSuccess = vi.fn();
    render(<PostSendRequestModal onClose={onClose} onSuccess={onSuccess} />);
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Post Send Request →' }));
    expect(await screen.findByText('Request Posted! 📦', {}, { timeout: 5000 })).toBeTruthy();
    const [doc] = requests();
    expect(h.cloud!.store.readData(doc.path)).toMatchObject({
      senderId: member.uid,
      senderName: 'Sender',
      itemName: 'PS5',
      categoryLabel: 'Electronics',
      weightKg: 1,
      destinationCity: 'Dhaka',
      deadlineDate: '2030-01-15',
      offeredPriceYen: 10000,
      status: 'open',
    });
    await user.click(screen.getByRole('button', { name: 'View Send Requests →' }));
    expect(onSuccess).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('posts once when the form is sent again before the first save returns', async () => {
    const user = userEvent.setup();
    const { user: member } = await createUserWithEmailAndPassword(auth, `req-twice-${Date.now()}@example.com`, 'a-long-password-1');
    await updateUserProfile(member.uid, {});
    render(<PostSendRequestModal onClose={() => {}} onSuccess={() => {}} />);
    await fill(user);
    const form = screen.getByRole('button', { name: 'Post Send Request →' }).closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(await screen.findByText('Request Posted! 📦', {}, { timeout: 5000 })).toBeTruthy();
    expect(requests().filter((r) => h.cloud!.store.readData(r.path)?.senderId === member.uid)).toHaveLength(1);
  });
});
