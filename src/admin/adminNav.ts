/** The console's fifteen sections, in sidebar order, and which of them carry a work count. */
import {
  AlertTriangle,
  BadgeCheck,
  BarChart3,
  CalendarCheck,
  CreditCard,
  LayoutDashboard,
  Megaphone,
  Plane,
  ScrollText,
  Settings,
  Shield,
  Tags,
  Umbrella,
  Users,
  type LucideIcon,
} from 'lucide-react';

export type NavBadgeKey = 'verification' | 'security' | 'insurance';

export interface AdminNavItem {
  path: string;
  label: string;
  icon: LucideIcon;
  badge?: NavBadgeKey;
}

export const ADMIN_NAV_ITEMS: readonly AdminNavItem[] = [
  { path: '/admin', label: 'Dashboard', icon: LayoutDashboard },
  { path: '/admin/trips', label: 'Trips', icon: Plane },
  { path: '/admin/bookings', label: 'Bookings', icon: CalendarCheck },
  { path: '/admin/users', label: 'Users', icon: Users },
  { path: '/admin/verification', label: 'Verification', icon: BadgeCheck, badge: 'verification' },
  { path: '/admin/guarantee-fund', label: 'Guarantee Fund', icon: Shield },
  { path: '/admin/insurance', label: 'Insurance', icon: Umbrella, badge: 'insurance' },
  { path: '/admin/security', label: 'Security', icon: AlertTriangle, badge: 'security' },
  { path: '/admin/pricing', label: 'Pricing & Tiers', icon: Tags },
  { path: '/admin/payments', label: 'Payments', icon: CreditCard },
  { path: '/admin/disputes', label: 'Disputes', icon: AlertTriangle },
  { path: '/admin/analytics', label: 'Analytics', icon: BarChart3 },
  { path: '/admin/settings', label: 'Settings', icon: Settings },
  { path: '/admin/notifications', label: 'Notifications', icon: Megaphone },
  { path: '/admin/audit-logs', label: 'Audit Logs', icon: ScrollText },
];

/** Badge colours as literal classes, so the style sheet keeps each of them. */
export const BADGE_CLASSES: Record<NavBadgeKey, string> = {
  verification: 'bg-amber-500 text-white',
  security: 'bg-red-500 text-white',
  insurance: 'bg-red-500 text-white',
};

/** The Dashboard entry is current only on /admin itself; the others also below their path. */
export function isNavActive(itemPath: string, currentPath: string): boolean {
  const current = currentPath.length > 1 ? currentPath.replace(/\/+$/, '') : currentPath;
  if (itemPath === '/admin') return current === '/admin';
  return current === itemPath || current.startsWith(`${itemPath}/`);
}

export type NavCounts = Record<NavBadgeKey, number>;

/** The count an entry shows, or null for none; the drawer leaves the insurance count out. */
export function navBadgeCount(item: AdminNavItem, counts: NavCounts, place: 'sidebar' | 'drawer'): number | null {
  if (!item.badge) return null;
  if (place === 'drawer' && item.badge === 'insurance') return null;
  const n = counts[item.badge];
  return n > 0 ? n : null;
}

/** The collapsed sidebar's hover text: the label, and the count in parentheses when there is one. */
export function collapsedTooltip(item: AdminNavItem, count: number | null): string {
  return count === null ? item.label : `${item.label} (${count})`;
}
