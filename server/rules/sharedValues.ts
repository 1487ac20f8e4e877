/**
 * Values the access rules share with the app, each taken from the app module that owns it.
 * This is the only way app values reach the rules: scripts/build-rules.mjs puts them in where a
 * fragment writes {{NAME}} (or {{NAME.key}} for one entry of a record), as a rules literal, so
 * no value set, limit or pattern is written twice.
 */
import { CLAIM_ELIGIBLE_STATUSES, CLAIM_REASONS, INSURANCE_COVERAGE_YEN, REFUND_ELIGIBLE_STATUSES, REFUND_WAIT_DAYS } from '../../src/delivery/claims';
import { CARRIER_PRAISE_TAGS, SENDER_PRAISE_TAGS } from '../../src/delivery/ratings';
import { MIXED_SCRIPTS_PATTERN, NOT_SCRIPT_LETTER, PHONE_CHARACTERS, STAFF_NAME_LOOKALIKES, STAFF_NAME_PATTERN, TEXT_LIMITS } from '../../src/lib/inputLimits';
import { FILE_LINK_SUFFIX_PATTERN, IMAGE_CONTENT_TYPES, PDF_CONTENT_TYPE } from '../../src/lib/fileStore';
import { NOTIFICATION_BODY_MAX, NOTIFICATION_LINK_MAX, NOTIFICATION_TITLE_MAX, NOTIFICATION_TYPES } from '../../src/lib/notificationFields';
import {
  ACCOUNT_STATUSES,
  MEMBER_ROLES,
  PROFILE_PHOTO_MAX_BYTES,
  PUBLIC_AGGREGATE_FIELDS,
  PUBLIC_PROFILE_FIELDS,
  PUBLIC_PROFILE_FLAGS,
  STAFF_ROLES,
  FULL_ADMIN_ROLES,
  USER_ROLES,
  VERIFICATION_STATUSES,
} from '../../src/lib/profileFields';
import { MAX_BOOKED_KINDS, MAX_BOOKED_QUANTITY } from '../../src/marketplace/booking';
import { officeFeePerItem } from '../../src/marketplace/catalogue';
import { BOOKING_STATUSES, DELIVERY_METHODS, SEND_REQUEST_STATUSES, TRIP_DIRECTIONS } from '../../src/marketplace/documents';
import { PLATFORM_FEE_RATE } from '../../src/marketplace/fees';
import { MAX_OFFER_YEN, MAX_WEIGHT_KG, MIN_OFFER_YEN, MIN_WEIGHT_KG } from '../../src/marketplace/sendRequestForm';
import { MAX_CAPACITY_KG, MAX_SLOT_QUANTITY, MIN_CAPACITY_KG } from '../../src/marketplace/tripPosting';
import { TRIP_RELEASING_STATUSES } from '../../src/marketplace/tripBookings';

export type RulesValue = string | number | boolean | readonly (string | number)[] | { readonly [key: string]: RulesValue };

export const RULES_VALUES: Record<string, RulesValue> = {
  // what members type (the forms stop at the same limits)
  TEXT_LIMITS,
  PHONE_TEXT_PATTERN: `(${PHONE_CHARACTERS})*`,
  STAFF_NAME_PATTERN,
  // profiles
  ACCOUNT_STATUSES,
  MEMBER_ROLES,
  USER_ROLES,
  STAFF_ROLES,
  FULL_ADMIN_ROLES,
  VERIFICATION_STATUSES,
  PUBLIC_PROFILE_FIELDS,
  PUBLIC_PROFILE_FLAGS,
  PUBLIC_AGGREGATE_FIELDS,
  PROFILE_PHOTO_MAX_BYTES,
  STAFF_NAME_MIXED_SCRIPTS: MIXED_SCRIPTS_PATTERN,
  STAFF_NAME_NOT_SCRIPT_LETTER: NOT_SCRIPT_LETTER,
  STAFF_NAME_FOLD_FROM: STAFF_NAME_LOOKALIKES.map(([from]) => from),
  STAFF_NAME_FOLD_TO: STAFF_NAME_LOOKALIKES.map(([, to]) => to),
  // files
  IMAGE_CONTENT_TYPES,
  PDF_CONTENT_TYPE,
  FILE_LINK_SUFFIX: FILE_LINK_SUFFIX_PATTERN,
  // notifications
  NOTIFICATION_TYPES,
  NOTIFICATION_TITLE_MAX,
  NOTIFICATION_BODY_MAX,
  NOTIFICATION_LINK_MAX,
  // marketplace
  TRIP_DIRECTIONS,
  DELIVERY_METHODS,
  SEND_REQUEST_STATUSES,
  MIN_CAPACITY_KG,
  MAX_CAPACITY_KG,
  MAX_SLOT_QUANTITY,
  MIN_WEIGHT_KG,
  MAX_WEIGHT_KG,
  MIN_OFFER_YEN,
  MAX_OFFER_YEN,
  MAX_BOOKED_KINDS,
  MAX_BOOKED_QUANTITY,
  PLATFORM_FEE_RATE,
  OFFICE_FEE_PER_ITEM_YEN: officeFeePerItem('lumero_office'),
  BOOKING_STATUSES,
  TRIP_RELEASING_STATUSES,
  // delivery
  SENDER_PRAISE_TAGS,
  CARRIER_PRAISE_TAGS,
  CLAIM_REASONS,
  REFUND_ELIGIBLE_STATUSES,
  CLAIM_ELIGIBLE_STATUSES,
  INSURANCE_COVERAGE_YEN,
  REFUND_WAIT_DAYS,
};

/** A value as a literal of the rules language: texts quoted, lists bracketed, floats with their point. */
export function rulesLiteral(v: RulesValue): string {
  if (typeof v === 'string') return `'${v.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`${v} has no rules literal`);
    return String(v);
  }
  if (typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map((x) => rulesLiteral(x)).join(', ')}]`;
  const entries = Object.entries(v as { readonly [key: string]: RulesValue });
  return `{${entries.map(([k, x]) => `${rulesLiteral(k)}: ${rulesLiteral(x)}`).join(', ')}}`;
}

/**
 * The value a placeholder names: `NAME` is a shared value, `NAME.key` one entry of a record.
 * Undefined when it names nothing, so a misspelt placeholder stops the build.
 */
export function sharedValue(values: Record<string, RulesValue>, name: string): RulesValue | undefined {
  const [head, ...rest] = name.split('.');
  let v: RulesValue | undefined = Object.hasOwn(values, head) ? values[head] : undefined;
  for (const key of rest) {
    if (v === undefined || typeof v !== 'object' || Array.isArray(v) || !Object.hasOwn(v, key)) return undefined;
    v = (v as { readonly [key: string]: RulesValue })[key];
  }
  return v;
}

/** Every `{{NAME}}` / `{{NAME.key}}` a text holds, in order. */
export const PLACEHOLDER = /\{\{([A-Za-z_]\w*(?:\.\w+)*)\}\}/g;
