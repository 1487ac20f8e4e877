/** Fixed content of the landing sections: the same English (and Bengali) texts in every UI language. */
import type { LucideIcon } from 'lucide-react';
import { Handshake, PackageCheck, Search } from 'lucide-react';

export interface HowItWorksStep {
  number: string;
  icon: LucideIcon;
  title: string;
  titleBn: string;
  desc: string;
  /** Card background and text colour classes. */
  color: string;
  textColor: string;
}

export const HOW_IT_WORKS_STEPS: readonly HowItWorksStep[] = [
  {
    number: '01',
    icon: Search,
    title: 'Post or Browse',
    titleBn: 'পোস্ট করুন বা খুঁজুন',
    desc: 'Senders post what they need delivered. Carriers post their upcoming trips to Bangladesh.',
    color: 'bg-teal-900',
    textColor: 'text-amber-50',
  },
  {
    number: '02',
    icon: Handshake,
    title: 'Match & Agree',
    titleBn: 'ম্যাচ করুন ও সম্মত হন',
    desc: 'Lumero matches you with verified travelers. Chat, confirm details, and pay securely via PAY.JP.',
    color: 'bg-amber-800',
    textColor: 'text-white',
  },
  {
    number: '03',
    icon: PackageCheck,
    title: 'Deliver & Confirm',
    titleBn: 'ডেলিভারি ও নিশ্চিত করুন',
    desc: 'Carrier delivers and takes a photo proof. Sender confirms. Payment released to carrier automatically.',
    color: 'bg-[#1a3a5c]',
    textColor: 'text-amber-50',
  },
];

export interface PricingCard {
  marker: string;
  title: string;
  subtitle: string;
  figure: string;
  caption: string;
  bullets: readonly [string, string, string, string];
}

/** Display texts only: the fee a booking really carries comes from the booking flow. */
export const PRICING_CARDS: readonly PricingCard[] = [
  {
    marker: '/01',
    title: 'Lumero Fee',
    subtitle: 'Platform fee held in escrow until delivery confirmed',
    figure: '15%',
    caption: 'of booking total · via PAY.JP escrow',
    bullets: ['Verified traveler matching', 'Booking confirmation system', 'Customer support', 'Photo proof tracking'],
  },
  {
    marker: '/02',
    title: 'Carrier Payout',
    subtitle: 'Carrier receives after delivery confirmed',
    figure: '85%',
    caption: 'of booking total · released after delivery',
    bullets: ['Automatic payout via PAY.JP', 'Released when sender confirms', 'No cash handling required', 'Fully legal under Japanese law'],
  },
  {
    marker: '/03',
    title: 'BD Delivery',
    subtitle: 'Local hand-over at destination',
    figure: '¥0',
    caption: 'no hidden charges',
    bullets: ['Travels as personal item', 'No Lumero customs handling', 'Photo proof on delivery', 'Both parties rate each other'],
  },
];
