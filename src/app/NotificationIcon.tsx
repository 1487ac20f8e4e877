import { Bell, MessageCircle, PackageCheck, Plane, ShoppingBag, Star, Truck, type LucideIcon } from 'lucide-react';
import { mergeClassNames } from '../lib/classNames';

const ICONS: Record<string, LucideIcon> = {
  booking_received: ShoppingBag,
  booking_paid: ShoppingBag,
  item_received: PackageCheck,
  in_transit: Plane,
  delivered: Truck,
  rating_received: Star,
  chat_message: MessageCircle,
};

export function notificationIconFor(type: string): LucideIcon {
  return ICONS[type] ?? Bell;
}

export function NotificationIcon({ type, unread }: { type: string; unread: boolean }) {
  const Icon = notificationIconFor(type);
  return (
    <span
      className={mergeClassNames(
        'flex h-9 w-9 shrink-0 items-center justify-center rounded-xl',
        unread ? 'bg-teal-700 text-white' : 'bg-slate-100 text-slate-500',
      )}
    >
      <Icon className="h-4 w-4" aria-hidden="true" />
    </span>
  );
}
