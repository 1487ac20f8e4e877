/**
 * Deployment settings of the app. Each has a built-in default so a local checkout runs as is;
 * a deployment overrides them through VITE_* variables at build time.
 */
import { DEFAULT_BUCKET } from './fileStore';

function read(name: string): string | undefined {
  const value: unknown = import.meta.env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function text(name: string, fallback: string): string {
  return read(name) ?? fallback;
}

/** A comma-separated list of e-mail addresses, compared in lower case. */
function emailList(name: string, fallback: string): string[] {
  return text(name, fallback)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** The file store's bucket; stored file links must point into it (see src/lib/fileStore.ts). */
export const STORAGE_BUCKET = text('VITE_FIREBASE_STORAGE_BUCKET', DEFAULT_BUCKET);

export const CLOUD_BACKEND: 'local' | 'firebase' = read('VITE_CLOUD_BACKEND') === 'firebase' ? 'firebase' : 'local';

/** The administrators when VITE_ADMIN_EMAILS is not set; the local cloud and the rules build use it too. */
export const DEFAULT_ADMIN_EMAILS = 'admin@lumero.demo';
/** Kept in step with the local cloud's VITE_ADMIN_EMAILS and the rules' adminEmails(). */
export const ADMIN_EMAILS_SETTING: string[] = emailList('VITE_ADMIN_EMAILS', DEFAULT_ADMIN_EMAILS);
export const ADMIN_CONSOLE_EMAILS: string[] = emailList('VITE_ADMIN_CONSOLE_EMAILS', ADMIN_EMAILS_SETTING.join(','));
export const DASHBOARD_ADMIN_EMAILS: string[] = emailList('VITE_DASHBOARD_ADMIN_EMAILS', ADMIN_EMAILS_SETTING.join(','));

/** The site's domain without scheme. */
export const SITE_DOMAIN = text('VITE_SITE_DOMAIN', 'lumero.app');
/** The site's base address (scheme and host). */
export const SITE_URL = text('VITE_SITE_URL', `https://${SITE_DOMAIN}`);
export const SUPPORT_EMAIL = text('VITE_SUPPORT_EMAIL', 'support@lumero.app');
export const ASSISTANT_ALTERNATE_ADDRESS = text('VITE_ASSISTANT_ALTERNATE_ADDRESS', SITE_URL);

/** The model proxy endpoint (same origin by default: the local cloud answers it). */
export const MODEL_PROXY_URL = text('VITE_MODEL_PROXY_URL', '/api/model/generate');
export const DOCUMENT_CHECK_ENDPOINT = text('VITE_DOCUMENT_CHECK_ENDPOINT', MODEL_PROXY_URL);
export const ASSISTANT_ENDPOINT = text('VITE_ASSISTANT_ENDPOINT', MODEL_PROXY_URL);

export const MESSAGING_CHAT_LINK_BASE = text('VITE_MESSAGING_CHAT_LINK_BASE', 'https://wa.me/');

export interface OfficeContact {
  name: string;
  phone: string;
  address: string;
}

export const DHAKA_OFFICE_CONTACT: OfficeContact = {
  name: text('VITE_DHAKA_OFFICE_NAME', 'Lumero Dhaka Office'),
  phone: text('VITE_DHAKA_OFFICE_PHONE', '+880 1700-000000'),
  address: text('VITE_DHAKA_OFFICE_ADDRESS', 'House 12, Road 5, Dhanmondi, Dhaka 1205, Bangladesh'),
};

/** The operator named in the footer, the legal pages' operator cards and the disclosure table. */
export interface OperatorContact extends OfficeContact {
  nameKatakana: string;
  nameBengali: string;
  postalCode: string;
  /** Street address in Japanese script (also the footer's line). */
  addressJa: string;
  addressEn: string;
  addressBn: string;
  /** A second address, shown only on the Japanese terms card. */
  secondPostalCode: string;
  secondAddressJa: string;
  email: string;
  courtJa: string;
  courtEn: string;
}

export const OPERATOR_CONTACT: OperatorContact = {
  name: text('VITE_OPERATOR_NAME', 'Lumero'),
  nameKatakana: text('VITE_OPERATOR_NAME_KATAKANA', 'ルメロ'),
  nameBengali: text('VITE_OPERATOR_NAME_BENGALI', 'লুমেরো'),
  phone: text('VITE_OPERATOR_PHONE', '+81 3-0000-0000'),
  address: text('VITE_OPERATOR_ADDRESS', '1-1-1 Shibuya, Shibuya-ku, Tokyo 150-0002, Japan'),
  postalCode: text('VITE_OPERATOR_POSTAL_CODE', '〒150-0002'),
  addressJa: text('VITE_OPERATOR_ADDRESS_JA', '東京都渋谷区渋谷1-1-1'),
  addressEn: text('VITE_OPERATOR_ADDRESS_EN', '1-1-1 Shibuya, Shibuya-ku, Tokyo'),
  addressBn: text('VITE_OPERATOR_ADDRESS_BN', '১-১-১ শিবুয়া, শিবুয়া-কু, টোকিও'),
  secondPostalCode: text('VITE_OPERATOR_SECOND_POSTAL_CODE', '〒160-0022'),
  secondAddressJa: text('VITE_OPERATOR_SECOND_ADDRESS_JA', '東京都新宿区新宿2-2-2'),
  email: text('VITE_OPERATOR_EMAIL', 'support@lumero.app'),
  courtJa: text('VITE_OPERATOR_COURT_JA', '東京地方裁判所'),
  courtEn: text('VITE_OPERATOR_COURT_EN', 'Tokyo District Court'),
};

const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

/** Writes a number with Bengali digits. */
export function bengaliDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => BENGALI_DIGITS[Number(d)]);
}

