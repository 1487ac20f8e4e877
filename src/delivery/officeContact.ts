/**
 * The Dhaka office as the booking page shows it. Every value is a deployment setting; the name,
 * phone and long address come from the shared office setting, the rest from their own.
 */
import { DHAKA_OFFICE_CONTACT, MESSAGING_CHAT_LINK_BASE, SITE_DOMAIN } from '../lib/settings';

function setting(name: string, fallback: string): string {
  const value: unknown = import.meta.env?.[name];
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

const phoneDigits = DHAKA_OFFICE_CONTACT.phone.replace(/[^\d+]/g, '');

export const DHAKA_OFFICE = {
  shortAddress: setting('VITE_DHAKA_OFFICE_SHORT_ADDRESS', 'Dhanmondi, Dhaka'),
  longAddress: DHAKA_OFFICE_CONTACT.address,
  proprietor: setting('VITE_DHAKA_OFFICE_PROPRIETOR', DHAKA_OFFICE_CONTACT.name),
  phone: DHAKA_OFFICE_CONTACT.phone,
  phoneLink: `tel:${phoneDigits}`,
  email: setting('VITE_DHAKA_OFFICE_EMAIL', `dhaka@${SITE_DOMAIN}`),
  hours: setting('VITE_DHAKA_OFFICE_HOURS', 'Sat–Thu 10:00–19:00'),
  chatLink: setting('VITE_DHAKA_OFFICE_CHAT_LINK', `${MESSAGING_CHAT_LINK_BASE}${phoneDigits.replace('+', '')}`),
};
