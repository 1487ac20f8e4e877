// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BookingStatusTimeline } from './BookingStatusTimeline';
import { ChatMessageList } from './BookingChatMessages';
import type { ChatMessageWithId } from './chat';

afterEach(cleanup);

describe('BookingStatusTimeline', () => {
  it('offers the sender the confirmation at "Delivered to Recipient" and reports the press', () => {
    const onAction = vi.fn();
    render(<BookingStatusTimeline status="delivered" role="sender" paymentMethod="pending" paymentReceived onAction={onAction} />);
    expect(screen.getByText('Current: delivered')).toBeTruthy();
    const current = document.querySelector('li[data-state="current"]') as HTMLElement;
    expect(within(current).getByText('Delivered to Recipient')).toBeTruthy();
    expect(within(current).getByText('In Progress')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '✅ Confirm Receipt & Complete' }));
    expect(onAction).toHaveBeenCalledWith('complete_booking');
    expect(document.querySelectorAll('li[data-state="completed"]')).toHaveLength(8);
  });

  it.each([
    ['received', 'cod', false, 2, 0],
    ['received', 'pending', true, 3, 0],
    ['received', 'pending', false, 2, 1],
    ['payment_held', 'pending', false, 1, 0],
  ])('%s on %s, payment received %s: %i steps done, %i awaiting payment', (status, method, paid, done, awaiting) => {
    render(<BookingStatusTimeline status={status} role="sender" paymentMethod={method} paymentReceived={paid} />);
    expect(document.querySelectorAll('li[data-state="completed"]')).toHaveLength(done);
    expect(document.querySelectorAll('li[data-state="awaiting"]')).toHaveLength(awaiting);
    if (awaiting) expect(within(document.querySelector('li[data-step="paid"]') as HTMLElement).getByText('Awaiting Payment')).toBeTruthy();
  });

  it('keeps the button waiting while a step is written', () => {
    const onAction = vi.fn();
    render(<BookingStatusTimeline status="chat_opened" role="carrier" paymentMethod="pending" onAction={onAction} busy />);
    const button = screen.getByRole('button', { name: '✅ Item Received from Sender' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onAction).not.toHaveBeenCalled();
  });

  it.each([
    ['admin', 'chat_opened'],
    ['sender', 'chat_opened'],
    ['carrier', 'confirmed'],
    ['carrier', 'picked_up'],
  ] as const)('shows %s at %s no button', (role, status) => {
    render(<BookingStatusTimeline status={status} role={role} paymentMethod="pending" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('ChatMessageList', () => {
  const messages: ChatMessageWithId[] = [
    { id: '1', bookingId: 'b', text: '<script>alert(1)</script><b>hi</b>', senderId: 'other', participantIds: ['s', 'c'], senderName: 'Aiko', isAdmin: false },
    { id: '2', bookingId: 'b', text: 'We are looking into it.', senderId: 'staff', participantIds: ['s', 'c'], senderName: 'Someone', isAdmin: true },
    { id: '3', bookingId: 'b', text: 'Thanks', senderId: 'me', participantIds: ['s', 'c'], senderName: 'Me', isAdmin: false },
  ];

  it('renders texts as plain text and names administrators "Lumero Admin"', () => {
    const { container } = render(<ChatMessageList messages={messages} viewerId="me" caption="name" />);
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
    expect(screen.getByText('<script>alert(1)</script><b>hi</b>')).toBeTruthy();
    const placements = [...container.querySelectorAll('[data-placement]')].map((e) => e.getAttribute('data-placement'));
    expect(placements).toEqual(['other', 'admin', 'own']);
    expect(screen.getByText('Lumero Admin')).toBeTruthy();
    expect(screen.queryByText('Someone')).toBeNull();
  });

  it('shows no time while the server has not set it', () => {
    const { container } = render(<ChatMessageList messages={[{ ...messages[2], createdAt: null }]} viewerId="me" caption="time" />);
    expect(container.querySelector('[data-placement] span')?.textContent).toBe('');
  });
});