/** The default ownership line names the current year, so it never goes stale. */
export function defaultCopyrightLine(year: number): string {
  return `© ${year} Lumero. All rights reserved.`;
}

export function defaultCopyrightLineBn(year: number): string {
  return `© ${bengaliDigits(year)} লুমেরো। সর্বস্বত্ব সংরক্ষিত।`;
}

const THIS_YEAR = new Date().getFullYear();

/** The footer's ownership line, in Latin and in Bengali script. */
export const COPYRIGHT_LINE = text('VITE_COPYRIGHT_LINE', defaultCopyrightLine(THIS_YEAR));
export const COPYRIGHT_LINE_BN = text('VITE_COPYRIGHT_LINE_BN', defaultCopyrightLineBn(THIS_YEAR));

/** The public app page. Locally, where no public site exists, it is this origin's own page. */
export const APP_PAGE_URL =
  read('VITE_APP_PAGE_URL') ??
  (CLOUD_BACKEND === 'local' && typeof window !== 'undefined' ? `${window.location.origin}/app` : `${SITE_URL}/app`);
export const ANDROID_APK_URL = text('VITE_ANDROID_APK_URL', '/lumero.apk');
export const IOS_BETA_URL = text('VITE_IOS_BETA_URL', 'https://testflight.apple.com/');
/**
 * Scheme and host of the QR-code image service. The local cloud draws the same images itself,
 * so by default the app asks its own origin; a deployment may name the outside service.
 */
export const QR_IMAGE_SERVICE_URL = text('VITE_QR_IMAGE_SERVICE_URL', CLOUD_BACKEND === 'local' ? '' : 'https://api.qrserver.com');
export const AVATAR_SERVICE_URL = text('VITE_AVATAR_SERVICE_URL', 'https://ui-avatars.com/api/');

/** The tracking section's two stock pictures of a delivered booking; shipped with the app. */
export const TRACKING_HANDOVER_PHOTO_URL = text('VITE_TRACKING_HANDOVER_PHOTO_URL', '/tracking-handover.svg');
export const TRACKING_RECIPIENT_PHOTO_URL = text('VITE_TRACKING_RECIPIENT_PHOTO_URL', '/tracking-recipient.svg');

/**
 * The admin console's unlock code (four digits). It is a step of the screen, not a protection:
 * whoever reads the built app can read it, and the access rules alone grant administrator rights.
 */
export const ADMIN_UNLOCK_PASSWORD = text('VITE_ADMIN_UNLOCK_PASSWORD', '4821');
