/**
 * Values the access rules share with the app, each taken from the app module that owns it.
 * scripts/build-rules.mjs puts them into the rules where a fragment writes {{NAME}}, so no
 * value set or limit is written twice. (Text limits of the forms come from
 * src/lib/inputLimits.json as {{limit:name}}.)
 */
import { CLAIM_ELIGIBLE_STATUSES, CLAIM_REASONS, INSURANCE_COVERAGE_YEN, REFUND_ELIGIBLE_STATUSES, REFUND_WAIT_DAYS } from '../../src/delivery/claims';
import { CARRIER_PRAISE_TAGS, SENDER_PRAISE_TAGS } from '../../src/delivery/ratings';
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
import { MAX_BOOKED_KINDS } from '../../src/marketplace/booking';
import { officeFeePerItem } from '../../src/marketplace/catalogue';
import { BOOKING_STATUSES, DELIVERY_METHODS, SEND_REQUEST_STATUSES, TRIP_DIRECTIONS } from '../../src/marketplace/documents';
import { PLATFORM_FEE_RATE } from '../../src/marketplace/fees';
import { MAX_OFFER_YEN, MAX_WEIGHT_KG, MIN_OFFER_YEN, MIN_WEIGHT_KG } from '../../src/marketplace/sendRequestForm';
import { MAX_CAPACITY_KG, MAX_SLOT_QUANTITY, MIN_CAPACITY_KG } from '../../src/marketplace/tripPosting';

export type RulesValue = string | number | boolean | readonly (string | number)[];

export const RULES_VALUES: Record<string, RulesValue> = {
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
  PLATFORM_FEE_RATE,
  OFFICE_FEE_PER_ITEM_YEN: officeFeePerItem('lumero_office'),
  BOOKING_STATUSES,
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
  return `[${v.map((x) => rulesLiteral(x)).join(', ')}]`;
}
