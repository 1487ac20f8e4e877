// bench/rules.ts
import fs4 from "node:fs";
import os from "node:os";
import path3 from "node:path";

// src/cloud/fieldValue.ts
var FieldValue = class _FieldValue {
  /**
   * operand stays undefined for kinds that take no argument, as in serverTimestamp() below.
   */
  constructor(kind, operand) {
    this.kind = kind;
    this.operand = operand;
  }
  kind;
  operand;
  isEqual(other) {
    // Operands are compared through their JSON text, so two objects with the same entries in a
    // different key order count as unequal. Two missing operands match, because JSON.stringify
    // gives undefined for both.
    return other instanceof _FieldValue && other.kind === this.kind && JSON.stringify(other.operand) === JSON.stringify(this.operand);
  }
};
function serverTimestamp() {
  return new FieldValue("serverTimestamp");
}

// src/cloud/errors.ts
var CloudError = class extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
    // The error name follows the prefix of the code: "storage/x" gives StorageError, while a bare
    // code such as "invalid-argument" falls through to FirestoreError.
    this.name = code.startsWith("auth/") ? "AuthError" : code.startsWith("storage/") ? "StorageError" : "FirestoreError";
  }
  code;
};

// src/cloud/timestamp.ts
var MIN_TIMESTAMP_SECONDS = -62135596800;
/**
 * The two bounds are whole seconds since 1970 and span the years 1 to 9999 in UTC. checkValue()
 * applies the same bounds to timestamps that arrive in wire form.
 */
var MAX_TIMESTAMP_SECONDS = 253402300799;
var Timestamp = class _Timestamp {
  constructor(seconds, nanoseconds) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    // nanoseconds counts forward from seconds even for instants before 1970, so it must lie in 0
    // to 999999999. Number.isInteger also turns away NaN and numeric strings.
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new CloudError("invalid-argument", `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (!Number.isInteger(seconds) || seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new CloudError("invalid-argument", `Timestamp seconds out of range: ${seconds}`);
    }
  }
  seconds;
  nanoseconds;
  static now() {
    return _Timestamp.fromMillis(Date.now());
  }
  static fromDate(date) {
    return _Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms) {
    // Math.floor rounds towards minus infinity, which keeps the nanoseconds non-negative: -1500 ms
    // gives seconds -2 and (-1500 + 2000) * 1e6 = 500000000 ns. NaN from an invalid Date ends in
    // the constructor's range error.
    const seconds = Math.floor(ms / 1e3);
    return new _Timestamp(seconds, Math.floor((ms - seconds * 1e3) * 1e6));
  }
  toDate() {
    return new Date(this.toMillis());
  }
  toMillis() {
    // The result can have a fraction: 1 s and 1500000 ns give 1001.5. toDate() loses that
    // fraction, since a Date holds whole milliseconds.
    return this.seconds * 1e3 + this.nanoseconds / 1e6;
  }
  isEqual(other) {
    return other instanceof _Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  /**
   * Gives a fixed-width string so that < and > put two Timestamps in time order. Adding 1e12 makes
   * the seconds positive over the whole permitted range: the minimum becomes 937864403200, padded
   * to "0937864403200", and the maximum 1253402300799. Without the padding, text order and time
   * order would differ.
   */
  valueOf() {
    const s = String(this.seconds + 1e12).padStart(13, "0");
    return `${s}.${String(this.nanoseconds).padStart(9, "0")}`;
  }
  toJSON() {
    return { type: "firestore/timestamp/1.0", seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString() {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
};

// src/cloud/wire.ts
var MAX_DOCUMENT_BYTES = 1024 * 1024;
var MAX_DISJUNCTION_VALUES = 30;
/**
 * Path segments are tested with this as well as field names. It also keeps plain data from
 * carrying the __ts__ and __op__ keys that mark encoded timestamps and transforms.
 */
var RESERVED_FIELD = /^__.*__$/;
var WHERE_OPS = ["<", "<=", "==", "!=", ">=", ">", "array-contains", "in", "not-in", "array-contains-any"];
function splitPath(path4) {
  if (typeof path4 !== "string" || path4.length === 0) throw new CloudError("invalid-argument", "Path must be a non-empty string.");
  const segments = path4.split("/");
  // A leading, trailing or doubled slash appears here as an empty segment: "a//b" splits into "a",
  // "" and "b", and is refused.
  for (const s of segments) {
    if (s.length === 0) throw new CloudError("invalid-argument", `Invalid path "${path4}": empty segment.`);
    if (s === "." || s === "..") throw new CloudError("invalid-argument", `Invalid path "${path4}": segment "${s}" is not allowed.`);
    if (RESERVED_FIELD.test(s)) throw new CloudError("invalid-argument", `Invalid path "${path4}": segment "${s}" is reserved.`);
    if (s.length > 1500) throw new CloudError("invalid-argument", `Invalid path "${path4}": segment too long.`);
  }
  return segments;
}
/**
 * Collection and document ids alternate in a path, so "users/u1" with two segments names a
 * document and "users/u1/cards" with three names a collection. The segments are returned, and
 * callers join them again when they need the text.
 */
function assertDocumentPath(path4) {
  const s = splitPath(path4);
  if (s.length % 2 !== 0) throw new CloudError("invalid-argument", `Invalid document path "${path4}": it must have an even number of segments.`);
  return s;
}
function assertCollectionPath(path4) {
  const s = splitPath(path4);
  if (s.length % 2 !== 1) throw new CloudError("invalid-argument", `Invalid collection path "${path4}": it must have an odd number of segments.`);
  return s;
}
function splitFieldPath(fieldPath) {
  if (typeof fieldPath !== "string" || fieldPath.length === 0) throw new CloudError("invalid-argument", "Field path must be a non-empty string.");
  // Dots separate nesting levels, so "a.b" means field b inside map a. A key that itself contains
  // a dot cannot be addressed this way.
  const parts = fieldPath.split(".");
  for (const p of parts) {
    if (p.length === 0) throw new CloudError("invalid-argument", `Invalid field path "${fieldPath}".`);
    if (RESERVED_FIELD.test(p)) throw new CloudError("invalid-argument", `Invalid field path "${fieldPath}": "${p}" is reserved.`);
    if (/[~*/[\]]/.test(p)) throw new CloudError("invalid-argument", `Invalid field path "${fieldPath}": "${p}" contains a character that is not allowed.`);
  }
  return parts;
}
function describe(where) {
  return where ? ` (found in field ${where})` : "";
}
/**
 * Converts application values to the JSON-safe wire form by recursion: a Timestamp or Date becomes
 * { __ts__: [seconds, nanoseconds] } and a FieldValue becomes { __op__, v }. decodeValue() does
 * the reverse. where collects the path on the way down, for example "a.b[2]", and is used for
 * error texts.
 */
function encodeValue(value, allowTransforms, where = "") {
  if (value === void 0) {
    throw new CloudError("invalid-argument", `Function called with invalid data. Unsupported field value: undefined${describe(where)}`);
  }
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    // NaN and the infinities have no JSON form; JSON.stringify would turn them into null without
    // notice.
    if (!Number.isFinite(value)) throw new CloudError("invalid-argument", `Unsupported number ${value}${describe(where)}`);
    return value;
  }
  if (value instanceof Timestamp) return { __ts__: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new CloudError("invalid-argument", `Invalid Date${describe(where)}`);
    const t = Timestamp.fromDate(value);
    return { __ts__: [t.seconds, t.nanoseconds] };
  }
  if (value instanceof FieldValue) {
    if (!allowTransforms) throw new CloudError("invalid-argument", `${value.kind}() cannot be used here${describe(where)}`);
    if (value.kind === "arrayUnion" || value.kind === "arrayRemove") {
      // Elements are encoded with transforms disallowed, so serverTimestamp() inside arrayUnion()
      // is refused.
      const elems = value.operand.map((e, i) => encodeValue(e, false, `${where}[${i}]`));
      return { __op__: value.kind, v: elems };
    }
    if (value.kind === "increment") {
      if (typeof value.operand !== "number" || !Number.isFinite(value.operand)) throw new CloudError("invalid-argument", `increment() needs a number${describe(where)}`);
      return { __op__: "increment", v: value.operand };
    }
    return { __op__: value.kind };
  }
  if (Array.isArray(value)) {
    return value.map((e, i) => {
      if (Array.isArray(e)) throw new CloudError("invalid-argument", `Nested arrays are not supported${describe(`${where}[${i}]`)}`);
      // Passing false here bans transforms in the element and in whatever is nested below it,
      // because the flag travels down the recursion.
      return encodeValue(e, false, `${where}[${i}]`);
    });
  }
  if (typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    // Object literals and objects without a prototype are accepted. Instances of other classes are
    // refused, since the wire form could not bring their class back.
    if (proto !== Object.prototype && proto !== null) {
      throw new CloudError("invalid-argument", `Unsupported field value: a custom ${value.constructor?.name ?? "object"}${describe(where)}`);
    }
    const out = {};
    for (const [k, v] of Object.entries(value)) {
      // The reserved pattern also matches "__proto__", which the plain assignment to out[k] below
      // would take as a change of prototype rather than as a field.
      if (RESERVED_FIELD.test(k) || k.length === 0) throw new CloudError("invalid-argument", `Invalid field name "${k}"${describe(where)}`);
      out[k] = encodeValue(v, allowTransforms, where ? `${where}.${k}` : k);
    }
    return out;
  }
  throw new CloudError("invalid-argument", `Unsupported field value of type ${typeof value}${describe(where)}`);
}
function encodeMap(data, allowTransforms) {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new CloudError("invalid-argument", "Document data must be an object.");
  }
  return encodeValue(data, allowTransforms);
}
/**
 * Dates that went through encodeValue() come back as Timestamp objects. The Timestamp constructor
 * checks the ranges again, so a pair outside them throws here.
 */
function decodeValue(value) {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const ts = value.__ts__;
  if (Array.isArray(ts) && ts.length === 2) return new Timestamp(ts[0], ts[1]);
  if (typeof value.__op__ === "string") {
    const kind = value.__op__;
    // Only the two array transforms carry a list that needs decoding; for increment v is a number,
    // and for kinds without an argument it is undefined.
    return new FieldValue(kind, kind === "arrayUnion" || kind === "arrayRemove" ? value.v.map(decodeValue) : value.v);
  }
  const out = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}
function decodeMap(value) {
  return decodeValue(value);
}
function isWireTimestamp(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v) && Array.isArray(v.__ts__);
}
function isWireTransform(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v) && typeof v.__op__ === "string";
}

// src/marketplace/dates.ts
function pad(n) {
  return String(n).padStart(2, "0");
}
/**
 * Uses the local time zone of the process. toISOString() works in UTC and could give the
 * neighbouring day. getMonth() counts from 0, hence the + 1.
 */
function localDateText(instant) {
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}
function addLocalDays(instant, days) {
  // Works on a copy, so the caller's Date keeps its value. setDate() rolls over month ends: 30
  // January plus 3 days is 2 February in a common year.
  const d = new Date(instant.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

// src/marketplace/fees.ts
var PLATFORM_FEE_RATE = 0.15;
function splitFee(total) {
  // Just the fee is rounded and the carrier gets the remainder, so the two parts add up to the
  // total again: 999 gives round(149.85) = 150 and 849.
  const fee = Math.round(total * PLATFORM_FEE_RATE);
  return { total, fee, carrierAmount: total - fee };
}

// src/marketplace/booking.ts
function quantityOf(quantities, index2) {
  // quantities is keyed by the item's position, so it must have been built from the same item
  // order. A missing entry counts as 0 and the item is left out.
  return quantities[index2] ?? 0;
}
function selectedItems(items2, quantities) {
  const selected = [];
  items2.forEach((item, index2) => {
    const quantity = quantityOf(quantities, index2);
    // A missing or non-finite price becomes 0. A NaN here would spread through the subtotal into
    // the total and both fee parts.
    const price = typeof item.price === "number" && Number.isFinite(item.price) ? item.price : 0;
    if (quantity > 0) selected.push({ name: item.name, emoji: item.emoji, price, quantity, subtotal: price * quantity });
  });
  return selected;
}
function bookingAmounts(selected) {
  // The reduce starts from 0, so an empty selection gives a total, fee and carrier amount of 0.
  return splitFee(selected.reduce((sum, i) => sum + i.subtotal, 0));
}
var MAX_BOOKED_KINDS = 10;
var TOO_MANY_KINDS_MESSAGE = `Please book at most ${MAX_BOOKED_KINDS} kinds of items at once.`;
/**
 * Builds the record without storing it. now is used for the first statusHistory entry alone;
 * callers add createdAt themselves. The || defaults replace empty strings as well as null, whereas
 * carrierId uses ?? and keeps an empty string.
 */
function bookingDocument(trip, booker, selected, now = /* @__PURE__ */ new Date()) {
  const { total, fee, carrierAmount } = bookingAmounts(selected);
  return {
    tripId: trip.id,
    senderId: booker.uid,
    senderName: booker.displayName || "Sender",
    senderEmail: booker.email || "",
    carrierId: trip.userId ?? "",
    carrierName: trip.carrier || trip.fullName || "Carrier",
    from: trip.from || "Japan",
    to: trip.to || "Bangladesh",
    departureDate: trip.departureDate || "",
    itemsBooked: selected,
    totalDeliveryCost: total,
    platformFee: fee,
    platformFeeRate: PLATFORM_FEE_RATE,
    carrierDirectAmount: carrierAmount,
    paymentStatus: "fee_pending",
    paymentMethod: "pending",
    status: "confirmed",
    source: "web",
    statusHistory: [{ status: "confirmed", at: now.toISOString(), by: "system" }]
  };
}

// src/lib/settings.ts
function read(name) {
  // Plain Node leaves import.meta.env undefined, so the optional chaining makes each setting fall
  // back to its default there. A blank value counts as not set.
  const value = import.meta.env?.[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : void 0;
}
function text(name, fallback) {
  return read(name) ?? fallback;
}
function emailList(name, fallback) {
  // Entries are trimmed and lower-cased and empty ones dropped: "A, ,b" gives ["a", "b"]. Code
  // that looks up an address in such a list has to lower-case it first.
  return text(name, fallback).split(",").map((s) => s.trim().toLowerCase()).filter(Boolean);
}
/**
 * Anything other than exactly "firebase", including a different letter case, selects the local
 * backend.
 */
var CLOUD_BACKEND = read("VITE_CLOUD_BACKEND") === "firebase" ? "firebase" : "local";
var ADMIN_EMAILS_SETTING = emailList("VITE_ADMIN_EMAILS", "admin@lumero.demo");
/**
 * Both lists below default to ADMIN_EMAILS_SETTING. It is joined back into text because
 * emailList() parses its fallback in the same way as a configured value.
 */
var ADMIN_CONSOLE_EMAILS = emailList("VITE_ADMIN_CONSOLE_EMAILS", ADMIN_EMAILS_SETTING.join(","));
var DASHBOARD_ADMIN_EMAILS = emailList("VITE_DASHBOARD_ADMIN_EMAILS", ADMIN_EMAILS_SETTING.join(","));
var SITE_DOMAIN = text("VITE_SITE_DOMAIN", "lumero.app");
/**
 * Later defaults are built from earlier constants, SITE_DOMAIN into SITE_URL and that into
 * APP_PAGE_URL, so the order of these declarations matters.
 */
var SITE_URL = text("VITE_SITE_URL", `https://${SITE_DOMAIN}`);
var SUPPORT_EMAIL = text("VITE_SUPPORT_EMAIL", "support@lumero.app");
var ASSISTANT_ALTERNATE_ADDRESS = text("VITE_ASSISTANT_ALTERNATE_ADDRESS", SITE_URL);
var MODEL_PROXY_URL = text("VITE_MODEL_PROXY_URL", "/api/model/generate");
var DOCUMENT_CHECK_ENDPOINT = text("VITE_DOCUMENT_CHECK_ENDPOINT", MODEL_PROXY_URL);
var ASSISTANT_ENDPOINT = text("VITE_ASSISTANT_ENDPOINT", MODEL_PROXY_URL);
var MESSAGING_CHAT_LINK_BASE = text("VITE_MESSAGING_CHAT_LINK_BASE", "https://wa.me/");
var DHAKA_OFFICE_CONTACT = {
  name: text("VITE_DHAKA_OFFICE_NAME", "Lumero Dhaka Office"),
  phone: text("VITE_DHAKA_OFFICE_PHONE", "+880 1700-000000"),
  address: text("VITE_DHAKA_OFFICE_ADDRESS", "House 12, Road 5, Dhanmondi, Dhaka 1205, Bangladesh")
};
var OPERATOR_CONTACT = {
  name: text("VITE_OPERATOR_NAME", "Lumero"),
  phone: text("VITE_OPERATOR_PHONE", "+81 3-0000-0000"),
  address: text("VITE_OPERATOR_ADDRESS", "1-1-1 Shibuya, Shibuya-ku, Tokyo 150-0002, Japan")
};
var BENGALI_DIGITS = "\u09E6\u09E7\u09E8\u09E9\u09EA\u09EB\u09EC\u09ED\u09EE\u09EF";
function bengaliDigits(n) {
  // The position of a character in BENGALI_DIGITS equals its digit value, so each ASCII digit
  // serves as an index. Other characters, such as a minus sign, stay as they are.
  return String(n).replace(/[0-9]/g, (d) => BENGALI_DIGITS[Number(d)]);
}
function defaultCopyrightLine(year) {
  return `\xA9 ${year} Lumero. All rights reserved.`;
}
function defaultCopyrightLineBn(year) {
  return `\xA9 ${bengaliDigits(year)} \u09B2\u09C1\u09AE\u09C7\u09B0\u09CB\u0964 \u09B8\u09B0\u09CD\u09AC\u09B8\u09CD\u09AC\u09A4\u09CD\u09AC \u09B8\u0982\u09B0\u0995\u09CD\u09B7\u09BF\u09A4\u0964`;
}
var THIS_YEAR = (/* @__PURE__ */ new Date()).getFullYear();
var COPYRIGHT_LINE = text("VITE_COPYRIGHT_LINE", defaultCopyrightLine(THIS_YEAR));
var COPYRIGHT_LINE_BN = text("VITE_COPYRIGHT_LINE_BN", defaultCopyrightLineBn(THIS_YEAR));
var APP_PAGE_URL = text("VITE_APP_PAGE_URL", `${SITE_URL}/app`);
var ANDROID_APK_URL = text("VITE_ANDROID_APK_URL", "/lumero.apk");
var IOS_BETA_URL = text("VITE_IOS_BETA_URL", "https://testflight.apple.com/");
var QR_IMAGE_SERVICE_URL = text("VITE_QR_IMAGE_SERVICE_URL", "https://api.qrserver.com");
var AVATAR_SERVICE_URL = text("VITE_AVATAR_SERVICE_URL", "https://ui-avatars.com/api/");

// src/marketplace/catalogue.ts
function officeShortAddress(address) {
  // Keeps the first two comma-separated parts: "a, b, c" gives "a, b". With fewer commas the whole
  // text is kept.
  return address.split(",").slice(0, 2).map((s) => s.trim()).join(", ");
}
var DELIVERY_METHOD_OPTIONS = [
  {
    value: "lumero_office",
    icon: "\u{1F3E2}",
    label: "Drop at Lumero Dhaka Office",
    description: `${officeShortAddress(DHAKA_OFFICE_CONTACT.address)} \xB7 \xA5500/item deducted from your payment`,
    condition: "\u26A0\uFE0F \xA5500 per item will be deducted from your carrier payment for handling"
  },
  {
    value: "domestic_courier",
    icon: "\u{1F69A}",
    label: "Send via Domestic Courier",
    description: "Pathao, Sundarban, SA Paribahan, etc.",
    condition: "\u26A0\uFE0F Recipient in Bangladesh pays domestic courier charge separately (in BDT)"
  },
  {
    value: "direct_delivery",
    icon: "\u{1F91D}",
    label: "Direct Delivery to Recipient",
    description: "You deliver personally in Bangladesh",
    condition: "\u2705 No extra fee \u2014 coordinate directly with recipient via chat"
  }
];
/**
 * The 500 also appears in the label texts of the lumero_office option above, so the two have to be
 * changed together.
 */
function officeFeePerItem(method2) {
  return method2 === "lumero_office" ? 500 : 0;
}

// src/marketplace/tripPosting.ts
function parseYen(text2) {
  const t = text2.trim();
  // Digits alone are accepted: a sign, a thousands comma, a decimal point or empty text gives
  // null. The isSafeInteger test below turns away numbers too large to be held exactly.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
function priceOr0(text2) {
  // Text that parseYen() cannot read becomes a price of 0, so callers that need to tell the two
  // apart must use parseYen() directly.
  return parseYen(text2) ?? 0;
}
function totalWeightKg(rows) {
  return rows.reduce((sum, r) => sum + r.weightKg * r.totalQuantity, 0);
}
function tripDocument(form2, rows, items2, poster) {
  const name = poster.displayName?.trim() || "Traveler";
  // Rounding to three decimals, that is to whole grams, removes floating-point residue such as 0.1
  // + 0.2 = 0.30000000000000004. The remaining capacity is rounded again because the subtraction
  // can bring such residue back.
  const weight = Math.round(totalWeightKg(rows) * 1e3) / 1e3;
  return {
    carrier: name,
    fullName: name,
    direction: "jp-bd",
    userId: poster.uid,
    from: form2.from,
    to: form2.to,
    departureDate: form2.departureDate,
    departureTime: form2.departureTime,
    arrivalDate: "",
    arrivalTime: "",
    totalCapacityKg: form2.totalCapacityKg,
    remainingCapacityKg: Math.round((form2.totalCapacityKg - weight) * 1e3) / 1e3,
    pickupAddress: form2.pickupAddress,
    meetupAreas: [],
    status: "open",
    bdDeliveryMethod: form2.deliveryMethod,
    lumeroOfficeFeePerItem: officeFeePerItem(form2.deliveryMethod),
    items: items2.map((i) => ({ name: i.name, emoji: i.emoji, price: priceOr0(i.priceText) }))
  };
}

// server/db.ts
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
function openDatabase(dataDir) {
  // With recursive set, an existing directory is not an error and missing parents are created.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "cloud.sqlite"));
  // The write-ahead log lets readers go on while a commit is being written.
  db.pragma("journal_mode = WAL");
  // In WAL mode NORMAL syncs at checkpoints rather than at each commit. A power cut may lose the
  // latest commits, but the database stays consistent.
  db.pragma("synchronous = NORMAL");
  // This setting belongs to the connection, not to the database file, so it is issued on each
  // open.
  db.pragma("foreign_keys = ON");
  return db;
}

// server/rules/values.ts
var RuleEvalError = class {
  /**
   * Signals that a condition has no value, for example because a field is missing. It does not
   * extend Error and so carries no stack trace; code catches it with instanceof as a normal
   * outcome of a rule.
   */
  constructor(message) {
    this.message = message;
  }
  message;
};
var RuleLimitError = class {
  /**
   * Kept apart from RuleEvalError because it must end the whole request: attempt() lets it
   * through, so || cannot hide it, and evaluateRequest() answers false at once.
   */
  constructor(message) {
    this.message = message;
  }
  message;
};
/**
 * Does not return. Callers write "return fail(...)" where an expression needs a value, and code
 * after a bare fail() can rely on the tested condition.
 */
function fail(message) {
  throw new RuleEvalError(message);
}
var RulesFloat = class {
  /**
   * JavaScript cannot tell 2.0 from 2, so a float with a whole value is wrapped in this class.
   * Fractional floats stay plain numbers; float() makes the choice.
   */
  constructor(value) {
    this.value = value;
  }
  value;
};
var RulesDuration = class _RulesDuration {
  constructor(seconds, nanos) {
    this.seconds = seconds;
    this.nanos = nanos;
  }
  seconds;
  nanos;
  /**
   * Truncating towards zero gives both parts the same sign: -1.5e9 becomes seconds -1 and nanos
   * -500000000. equals() and compare() work part by part and depend on this single form.
   */
  static fromNanos(total) {
    const seconds = Math.trunc(total / 1e9);
    return new _RulesDuration(seconds, Math.round(total - seconds * 1e9));
  }
  totalNanos() {
    return this.seconds * 1e9 + this.nanos;
  }
};
var RulesPath = class {
  constructor(segments) {
    this.segments = segments;
  }
  segments;
  toString() {
    return "/" + this.segments.join("/");
  }
};
var RulesSet = class _RulesSet {
  constructor(items2) {
    this.items = items2;
  }
  items;
  /**
   * Drops duplicates by the rules' own equality, comparing each item with those kept so far. The
   * constructor does not check, so code that calls it directly must pass distinct items.
   */
  static of(items2) {
    const out = [];
    for (const i of items2) if (!out.some((o) => equals(o, i))) out.push(i);
    return new _RulesSet(out);
  }
  has(v) {
    return this.items.some((i) => equals(i, v));
  }
};
var RulesMapDiff = class {
  /**
   * after is the map on which diff() was called and before is its argument.
   */
  constructor(after, before) {
    this.after = after;
    this.before = before;
  }
  after;
  before;
};
var Unknown = class {
  /**
   * Stands for a value that the request does not fix, such as the document id in a list check.
   * Using it in a comparison or as a container raises a RuleEvalError that mentions what.
   */
  constructor(what) {
    this.what = what;
  }
  what;
};
var QueryMap = class {
  /**
   * Maps a field name to a known value, a nested QueryMap or a ContainsList. queryBranches() fills
   * it from the filters. An absent name means "not known", not "field missing".
   */
  fields = /* @__PURE__ */ new Map();
};
var ContainsList = class {
  constructor(contains2) {
    // Holds the values an array is known to contain. The real array may have more, so a value not
    // listed here is undecided.
    this.contains = contains2;
  }
  contains;
};
// The marker sits on the three prototypes, so isUnknown() can recognise the classes with one
// property read instead of three instanceof tests.
for (const c of [Unknown, QueryMap, ContainsList]) Object.defineProperty(c.prototype, "rulesUnknown", { value: true });
var Namespace = class {
  constructor(name) {
    this.name = name;
  }
  name;
};
var BoundFunction = class {
  /**
   * The result of reading a member of a Namespace value. compileCall() runs it through
   * namespaceFunction() when it is called.
   */
  constructor(namespace, name) {
    this.namespace = namespace;
    this.name = name;
  }
  namespace;
  name;
};
function isMap(v) {
  if (typeof v !== "object" || v === null) return false;
  // A quick path for ordinary literals. A map with a field of its own named "constructor" fails
  // this test, and so does an object without a prototype; the prototype check below settles both.
  if (v.constructor === Object) return true;
  if (Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
function typeName(v) {
  if (v === null || v === void 0) return "null";
  switch (typeof v) {
    case "boolean":
      return "bool";
    case "number":
      // A plain number with a whole value is an int and one with a fraction is a float; whole
      // floats arrive as RulesFloat and are handled further down.
      return Number.isInteger(v) ? "int" : "float";
    case "string":
      return "string";
  }
  if (Array.isArray(v)) return "list";
  if (v instanceof RulesFloat) return "float";
  if (v instanceof Timestamp) return "timestamp";
  if (v instanceof RulesDuration) return "duration";
  if (v instanceof RulesPath) return "path";
  if (v instanceof RulesSet) return "set";
  if (v instanceof RulesMapDiff) return "map_diff";
  if (v instanceof Uint8Array) return "bytes";
  if (isMap(v)) return "map";
  if (v instanceof Unknown || v instanceof QueryMap || v instanceof ContainsList) return "unknown";
  return "object";
}
/**
 * Asks for the marker with === true, so a rules map counts as unknown only if it has a field
 * rulesUnknown set to true.
 */
function isUnknown(v) {
  return typeof v === "object" && v !== null && v.rulesUnknown === true;
}
function unknownError(v) {
  return fail(v instanceof Unknown ? `${v.what} is not known for this request` : "the query does not fix this value");
}
function numberOf(v) {
  // undefined means "not a number", so callers compare with void 0 rather than testing for truth,
  // which would lose 0.
  if (typeof v === "number") return v;
  if (v instanceof RulesFloat) return v.value;
  return void 0;
}
function isFloat(v) {
  return v instanceof RulesFloat || typeof v === "number" && !Number.isInteger(v);
}
function float(n) {
  // float(2) is wrapped as RulesFloat(2), while float(2.5) stays 2.5. NaN and the infinities stay
  // plain too, and isFloat() still reports them as floats.
  return Number.isInteger(n) ? new RulesFloat(n) : n;
}
function equals(a, b) {
  if (a === b) return true;
  if (typeof a === "string" && typeof b === "string") return false;
  // undefined is treated as null from here on, so a missing JavaScript value and a rules null are
  // equal.
  if (a === void 0) a = null;
  if (b === void 0) b = null;
  // An unknown operand raises an error instead of giving false. With false, a != test on a value
  // the query does not fix would come out true.
  if (isUnknown(a)) unknownError(a);
  if (isUnknown(b)) unknownError(b);
  if (a === null || b === null) return a === b;
  const na = numberOf(a);
  // Numbers compare by value across the two representations, so 1 == 1.0 holds.
  if (na !== void 0) {
    const nb = numberOf(b);
    return nb !== void 0 && na === nb;
  }
  if (typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => equals(x, b[i]));
  if (a instanceof Timestamp) return b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  if (a instanceof RulesDuration) return b instanceof RulesDuration && a.seconds === b.seconds && a.nanos === b.nanos;
  if (a instanceof RulesPath) return b instanceof RulesPath && a.segments.length === b.segments.length && a.segments.every((s, i) => s === b.segments[i]);
  // Equal sizes plus one-way membership are enough because the items of a set are distinct.
  if (a instanceof RulesSet) return b instanceof RulesSet && a.items.length === b.items.length && a.items.every((x) => b.has(x));
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const ka = Object.keys(a);
    // With equal key counts, finding each key of a in b rules out extra keys in b. Key order does
    // not matter.
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.hasOwn(b, k) && equals(a[k], b[k]));
  }
  return false;
}
/**
 * Only the sign of the result has a meaning; for timestamps and durations it is a plain
 * difference. Operands of different kinds, and null, cannot be ordered and raise an error.
 */
function compare(a, b) {
  if (isUnknown(a)) unknownError(a);
  if (isUnknown(b)) unknownError(b);
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== void 0 && nb !== void 0) return na < nb ? -1 : na > nb ? 1 : 0;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if (a instanceof RulesDuration && b instanceof RulesDuration) return a.seconds - b.seconds || a.nanos - b.nanos;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  return fail(`${typeName(a)} and ${typeName(b)} cannot be ordered`);
}

// server/rules/evaluate.ts
var MAX_CALL_DEPTH = 20;
/**
 * Counts distinct documents read in one evaluation, not calls: readDoc() serves repeats from
 * ctx.docs.
 */
var MAX_ACCESS_CALLS = 10;
/**
 * Covers the writes of one commit together, in addition to the limit for each single evaluation.
 * commitBudget() carries it.
 */
var MAX_ACCESS_CALLS_PER_COMMIT = 20;
/**
 * Records the block in which a function was declared. The body is compiled later, at the first
 * call, and needs that block to resolve wildcards and other functions.
 */
var functionBlocks = /* @__PURE__ */ new WeakMap();
/**
 * Turns the parsed matches into a tree with parent links. decl is null for the root, which has no
 * path pattern. Function bodies are left alone here, so functions may call each other whatever
 * their order in the source.
 */
function compileBlock(decl, functions, matches, parent) {
  const wildcards = /* @__PURE__ */ new Set();
  for (const s of decl?.segments ?? []) if ("wildcard" in s) wildcards.add(s.wildcard);
  const block = { decl, functions: /* @__PURE__ */ new Map(), wildcards, children: [], parent };
  for (const f of functions) {
    block.functions.set(f.name, f);
    functionBlocks.set(f, block);
  }
  block.children = matches.map((m) => compileBlock(m, m.functions, m.matches, block));
  return block;
}
function compileRuleset(parsed) {
  return { file: parsed.file, service: parsed.service, parsed, root: compileBlock(null, parsed.functions, parsed.matches, null) };
}
/**
 * Fills the place of the document id in a list check. A symbol equals no string, so it fails
 * against literal segments and can be taken up by wildcards alone.
 */
var ANY_DOCUMENT = /* @__PURE__ */ Symbol("any document");
/**
 * Lists the allow methods that cover a request method: "allow read" serves get and list, and
 * "allow write" serves create, update and delete.
 */
var METHOD_GROUPS = {
  get: ["get", "read"],
  list: ["list", "read"],
  create: ["create", "write"],
  update: ["update", "write"],
  delete: ["delete", "write"]
};
/**
 * Walks the match tree along the request path and collects the allow statements that cover the
 * method, each with the frame that holds its wildcard values. No condition is evaluated at this
 * stage.
 */
function matchingAllows(ruleset, segments, method2) {
  const m = { segments, methods: METHOD_GROUPS[method2], out: [] };
  const rootFrame = { block: ruleset.root, vars: {}, parent: null };
  for (const child of ruleset.root.children) visitBlock(m, child, 0, rootFrame);
  return m.out;
}
/**
 * Matches one block's pattern against the segments from start on. When the pattern does not fit,
 * it returns without adding anything, so sibling blocks are tried independently.
 */
function visitBlock(m, block, start, parent) {
  const { segments } = m;
  const pattern = block.decl.segments;
  const vars = {};
  let i = start;
  for (let p = 0; p < pattern.length; p++) {
    const seg = pattern[p];
    if ("literal" in seg) {
      if (i >= segments.length || segments[i] !== seg.literal) return;
      i++;
    } else if (!seg.rest) {
      if (i >= segments.length) return;
      const s = segments[i];
      vars[seg.wildcard] = s === ANY_DOCUMENT ? new Unknown("the document id of a list") : s;
      i++;
    } else {
      // A {name=**} wildcard tries the longest remainder first and then shorter ones down to
      // nothing. With a/b left it tries a/b, a and the empty path. The longest one reaches this
      // block's own allows, and the shorter ones leave segments for nested matches. vars is
      // copied, so each attempt has its own frame.
      for (let end = segments.length; end >= i; end--) {
        const rest = segments.slice(i, end);
        const value = rest.includes(ANY_DOCUMENT) ? new Unknown("the document path of a list") : new RulesPath(rest);
        enterBlock(m, block, { block, vars: { ...vars, [seg.wildcard]: value }, parent }, end);
      }
      // The parser permits {name=**} in last position only, so no pattern segments can follow
      // here.
      return;
    }
  }
  enterBlock(m, block, { block, vars, parent }, i);
}
function enterBlock(m, block, frame, next) {
  // The allows of a block apply when its pattern ends exactly at the end of the path. Otherwise
  // the remaining segments go to the nested matches.
  if (next === m.segments.length) {
    for (const allow of block.decl.allows) {
      for (const method2 of allow.methods) {
        if (m.methods.includes(method2)) {
          m.out.push({ allow, frame });
          // Stops after the first hit so that "allow read, get" adds its condition once.
          break;
        }
      }
    }
    return;
  }
  for (const child of block.children) visitBlock(m, child, next, frame);
}
/**
 * Grants as soon as one matching allow holds, and refuses when no allow matches the path and
 * method.
 */
function evaluateRequest(ruleset, req) {
  const candidates = matchingAllows(ruleset, req.segments, req.method);
  if (candidates.length === 0) return false;
  // One context serves the candidates of this request, so documents already read and results of
  // functions without parameters carry over from one condition to the next, and they draw on the
  // same access limit.
  const ctx = { req, access: { seen: /* @__PURE__ */ new Set(), limit: MAX_ACCESS_CALLS }, docs: /* @__PURE__ */ new Map(), memo: /* @__PURE__ */ new Map(), depth: 0, stack: [] };
  for (const { allow, frame } of candidates) {
    if (allow.condition === null) return true;
    try {
      if (conditionOf(allow, frame.block)(ctx, frame, null) === true) return true;
    } catch (e) {
      // A failed evaluation just rules out this allow and a later one may still grant. Reaching
      // the access limit refuses the request at once. Other exceptions are not outcomes of a rule
      // and are passed on.
      if (e instanceof RuleLimitError) return false;
      if (!(e instanceof RuleEvalError)) throw e;
    }
  }
  return false;
}
/**
 * Runs a function of the ruleset by name, without a request path to match. The frames that
 * matching would have made come from frameFor().
 */
function callRulesFunction(ruleset, name, args, req) {
  const ctx = { req, access: { seen: /* @__PURE__ */ new Set(), limit: MAX_ACCESS_CALLS }, docs: /* @__PURE__ */ new Map(), memo: /* @__PURE__ */ new Map(), depth: 0, stack: [] };
  const fn = findFunctionAnywhere(ruleset.root, name);
  if (!fn) throw new Error(`${ruleset.file} has no function ${name}()`);
  return invoke(fn.decl, args, ctx, frameFor(fn.block));
}
/**
 * Searches a block before its children and the children in source order, so with equal names the
 * outer or earlier declaration wins.
 */
function findFunctionAnywhere(block, name) {
  const own = block.functions.get(name);
  if (own) return { decl: own, block };
  for (const c of block.children) {
    const found = findFunctionAnywhere(c, name);
    if (found) return found;
  }
  return null;
}
function frameFor(block) {
  const chain = [];
  for (let b = block; b; b = b.parent) chain.unshift(b);
  let frame = null;
  for (const b of chain) {
    const vars = {};
    // Without a matched path the wildcards have no values. The one named "database" gets
    // "(default)", which documentPath() requires; the others become Unknown and raise an error
    // when used.
    for (const s of b.decl?.segments ?? []) if ("wildcard" in s) vars[s.wildcard] = s.wildcard === "database" ? "(default)" : new Unknown(s.wildcard);
    frame = { block: b, vars, parent: frame };
  }
  return frame;
}
var NAMESPACES = {
  math: new Namespace("math"),
  timestamp: new Namespace("timestamp"),
  duration: new Namespace("duration"),
  firestore: new Namespace("firestore"),
  latlng: new Namespace("latlng"),
  hashing: new Namespace("hashing")
};
/**
 * Both caches are keyed by parse tree nodes, so compiled code is shared between requests and can
 * be collected together with its ruleset.
 */
var compiledFunctions = /* @__PURE__ */ new WeakMap();
var compiledAllows = /* @__PURE__ */ new WeakMap();
function conditionOf(allow, block) {
  let fn = compiledAllows.get(allow);
  // The allow alone is enough as a key, because it belongs to exactly one block and its names
  // therefore resolve in the same way each time.
  if (!fn) compiledAllows.set(allow, fn = compile(allow.condition, { block, locals: null }));
  return fn;
}
/**
 * Counts the blocks between the use of a wildcard and its declaration, nearest first. Frames are
 * chained like blocks, so up() reaches the right vars at run time with the same count. -1 means
 * that no enclosing block declares the name.
 */
function wildcardHops(scope, name) {
  let hops = 0;
  for (let b = scope.block; b; b = b.parent, hops++) if (b.wildcards.has(name)) return hops;
  return -1;
}
function up(f, hops) {
  for (let i = 0; i < hops; i++) f = f.parent;
  return f;
}
/**
 * Decides at compile time where a name lives, in this order: parameters and lets, wildcards from
 * the inside out, then the request's globals and the namespaces.
 */
function compileName(name, scope) {
  const slot = scope.locals?.get(name);
  if (slot !== void 0) {
    return (_c, _f, l) => {
      const v = l[slot];
      // A let whose value could not be evaluated raises its error here, at its use. A failing let
      // that is not used does no harm.
      if (v instanceof Deferred) throw v.error;
      return v;
    };
  }
  const hops = wildcardHops(scope, name);
  if (hops === 0) return (_c, f) => f.vars[name];
  if (hops === 1) return (_c, f) => f.parent.vars[name];
  if (hops > 1) return (_c, f) => up(f, hops).vars[name];
  const ns = Object.hasOwn(NAMESPACES, name) ? NAMESPACES[name] : void 0;
  return (c) => {
    // The globals are looked up at run time because each request brings its own; compiled code is
    // shared between requests.
    const g = c.req.globals;
    if (Object.hasOwn(g, name)) return g[name];
    if (ns) return ns;
    return fail(`unknown name ${name}`);
  };
}
/**
 * Makes a closure that evaluates the expressions from left to right into a new array. The separate
 * cases for up to two expressions give the same result without the loop.
 */
function compileAll(es, scope) {
  const fns = es.map((e) => compile(e, scope));
  const n = fns.length;
  if (n === 0) return () => [];
  if (n === 1) {
    const [a] = fns;
    return (c, f, l) => [a(c, f, l)];
  }
  if (n === 2) {
    const [a, b] = fns;
    return (c, f, l) => [a(c, f, l), b(c, f, l)];
  }
  return (c, f, l) => {
    const out = new Array(n);
    for (let i = 0; i < n; i++) out[i] = fns[i](c, f, l);
    return out;
  };
}
/**
 * Conditions take no truthy values: a number, a string or null where a bool is needed is an error.
 */
function bool(v, what) {
  if (typeof v !== "boolean") fail(`${what} needs a bool, not ${typeName(v)}`);
  return v;
}
/**
 * Turns a syntax node into a closure (ctx, frame, locals) => value. Children are compiled and
 * names resolved once, so later requests run the closures without walking the tree again.
 */
function compile(e, scope) {
  switch (e.k) {
    case "lit": {
      const v = e.v;
      return () => v;
    }
    case "id":
      return compileName(e.name, scope);
    case "list": {
      const items2 = compileAll(e.items, scope);
      return items2;
    }
    case "map": {
      const keys = e.entries.map(([k]) => compile(k, scope));
      const values = e.entries.map(([, v]) => compile(v, scope));
      return (c, f, l) => {
        const out = {};
        for (let i = 0; i < keys.length; i++) {
          const key = keys[i](c, f, l);
          if (typeof key !== "string") fail("map keys must be strings");
          // When a key occurs twice, the later entry replaces the earlier one.
          out[key] = values[i](c, f, l);
        }
        return out;
      };
    }
    case "path": {
      const parts = e.parts.map((p) => typeof p === "string" ? p : compile(p, scope));
      return (c, f, l) => {
        const segs = [];
        for (const p of parts) {
          if (typeof p === "string") {
            segs.push(p);
            continue;
          }
          const v = p(c, f, l);
          // A path value adds its own segments and text is split at slashes, so "a/b" inserted
          // into a path adds two segments. An empty segment is kept here and refused later by
          // documentPath().
          if (v instanceof RulesPath) segs.push(...v.segments);
          else if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") segs.push(...String(v).split("/"));
          else if (isUnknown(v)) unknownError(v);
          else fail(`a ${typeName(v)} cannot be put into a path`);
        }
        return new RulesPath(segs);
      };
    }
    case "member": {
      const obj = compile(e.obj, scope);
      const name = e.name;
      return (c, f, l) => member(obj(c, f, l), name);
    }
    case "index": {
      const obj = compile(e.obj, scope);
      const key = compile(e.index, scope);
      return (c, f, l) => index(obj(c, f, l), key(c, f, l));
    }
    case "slice": {
      const obj = compile(e.obj, scope);
      const from = e.from ? compile(e.from, scope) : null;
      const to = e.to ? compile(e.to, scope) : null;
      return (c, f, l) => {
        const o = obj(c, f, l);
        const a = from ? from(c, f, l) : 0;
        if (isUnknown(o)) unknownError(o);
        if (!Array.isArray(o) && typeof o !== "string") fail(`a ${typeName(o)} cannot be sliced`);
        const b = to ? to(c, f, l) : o.length;
        if (typeof a !== "number" || typeof b !== "number" || !Number.isInteger(a) || !Number.isInteger(b)) fail("slice bounds must be ints");
        // Bounds outside the value raise an error, whereas JavaScript's slice would clamp them or
        // count negative ones from the end. "abc"[1:3] gives "bc".
        if (a < 0 || b > o.length || a > b) fail("slice bounds out of range");
        return o.slice(a, b);
      };
    }
    case "call":
      return compileCall(e, scope);
    case "unary": {
      const arg = compile(e.arg, scope);
      if (e.op === "!") return (c, f, l) => !bool(arg(c, f, l), "!");
      return (c, f, l) => {
        const v = arg(c, f, l);
        if (typeof v === "number") return -v;
        if (v instanceof RulesFloat) return new RulesFloat(-v.value);
        // Going through the total nanoseconds turns both parts of the duration at once and keeps
        // their signs alike.
        if (v instanceof RulesDuration) return RulesDuration.fromNanos(-v.totalNanos());
        return fail(`cannot negate a ${typeName(v)}`);
      };
    }
    case "binary":
      return compileBinary(e, scope);
    case "is": {
      const arg = compile(e.arg, scope);
      const type = e.type;
      return (c, f, l) => isType(arg(c, f, l), type);
    }
    case "cond": {
      const test = compile(e.test, scope);
      const then = compile(e.then, scope);
      const otherwise = compile(e.else, scope);
      // The branch that is not chosen is not evaluated, so an error in it has no effect.
      return (c, f, l) => bool(test(c, f, l), "the condition of ?:") ? then(c, f, l) : otherwise(c, f, l);
    }
  }
}
function isType(v, type) {
  // A type test on an unknown value is an error rather than false, because a negated test would
  // otherwise succeed.
  if (isUnknown(v)) unknownError(v);
  const t = typeName(v);
  // "number" covers both numeric types, so 1 is int as well as 1 is number holds.
  if (type === "number") return t === "int" || t === "float";
  if (type === "constraint") return t === "map";
  return t === type;
}
/**
 * Returns a RuleEvalError as a value instead of throwing it, so that && and || can look at their
 * other side first. A non-bool operand counts as such an error. Limit errors still pass through.
 */
function attempt(fn, c, f, l) {
  try {
    const v = fn(c, f, l);
    return typeof v === "boolean" ? v : new RuleEvalError(`a logical operator needs bools, not ${typeName(v)}`);
  } catch (err) {
    if (err instanceof RuleEvalError) return err;
    throw err;
  }
}
function compileBinary(e, scope) {
  const left = compile(e.left, scope);
  const right = compile(e.right, scope);
  switch (e.op) {
    case "&&":
      // A false on either side decides, even if the other side failed: error && false is false.
      // Only when neither side is false does the first error, left before right, come out.
      return (c, f, l) => {
        const a = attempt(left, c, f, l);
        if (a === false) return false;
        const b = attempt(right, c, f, l);
        if (b === false) return false;
        if (a !== true) throw a;
        if (b !== true) throw b;
        return true;
      };
    case "||":
      // The mirror image of &&: error || true is true, while error || false raises the left error.
      return (c, f, l) => {
        const a = attempt(left, c, f, l);
        if (a === true) return true;
        const b = attempt(right, c, f, l);
        if (b === true) return true;
        if (a !== false) throw a;
        if (b !== false) throw b;
        return false;
      };
    case "==":
      return (c, f, l) => equals(left(c, f, l), right(c, f, l));
    case "!=":
      return (c, f, l) => !equals(left(c, f, l), right(c, f, l));
    case "<":
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) < 0;
    case "<=":
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) <= 0;
    case ">":
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) > 0;
    case ">=":
      return (c, f, l) => compare(left(c, f, l), right(c, f, l)) >= 0;
    case "in":
      return (c, f, l) => {
        // The left side is evaluated first, in source order, although contains() takes the
        // container first.
        const v = left(c, f, l);
        return contains(right(c, f, l), v);
      };
    default: {
      const op = e.op;
      return (c, f, l) => {
        const a = left(c, f, l);
        return arithmetic(op, a, right(c, f, l));
      };
    }
  }
}
/**
 * Resolves the callee at compile time where it can: a bare name is looked for in the enclosing
 * blocks and then among the built-in functions, and x.name() is either a namespace function or a
 * method of the value x.
 */
function compileCall(e, scope) {
  const args = compileAll(e.args, scope);
  if (e.fn.k === "id") {
    const name = e.fn.name;
    // A parameter or let of the same name hides the function; the call then takes the general path
    // at the end, where a value that is not a bound function is an error.
    if (!scope.locals?.has(name)) {
      let hops = 0;
      for (let b = scope.block; b; b = b.parent, hops++) {
        const decl = b.functions.get(name);
        if (decl) {
          const h = hops;
          // The callee runs in the frame of the block that declares it, not in the caller's, so
          // that its wildcards refer to that block.
          return (c, f, l) => invoke(decl, args(c, f, l), c, up(f, h));
        }
      }
      return (c, f, l) => globalFunction(name, args(c, f, l), c);
    }
  }
  if (e.fn.k === "member") {
    const name = e.fn.name;
    const target = e.fn.obj;
    // Namespace calls such as math.abs() are bound directly when no local and no wildcard has that
    // name. Otherwise the target is an ordinary expression and is evaluated on each call.
    const nsName = target.k === "id" && !scope.locals?.has(target.name) && wildcardHops(scope, target.name) < 0 ? target.name : null;
    if (nsName !== null && Object.hasOwn(NAMESPACES, nsName) && nsName !== "request" && nsName !== "resource") {
      return (c, f, l) => namespaceFunction(nsName, name, args(c, f, l), c);
    }
    const obj = compile(target, scope);
    return (c, f, l) => {
      const t = obj(c, f, l);
      const a = args(c, f, l);
      if (t instanceof Namespace) return namespaceFunction(t.name, name, a, c);
      return method(t, name, a);
    };
  }
  const fn = compile(e.fn, scope);
  return (c, f, l) => {
    const v = fn(c, f, l);
    if (v instanceof BoundFunction) return namespaceFunction(v.namespace, v.name, args(c, f, l), c);
    return fail("this is not a function");
  };
}
function compileFunction(decl) {
  let cf = compiledFunctions.get(decl);
  if (cf) return cf;
  const locals = /* @__PURE__ */ new Map();
  // Slots number the parameters first and the lets after them: with parameters a and b, the first
  // let gets slot 2. invoke() fills the array by the same numbering.
  decl.params.forEach((p, i) => locals.set(p, i));
  const block = functionBlocks.get(decl);
  const lets = [];
  for (const l of decl.lets) {
    // Each let is compiled against a copy of the names known so far, so it sees the parameters and
    // earlier lets but not itself or later ones.
    lets.push(compile(l.value, { block, locals: new Map(locals) }));
    locals.set(l.name, locals.size);
  }
  cf = { lets, body: compile(decl.body, { block, locals }), size: locals.size };
  compiledFunctions.set(decl, cf);
  return cf;
}
/**
 * Runs a declared function in the given frame. Without arguments its result depends just on the
 * request and the frame, so the result or the evaluation error is remembered in ctx.memo under
 * both keys.
 */
function invoke(fn, args, ctx, frame) {
  if (args.length !== fn.params.length) fail(`${fn.name}() takes ${fn.params.length} arguments, not ${args.length}`);
  if (args.length === 0) {
    const hit = ctx.memo.get(fn)?.get(frame);
    // Entries are objects, so a remembered false or null is still a hit.
    if (hit) {
      if (hit.e) throw hit.e;
      return hit.v;
    }
  }
  // The whole stack is searched, so a function that comes back to itself through others is caught
  // as well.
  if (ctx.stack.includes(fn)) fail(`${fn.name}() calls itself; recursion is not allowed`);
  if (ctx.depth >= MAX_CALL_DEPTH) fail(`calls nest deeper than ${MAX_CALL_DEPTH}`);
  const cf = compileFunction(fn);
  const locals = new Array(cf.size);
  for (let i = 0; i < args.length; i++) locals[i] = args[i];
  ctx.depth++;
  ctx.stack.push(fn);
  try {
    // The lets run in order and write into the same array, so later ones can read earlier slots. A
    // failed one leaves a Deferred in its slot.
    for (let i = 0; i < cf.lets.length; i++) locals[args.length + i] = lazily(cf.lets[i], ctx, frame, locals);
    const v = cf.body(ctx, frame, locals);
    if (args.length === 0) remember(ctx, fn, frame, { v });
    return v;
  } catch (err) {
    // Limit errors are not remembered; they end the request, so no later call could use the entry.
    if (err instanceof RuleEvalError && args.length === 0) remember(ctx, fn, frame, { e: err });
    throw err;
  } finally {
    // The counters must be restored after an error too, because && and || may go on evaluating
    // other calls once one has failed.
    ctx.depth--;
    ctx.stack.pop();
  }
}
function remember(ctx, fn, frame, entry) {
  let m = ctx.memo.get(fn);
  if (!m) ctx.memo.set(fn, m = /* @__PURE__ */ new Map());
  // The frame is compared by identity. The same function called for another path match has another
  // frame and its own entry.
  m.set(frame, entry);
}
var Deferred = class {
  constructor(error) {
    this.error = error;
  }
  error;
};
/**
 * Evaluates at once but holds back a RuleEvalError as a Deferred value, which compileName() raises
 * when the let is used.
 */
function lazily(fn, c, f, l) {
  try {
    return fn(c, f, l);
  } catch (err) {
    if (err instanceof RuleEvalError) return new Deferred(err);
    throw err;
  }
}
/**
 * Implements the "in" operator: items for lists and sets, keys for maps. For query data a hit
 * among the known entries gives true, while a miss raises an error, since a document may hold more
 * than the query shows.
 */
function contains(container, v) {
  if (Array.isArray(container)) return listHas(container, v);
  if (container instanceof RulesSet) return container.has(v);
  if (container instanceof QueryMap) {
    if (typeof v === "string" && container.fields.has(v)) return true;
    return unknownError(container);
  }
  if (container instanceof ContainsList) {
    if (container.contains.some((x) => equals(x, v))) return true;
    return unknownError(container);
  }
  if (isMap(container)) {
    if (typeof v !== "string") fail("map keys are strings");
    return Object.hasOwn(container, v);
  }
  if (isUnknown(container)) unknownError(container);
  return fail(`"in" needs a list, set or map, not ${typeName(container)}`);
}
var INT_LIMIT = 2 ** 63;
/**
 * Keeps int results within the range of a signed 64-bit integer; NaN and infinities fail as well.
 * Values are JavaScript numbers, so whole results above 2 ** 53 may already be rounded.
 */
function intResult(n) {
  if (!Number.isFinite(n) || Math.abs(n) >= INT_LIMIT) fail("int overflow");
  return n;
}
function arithmetic(op, a, b) {
  if (isUnknown(a)) unknownError(a);
  if (isUnknown(b)) unknownError(b);
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== void 0 && nb !== void 0) {
    // One float operand makes the result a float: 1 + 1.0 gives RulesFloat(2), and 7 / 2.0 gives
    // 3.5 where 7 / 2 gives 3.
    const floating = isFloat(a) || isFloat(b);
    switch (op) {
      case "+":
        return floating ? float(na + nb) : intResult(na + nb);
      case "-":
        return floating ? float(na - nb) : intResult(na - nb);
      case "*":
        return floating ? float(na * nb) : intResult(na * nb);
      case "/":
        // Float division by zero gives an infinity or NaN, while int division by zero is an error.
        if (floating) return float(na / nb);
        if (nb === 0) fail("division by zero");
        // Rounds towards zero, so -7 / 2 is -3. The % below matches that and takes the sign of the
        // left side: -7 % 2 is -1.
        return Math.trunc(na / nb);
      case "%":
        if (floating) return float(na % nb);
        if (nb === 0) fail("modulo by zero");
        return na % nb;
    }
  }
  if (op === "+") {
    if (typeof a === "string" && typeof b === "string") return a + b;
    if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
    // A duration may stand on either side of + with a timestamp. Two timestamps cannot be added,
    // but subtracting them gives a duration.
    if (a instanceof Timestamp && b instanceof RulesDuration) return addToTimestamp(a, b.totalNanos());
    if (a instanceof RulesDuration && b instanceof Timestamp) return addToTimestamp(b, a.totalNanos());
    if (a instanceof RulesDuration && b instanceof RulesDuration) return RulesDuration.fromNanos(a.totalNanos() + b.totalNanos());
  }
  if (op === "-") {
    if (a instanceof Timestamp && b instanceof RulesDuration) return addToTimestamp(a, -b.totalNanos());
    if (a instanceof Timestamp && b instanceof Timestamp) return RulesDuration.fromNanos((a.seconds - b.seconds) * 1e9 + (a.nanoseconds - b.nanoseconds));
    if (a instanceof RulesDuration && b instanceof RulesDuration) return RulesDuration.fromNanos(a.totalNanos() - b.totalNanos());
  }
  return fail(`${typeName(a)} ${op} ${typeName(b)} is not defined`);
}
function addToTimestamp(t, nanos) {
  // The remainder keeps the sign of nanos, so total can be negative or above one second, and the
  // floor carries that into the seconds. 200000000 ns plus -500000000 ns gives -300000000: one
  // second is borrowed and 700000000 ns remain.
  const total = t.nanoseconds + nanos % 1e9;
  let seconds = t.seconds + Math.trunc(nanos / 1e9) + Math.floor(total / 1e9);
  let ns = total - Math.floor(total / 1e9) * 1e9;
  ns = Math.round(ns);
  // Rounding a fractional value can reach a full second, which has to be carried because Timestamp
  // accepts at most 999999999.
  if (ns >= 1e9) {
    seconds += 1;
    ns -= 1e9;
  }
  try {
    // The constructor throws a CloudError when the result is out of range. It is turned into an
    // evaluation error so that it only fails the condition.
    return new Timestamp(seconds, ns);
  } catch {
    return fail("timestamp out of range");
  }
}
function member(obj, name) {
  if (isMap(obj)) {
    // A missing field is an error, not null, so rules have to guard optional fields with "in" or
    // get(). hasOwn also keeps inherited names such as "toString" from passing as fields.
    if (!Object.hasOwn(obj, name)) fail(`no field ${name}`);
    const v = obj[name];
    return v === void 0 ? null : v;
  }
  if (obj instanceof QueryMap) {
    // A field fixed by a filter is returned. Others raise an error because the matching documents
    // may differ in them.
    if (obj.fields.has(name)) return obj.fields.get(name);
    return unknownError(obj);
  }
  if (obj instanceof Namespace) return new BoundFunction(obj.name, name);
  if (isUnknown(obj)) unknownError(obj);
  if (obj === null || obj === void 0) fail(`no field ${name} on null`);
  return fail(`no field ${name} on a ${typeName(obj)}`);
}
function index(obj, key) {
  if (Array.isArray(obj)) {
    if (typeof key !== "number" || !Number.isInteger(key)) fail("a list index must be an int");
    // Negative indexes do not count from the end; they are out of range.
    if (key < 0 || key >= obj.length) fail(`list index ${key} out of range`);
    return obj[key] === void 0 ? null : obj[key];
  }
  if (isMap(obj) || obj instanceof QueryMap) {
    if (typeof key !== "string") fail("a map key must be a string");
    return member(obj, key);
  }
  if (obj instanceof RulesPath) {
    if (typeof key !== "number" || key < 0 || key >= obj.segments.length) fail("path index out of range");
    return obj.segments[key];
  }
  if (isUnknown(obj)) unknownError(obj);
  return fail(`a ${typeName(obj)} cannot be indexed`);
}
/**
 * Turns /databases/(default)/documents/users/u1 into "users/u1". The three leading segments are
 * fixed, and what follows must be collection and id pairs without empty segments.
 */
function documentPath(p) {
  if (isUnknown(p)) unknownError(p);
  if (!(p instanceof RulesPath)) fail("a document access call needs a path");
  const s = p.segments;
  if (s.length < 5 || s[0] !== "databases" || s[2] !== "documents" || (s.length - 3) % 2 !== 0 || s.some((x) => x === "")) {
    fail(`${p.toString()} is not a document path of this database`);
  }
  if (s[1] !== "(default)") fail("only the (default) database is served here");
  return s.slice(3).join("/");
}
/**
 * Backs get(), exists() and their After forms. Missing documents are cached as null, which is why
 * the cache is asked with has().
 */
function readDoc(ctx, p, after) {
  const path4 = documentPath(p);
  // The states before and after a commit are separate entries, so reading one path with both get()
  // and getAfter() counts as two accesses.
  const key = (after ? "after:" : "now:") + path4;
  if (ctx.docs.has(key)) return ctx.docs.get(key);
  if (!ctx.access.seen.has(key)) {
    if (ctx.access.seen.size >= ctx.access.limit) throw new RuleLimitError(`more than ${ctx.access.limit} document access calls`);
    ctx.access.seen.add(key);
  }
  // This budget is shared by the writes of one commit. A document that an earlier write has
  // already counted costs nothing more here, though it still counts towards this evaluation's own
  // limit.
  const commit = ctx.req.commitBudget;
  if (commit && !commit.seen.has(key)) {
    if (commit.seen.size >= commit.limit) throw new RuleLimitError(`more than ${commit.limit} document access calls in one commit`);
    commit.seen.add(key);
  }
  const data = ctx.req.readDocument(path4, after);
  // Has the same shape as docResource(), so rules can treat a fetched document like resource. The
  // id is the text after the last slash.
  const doc = data ? { data, id: path4.slice(path4.lastIndexOf("/") + 1), __name__: p } : null;
  ctx.docs.set(key, doc);
  return doc;
}
/**
 * Handles the built-in functions that are called without a namespace. A name that neither the
 * ruleset nor this switch knows is an error when the call is evaluated, not when the rules are
 * loaded.
 */
function globalFunction(name, args, ctx) {
  switch (name) {
    case "get":
      arity(name, args, 1);
      return readDoc(ctx, args[0], false);
    case "exists":
      arity(name, args, 1);
      return readDoc(ctx, args[0], false) !== null;
    case "getAfter":
      arity(name, args, 1);
      return readDoc(ctx, args[0], true);
    case "existsAfter":
      arity(name, args, 1);
      return readDoc(ctx, args[0], true) !== null;
    case "debug":
      arity(name, args, 1);
      return args[0];
    case "string":
      arity(name, args, 1);
      return toText(args[0]);
    case "int": {
      arity(name, args, 1);
      const v = args[0];
      const n = numberOf(v);
      // Converts floats by cutting off the fraction: int(-2.7) is -2. Text must be whole digits
      // with an optional sign, so int('2.7') fails.
      if (n !== void 0) return intResult(Math.trunc(n));
      if (typeof v === "string" && /^[+-]?[0-9]+$/.test(v.trim())) return intResult(Number(v.trim()));
      return fail(`int() cannot convert ${typeName(v)} ${typeof v === "string" ? `'${v}'` : ""}`);
    }
    case "float": {
      arity(name, args, 1);
      const v = args[0];
      const n = numberOf(v);
      if (n !== void 0) return float(n);
      if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return float(Number(v));
      return fail(`float() cannot convert ${typeName(v)}`);
    }
    case "path":
      arity(name, args, 1);
      if (typeof args[0] !== "string") fail("path() needs a string");
      // Empty parts are dropped, so a leading, trailing or doubled slash in the text makes no
      // difference.
      return new RulesPath(args[0].split("/").filter((s) => s !== ""));
    case "bool":
      arity(name, args, 1);
      if (args[0] === "true") return true;
      if (args[0] === "false") return false;
      return fail("bool() takes 'true' or 'false'");
  }
  return fail(`unknown function ${name}()`);
}
/**
 * With max left out the count must be exactly n.
 */
function arity(name, args, n, max = n) {
  if (args.length < n || args.length > max) fail(`${name}() takes ${n === max ? n : `${n} to ${max}`} arguments`);
}
function toText(v) {
  if (v === null || v === void 0) return "null";
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return String(v);
  if (typeof v === "number") return Number.isInteger(v) ? String(v) : String(v);
  // A RulesFloat normally holds a whole value, so one decimal shows it in full and marks it as a
  // float: 2.0 becomes "2.0".
  if (v instanceof RulesFloat) return v.value.toFixed(1);
  if (v instanceof RulesPath) return v.toString();
  if (v instanceof Timestamp) return v.toDate().toISOString();
  return fail(`string() cannot convert a ${typeName(v)}`);
}
/**
 * The nanoseconds in each unit, for example 3600 * 1e9 = 36e11 for an hour.
 */
var DURATION_UNITS = { w: 6048e11, d: 864e11, h: 36e11, m: 6e10, s: 1e9, ms: 1e6, us: 1e3, ns: 1 };
function wholeNumber(v, what) {
  if (typeof v !== "number" || !Number.isInteger(v)) fail(`${what} must be an int`);
  return v;
}
function argNumber(args, i, ns, name) {
  const n = numberOf(args[i]);
  if (n === void 0) fail(`${ns}.${name}() needs a number`);
  return n;
}
/**
 * Selects by the joined text "ns.name". ctx is needed for the firestore functions alone, which
 * read documents through the same cache and limits as get() and exists().
 */
function namespaceFunction(ns, name, args, ctx) {
  switch (`${ns}.${name}`) {
    case "math.abs":
      arity("math.abs", args, 1);
      return isFloat(args[0]) ? float(Math.abs(argNumber(args, 0, ns, name))) : intResult(Math.abs(argNumber(args, 0, ns, name)));
    case "math.ceil":
      arity("math.ceil", args, 1);
      return intResult(Math.ceil(argNumber(args, 0, ns, name)));
    case "math.floor":
      arity("math.floor", args, 1);
      return intResult(Math.floor(argNumber(args, 0, ns, name)));
    case "math.round": {
      arity("math.round", args, 1);
      const n = argNumber(args, 0, ns, name);
      // Rounds halves away from zero: -2.5 gives -3, where Math.round alone would give -2.
      return intResult(Math.sign(n) * Math.round(Math.abs(n)));
    }
    case "math.sqrt":
      arity("math.sqrt", args, 1);
      return float(Math.sqrt(argNumber(args, 0, ns, name)));
    case "math.pow":
      arity("math.pow", args, 2);
      return float(Math.pow(argNumber(args, 0, ns, name), argNumber(args, 1, ns, name)));
    case "math.isInfinite":
      arity("math.isInfinite", args, 1);
      return !Number.isFinite(argNumber(args, 0, ns, name)) && !Number.isNaN(argNumber(args, 0, ns, name));
    case "math.isNaN":
      arity("math.isNaN", args, 1);
      return Number.isNaN(argNumber(args, 0, ns, name));
    case "duration.value": {
      arity("duration.value", args, 2);
      const unit = args[1];
      if (typeof unit !== "string" || !Object.hasOwn(DURATION_UNITS, unit)) fail("duration.value() takes a unit of 'w', 'd', 'h', 'm', 's', 'ms' or 'ns'");
      return RulesDuration.fromNanos(wholeNumber(args[0], "the magnitude") * DURATION_UNITS[unit]);
    }
    case "duration.time":
      arity("duration.time", args, 4);
      return RulesDuration.fromNanos(
        wholeNumber(args[0], "hours") * 36e11 + wholeNumber(args[1], "minutes") * 6e10 + wholeNumber(args[2], "seconds") * 1e9 + wholeNumber(args[3], "nanos")
      );
    case "duration.abs":
      arity("duration.abs", args, 1);
      if (!(args[0] instanceof RulesDuration)) fail("duration.abs() needs a duration");
      return RulesDuration.fromNanos(Math.abs(args[0].totalNanos()));
    case "timestamp.date": {
      arity("timestamp.date", args, 3);
      const [y, m, d] = [wholeNumber(args[0], "year"), wholeNumber(args[1], "month"), wholeNumber(args[2], "day")];
      if (m < 1 || m > 12 || d < 1 || d > 31) fail("timestamp.date() got a date out of range");
      const ms = Date.UTC(y, m - 1, d);
      const check = new Date(ms);
      // Date.UTC rolls over days that a month does not have: 31 April becomes 1 May. Reading the
      // day and month back exposes that.
      if (check.getUTCDate() !== d || check.getUTCMonth() !== m - 1) fail("timestamp.date() got a day the month does not have");
      return Timestamp.fromMillis(ms);
    }
    case "timestamp.value":
      arity("timestamp.value", args, 1);
      try {
        return Timestamp.fromMillis(wholeNumber(args[0], "the epoch milliseconds"));
      } catch (e) {
        // The argument check inside the try raises its own message, which is kept; the range error
        // of Timestamp is replaced by an evaluation error.
        if (e instanceof RuleEvalError) throw e;
        return fail("timestamp out of range");
      }
    case "firestore.get":
      arity("firestore.get", args, 1);
      return readDoc(ctx, args[0], false);
    case "firestore.exists":
      arity("firestore.exists", args, 1);
      return readDoc(ctx, args[0], false) !== null;
  }
  return fail(`unknown function ${ns}.${name}()`);
}
function listHas(list, v) {
  for (let i = 0; i < list.length; i++) if (equals(list[i], v)) return true;
  return false;
}
function asList(v, what) {
  if (Array.isArray(v)) return v;
  // A set's items are already an array, so list and set arguments share the same code afterwards.
  if (v instanceof RulesSet) return v.items;
  return fail(`${what} needs a list or set, not ${typeName(v)}`);
}
function keysOf(m) {
  return Object.keys(m);
}
/**
 * Sorts the keys of both maps into four lists that do not overlap. A key in both maps counts as
 * changed when equals() finds its values different.
 */
function diffSets(d) {
  const added = [];
  const removed = [];
  const changed = [];
  const unchanged = [];
  for (const k of keysOf(d.after)) {
    if (!Object.hasOwn(d.before, k)) added.push(k);
    else if (equals(d.after[k], d.before[k])) unchanged.push(k);
    else changed.push(k);
  }
  for (const k of keysOf(d.before)) if (!Object.hasOwn(d.after, k)) removed.push(k);
  return { added, removed, changed, unchanged };
}
function regex(pattern) {
  if (typeof pattern !== "string") fail("a regular expression must be a string");
  let re = regexCache.get(pattern);
  if (!re) {
    try {
      // matches() must cover the whole string, so the pattern is anchored. The group holds
      // alternatives together: without it "a|b" would mean "starts with a, or ends with b". Some
      // patterns are invalid in Unicode mode, so a second attempt is made without it.
      re = new RegExp(`^(?:${pattern})$`, "u");
    } catch {
      try {
        re = new RegExp(`^(?:${pattern})$`);
      } catch {
        return fail(`'${pattern}' is not a regular expression`);
      }
    }
    regexCache.set(pattern, re);
  }
  return re;
}
var regexCache = /* @__PURE__ */ new Map();
function globalRegex(pattern) {
  const key = String(pattern);
  let re = globalCache.get(key);
  if (!re) {
    const anchored = regex(pattern);
    // Cuts the anchors off again, four characters "^(?:" in front and two ")$" behind, because
    // split() and replace() search inside the text. The g flag makes replace() act on each match.
    globalCache.set(key, re = new RegExp(anchored.source.slice(4, -2), anchored.flags + "g"));
  }
  // The cached object keeps lastIndex between uses, so it is set back before it is handed out.
  re.lastIndex = 0;
  return re;
}
var globalCache = /* @__PURE__ */ new Map();
/**
 * Picks the method table by the type of the target. Unknown values come first, since nothing but
 * get() on query data can be answered for them.
 */
function method(target, name, args) {
  if (isUnknown(target)) {
    // get(key, default) on query data returns a value fixed by the filters. Otherwise it raises an
    // error instead of giving the default, because a matching document may well have the field.
    if (target instanceof QueryMap && name === "get" && args.length === 2) {
      const key = args[0];
      if (typeof key === "string" && target.fields.has(key)) return target.fields.get(key);
      if (Array.isArray(key) && key.length > 0) {
        let cur = target;
        for (const k of key) {
          if (!(cur instanceof QueryMap) || typeof k !== "string" || !cur.fields.has(k)) return unknownError(target);
          cur = cur.fields.get(k);
        }
        return cur;
      }
    }
    return unknownError(target);
  }
  if (typeof target === "string") return stringMethod(target, name, args);
  if (Array.isArray(target)) return listMethod(target, name, args);
  if (target instanceof RulesSet) return setMethod(target, name, args);
  if (isMap(target)) return mapMethod(target, name, args);
  if (target instanceof RulesMapDiff) {
    arity(name, args, 0);
    const d = diffSets(target);
    switch (name) {
      case "addedKeys":
        return new RulesSet(d.added);
      case "removedKeys":
        return new RulesSet(d.removed);
      case "changedKeys":
        return new RulesSet(d.changed);
      case "unchangedKeys":
        return new RulesSet(d.unchanged);
      case "affectedKeys":
        // A key belongs to one group only, so joining the three lists gives distinct items as the
        // RulesSet constructor expects.
        return new RulesSet([...d.added, ...d.removed, ...d.changed]);
    }
  }
  if (target instanceof Timestamp) return timestampMethod(target, name, args);
  if (target instanceof RulesDuration) {
    arity(name, args, 0);
    if (name === "seconds") return target.seconds;
    if (name === "nanos") return target.nanos;
  }
  if (target instanceof RulesPath && name === "bind") {
    arity(name, args, 1);
    return target;
  }
  return fail(`a ${typeName(target)} has no method ${name}()`);
}
function stringMethod(s, name, args) {
  switch (name) {
    case "size":
      arity(name, args, 0);
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character.
      return [...s].length;
    case "lower":
      arity(name, args, 0);
      return s.toLowerCase();
    case "upper":
      arity(name, args, 0);
      return s.toUpperCase();
    case "trim":
      arity(name, args, 0);
      return s.replace(/^[\s]+|[\s]+$/g, "");
    case "matches":
      arity(name, args, 1);
      return regex(args[0]).test(s);
    case "split":
      arity(name, args, 1);
      return s.split(globalRegex(args[0]));
    case "replace":
      arity(name, args, 2);
      if (typeof args[1] !== "string") fail("replace() needs a string to put in");
      // JavaScript gives "$&" and similar sequences in replacement text a special meaning.
      // Doubling each dollar sign makes the text appear literally; "$$$$" is itself such a text
      // and yields two dollar signs.
      return s.replace(globalRegex(args[0]), args[1].replace(/\$/g, "$$$$"));
    case "toUtf8":
      arity(name, args, 0);
      return new TextEncoder().encode(s);
  }
  return fail(`a string has no method ${name}()`);
}
function listMethod(l, name, args) {
  switch (name) {
    case "size":
      arity(name, args, 0);
      return l.length;
    case "hasAll": {
      arity(name, args, 1);
      const other = asList(args[0], name);
      // An empty argument gives true, as there is nothing to miss; hasAny() gives false for it.
      for (const x of other) if (!listHas(l, x)) return false;
      return true;
    }
    case "hasAny": {
      arity(name, args, 1);
      const other = asList(args[0], name);
      for (const x of other) if (listHas(l, x)) return true;
      return false;
    }
    case "hasOnly": {
      arity(name, args, 1);
      const other = asList(args[0], name);
      // Tests the list's own items against the argument, not the reverse: [1].hasOnly([1, 2]) is
      // true, and so is an empty list with any argument that is a list or set.
      for (const x of l) if (!listHas(other, x)) return false;
      return true;
    }
    case "join": {
      arity(name, args, 1);
      if (typeof args[0] !== "string") fail("join() needs a string separator");
      if (!l.every((x) => typeof x === "string")) fail("join() needs a list of strings");
      return l.join(args[0]);
    }
    case "concat":
      arity(name, args, 1);
      if (!Array.isArray(args[0])) fail("concat() needs a list");
      return [...l, ...args[0]];
    case "removeAll": {
      arity(name, args, 1);
      const other = asList(args[0], name);
      // Removes each occurrence of a listed value, not just the first.
      return l.filter((x) => !other.some((y) => equals(x, y)));
    }
    case "toSet":
      arity(name, args, 0);
      return RulesSet.of(l);
  }
  return fail(`a list has no method ${name}()`);
}
function setMethod(s, name, args) {
  switch (name) {
    case "size":
      arity(name, args, 0);
      return s.items.length;
    case "hasAll":
    case "hasAny":
    case "hasOnly":
      return listMethod(s.items, name, args);
    case "difference": {
      arity(name, args, 1);
      const other = asList(args[0], name);
      // Filtering distinct items leaves them distinct, so the plain constructor is enough. union()
      // can bring in duplicates and goes through RulesSet.of().
      return new RulesSet(s.items.filter((x) => !other.some((y) => equals(x, y))));
    }
    case "intersection": {
      arity(name, args, 1);
      const other = asList(args[0], name);
      return new RulesSet(s.items.filter((x) => other.some((y) => equals(x, y))));
    }
    case "union":
      arity(name, args, 1);
      return RulesSet.of([...s.items, ...asList(args[0], name)]);
  }
  return fail(`a set has no method ${name}()`);
}
function mapMethod(m, name, args) {
  switch (name) {
    case "size":
      arity(name, args, 0);
      return keysOf(m).length;
    case "keys":
      arity(name, args, 0);
      return keysOf(m);
    case "values":
      arity(name, args, 0);
      return keysOf(m).map((k) => m[k] === void 0 ? null : m[k]);
    case "get": {
      arity(name, args, 2);
      const key = args[0];
      // The default is for a missing key. A key that holds null gives null, not the default.
      if (typeof key === "string") return Object.hasOwn(m, key) ? m[key] === void 0 ? null : m[key] : args[1];
      if (Array.isArray(key)) {
        let cur = m;
        // A list of keys walks into nested maps: get(['a', 'b'], 0) reads a.b and gives 0 when a
        // is missing or is not a map.
        for (const k of key) {
          if (typeof k !== "string") fail("get() takes a key or a list of keys");
          if (!isMap(cur) || !Object.hasOwn(cur, k)) return args[1];
          cur = cur[k];
        }
        return cur === void 0 ? null : cur;
      }
      return fail("get() takes a key or a list of keys");
    }
    case "diff":
      arity(name, args, 1);
      if (!isMap(args[0])) fail("diff() needs a map");
      // The receiver becomes the new state and the argument the old one, so a.diff(b).addedKeys()
      // holds the keys that a has and b lacks.
      return new RulesMapDiff(m, args[0]);
  }
  return fail(`a map has no method ${name}()`);
}
/**
 * The calendar parts are in UTC, whatever the time zone of the process. The Date is built from the
 * whole seconds; fractions are taken from t.nanoseconds.
 */
function timestampMethod(t, name, args) {
  arity(name, args, 0);
  const d = new Date(t.seconds * 1e3);
  switch (name) {
    case "year":
      return d.getUTCFullYear();
    case "month":
      return d.getUTCMonth() + 1;
    case "day":
      return d.getUTCDate();
    case "hours":
      return d.getUTCHours();
    case "minutes":
      return d.getUTCMinutes();
    case "seconds":
      return d.getUTCSeconds();
    case "nanos":
      return t.nanoseconds;
    case "dayOfWeek":
      // getUTCDay() counts from Sunday as 0, while the result here runs from Monday as 1 to Sunday
      // as 7.
      return d.getUTCDay() === 0 ? 7 : d.getUTCDay();
    case "dayOfYear":
      // Counts whole UTC days since 1 January and adds 1, so 1 January gives 1 and 1 February 32.
      // UTC has no clock changes, so the division by a day's milliseconds is exact.
      return Math.floor((Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - Date.UTC(d.getUTCFullYear(), 0, 1)) / 864e5) + 1;
    case "toMillis":
      // Rounds down to a whole number so that the result is an int for the rules.
      return t.seconds * 1e3 + Math.floor(t.nanoseconds / 1e6);
    case "date":
      return Timestamp.fromMillis(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
    case "time":
      return new RulesDuration(d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds(), t.nanoseconds);
  }
  return fail(`a timestamp has no method ${name}()`);
}

// server/rules/engine.ts
var PERMISSION_DENIED_MESSAGE = "Missing or insufficient permissions.";
var MAX_QUERY_BRANCHES = 256;
/**
 * Made once per commit and handed to the check of each write, so that the writes share one count.
 */
function commitBudget() {
  return { seen: /* @__PURE__ */ new Set(), limit: MAX_ACCESS_CALLS_PER_COMMIT };
}
function makeRuleQuery(q) {
  return {
    filters: q.filters,
    orderBy: q.orderBy,
    limit: q.limit,
    eq(field) {
      // Gives the value of the first equality filter on the field, or undefined if there is none.
      return q.filters.find((f) => f.field === field && f.op === "==")?.value;
    }
  };
}
function authValue(auth) {
  // A signed-out caller is null, so rules can test request.auth before they look into it.
  if (!auth) return null;
  const token = { email_verified: auth.emailVerified, sub: auth.uid, firebase: { sign_in_provider: "password" } };
  // The email is left out when empty, so a rule that reads it for such a user fails instead of
  // comparing with an empty text.
  if (auth.email) token.email = auth.email;
  return { uid: auth.uid, token };
}
var DOCUMENTS_PREFIX = ["databases", "(default)", "documents"];
function docResource(path4, data) {
  const segments = [...DOCUMENTS_PREFIX, ...path4.split("/")];
  return { data, id: segments[segments.length - 1], __name__: new RulesPath(segments) };
}
/**
 * Describes what the filters reveal about the documents a query can return. Each branch is one
 * combination of alternatives: a == 1 with b in [2, 3] gives {a: 1, b: 2} and {a: 1, b: 3}. null
 * means too many combinations.
 */
function queryBranches(q) {
  let branches = [[]];
  for (const f of q.filters) {
    // Filters such as < or != fix no value and are skipped, which leaves their field unknown to
    // the rules.
    let options;
    if (f.op === "==") options = [{ kind: "eq", value: f.value }];
    else if (f.op === "in" && Array.isArray(f.value)) options = f.value.map((value) => ({ kind: "eq", value }));
    else if (f.op === "array-contains") options = [{ kind: "contains", value: f.value }];
    else if (f.op === "array-contains-any" && Array.isArray(f.value)) options = f.value.map((value) => ({ kind: "contains", value }));
    else continue;
    const next = [];
    for (const b of branches) for (const o of options) next.push([...b, { field: f.field, ...o }]);
    branches = next;
    // Checked after each filter because the count multiplies: two lists of 30 values already make
    // 900 branches. isAllowed() refuses such a query.
    if (branches.length > MAX_QUERY_BRANCHES) return null;
  }
  return branches.map((constraints) => {
    const root2 = new QueryMap();
    for (const c of constraints) {
      const parts = c.field.split(".");
      let node = root2;
      let ok = true;
      // For a dotted field such as "a.b.c" this walks to the map that holds the last part and
      // creates the levels in between.
      for (const part of parts.slice(0, -1)) {
        const existing = node.fields.get(part);
        if (existing instanceof QueryMap) node = existing;
        else if (existing === void 0) {
          const child = new QueryMap();
          node.fields.set(part, child);
          node = child;
        } else {
          // An earlier filter fixed the parent itself to a plain value, so there is no map into
          // which this constraint could go, and it is left out.
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      const last = parts[parts.length - 1];
      if (c.kind === "eq") node.fields.set(last, c.value);
      else {
        const existing = node.fields.get(last);
        // Several contains filters on one field add up. A value already fixed by an equality
        // filter is left in place, as it says more.
        if (existing instanceof ContainsList) existing.contains.push(c.value);
        else if (existing === void 0) node.fields.set(last, new ContainsList([c.value]));
      }
    }
    return root2;
  });
}
/**
 * Builds request and resource for the rules and evaluates them. For a list no document exists yet,
 * so the rules are checked against what the query guarantees about its results.
 */
function isAllowed(rules, req) {
  const docSegments = req.path.split("/");
  const request = {
    auth: authValue(req.auth),
    method: req.op,
    time: req.time,
    path: new RulesPath([...DOCUMENTS_PREFIX, ...docSegments]),
    resource: req.data && (req.op === "create" || req.op === "update") ? docResource(req.path, req.data) : null
  };
  // after selects the state as it will be once the commit is done; otherwise the stored state is
  // read.
  const readDocument = (path4, after) => after ? req.getAfter(path4) : req.get(path4);
  const base = (segments2, resource) => ({
    method: req.op,
    segments: segments2,
    globals: { request, resource },
    readDocument,
    commitBudget: req.commitBudget
  });
  if (req.op !== "list") {
    // resource is the stored document before the operation, so it is null for a create or for a
    // document that does not exist.
    const resource = req.op === "create" || !req.resource ? null : docResource(req.path, req.resource);
    return evaluateRequest(rules, base([...DOCUMENTS_PREFIX, ...docSegments], resource));
  }
  // A list request without a query counts as one without filters, which leaves each field unknown.
  const q = req.query ?? makeRuleQuery({ filters: [], orderBy: [] });
  request.query = {
    limit: q.limit ?? null,
    offset: 0,
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.dir === "asc" ? "ASCENDING" : "DESCENDING" }))
  };
  const branches = queryBranches(q);
  if (!branches) return false;
  // For a list, req.path is a collection path, and the marker takes the place of the missing
  // document id.
  const segments = [...DOCUMENTS_PREFIX, ...docSegments, ANY_DOCUMENT];
  // The rules must hold for each branch, because the results may come from any of them. every() is
  // true for an empty list, so this relies on at least one branch; prepareQuery() refuses the
  // empty "in" lists that would leave none. Each branch is a separate evaluation with its own
  // access count.
  return branches.every(
    (data) => evaluateRequest(rules, base(segments, { data, id: new Unknown("the document id of a list"), __name__: new Unknown("the document path of a list") }))
  );
}
function deniedMessage(op, path4) {
  // Cuts the final full stop off the general message so that the details can follow.
  return `${PERMISSION_DENIED_MESSAGE.slice(0, -1)}: ${op} on ${path4} is not allowed.`;
}
function assertAllowed(rules, req) {
  if (!isAllowed(rules, req)) throw new CloudError("permission-denied", deniedMessage(req.op, req.path));
}
/**
 * Calls one function of the rules from server code. undefined means that it could not be
 * evaluated, which callers must tell apart from a false result if that matters to them.
 */
function callRule(rules, name, args, context = {}) {
  const get = context.get ?? (() => null);
  try {
    return callRulesFunction(rules, name, args, {
      method: "get",
      segments: [],
      globals: { request: { auth: authValue(context.auth ?? null), time: context.time ?? null, method: "get" }, resource: null },
      // Drops the after argument, so get() and getAfter() in the called function see the same
      // state.
      readDocument: (path4) => get(path4)
    });
  } catch (e) {
    if (e instanceof RuleEvalError || e instanceof RuleLimitError) return void 0;
    throw e;
  }
}
function isAdministrator(rules, auth, get) {
  // Comparing with true makes a failed evaluation, an undefined result, count as "not an
  // administrator". A signed-out caller is answered without running the rules.
  return auth !== null && callRule(rules, "isAdmin", [], { auth, get }) === true;
}

// server/rules/load.ts
import fs2 from "node:fs";
import path2 from "node:path";

// server/rules/parse.ts
var RulesSyntaxError = class extends Error {
  /**
   * line and column count from 1, as position() returns them. The parts are kept as fields besides
   * the message so that callers need not parse the text.
   */
  constructor(file, line, column, expected, found) {
    super(`${file}:${line}:${column}: expected ${expected}, found ${found}`);
    this.file = file;
    this.line = line;
    this.column = column;
    this.expected = expected;
    this.found = found;
    this.name = "RulesSyntaxError";
  }
  file;
  line;
  column;
  expected;
  found;
};
var METHODS = ["read", "get", "list", "write", "create", "update", "delete"];
var TYPES = ["bool", "bytes", "duration", "float", "int", "latlng", "list", "map", "number", "path", "string", "timestamp", "set", "constraint", "map_diff"];
/**
 * These words cannot be names of functions, parameters or lets. After a dot they are permitted,
 * since parsePostfix() does not look them up here.
 */
var KEYWORDS = /* @__PURE__ */ new Set(["true", "false", "null", "in", "is", "if", "let", "return", "function", "match", "allow", "service"]);
var MAX_LETS = 10;
/**
 * lex() takes the first entry that fits, so longer operators must come before their own
 * beginnings: with "<" ahead of "<=", the "<=" would be read as two tokens.
 */
var OPS = ["&&", "||", "==", "!=", "<=", ">=", "<", ">", "!", "+", "-", "*", "/", "%", "?", ":", "(", ")", "[", "]", "{", "}", ",", ".", ";", "="];
var PATH_CHAR = /[A-Za-z0-9_.~%@+\-]/;
/**
 * A recursive descent parser with one token of lookahead in peeked. pos is the raw offset behind
 * that token. Paths are scanned character by character because "/" and "{" have another meaning
 * there, so rewind() has to give the lookahead back first.
 */
function parseRules(source, file = "rules") {
  let pos = 0;
  let peeked = null;
  const lineStarts = [0];
  for (let i = 0; i < source.length; i++) if (source[i] === "\n") lineStarts.push(i + 1);
  function position(at) {
    // Binary search for the last line start at or before the offset. The midpoint is rounded up;
    // otherwise lo = mid would not advance when lo and hi are neighbours, and the loop would not
    // end.
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = lo + hi + 1 >> 1;
      if (lineStarts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: at - lineStarts[lo] + 1 };
  }
  function fail3(at, expected, found) {
    const p = position(at);
    throw new RulesSyntaxError(file, p.line, p.column, expected, found ?? describeAt(at));
  }
  function describeAt(at) {
    if (at >= source.length) return "the end of the file";
    // Shows at most 12 characters and stops at the line end, which keeps the message on one line.
    return `'${source.slice(at, at + 12).split("\n")[0]}'`;
  }
  function skipSpace() {
    for (; ; ) {
      const c = source[pos];
      if (c === " " || c === "	" || c === "\n" || c === "\r") pos++;
      else if (c === "/" && source[pos + 1] === "/") {
        while (pos < source.length && source[pos] !== "\n") pos++;
      } else if (c === "/" && source[pos + 1] === "*") {
        const end = source.indexOf("*/", pos + 2);
        if (end < 0) fail3(pos, "'*/' closing the comment", "the end of the file");
        pos = end + 2;
      } else return;
    }
  }
  function lex() {
    skipSpace();
    // Taken after the white space, so error positions and rewind() point at the token itself.
    const at = pos;
    if (pos >= source.length) return { t: "eof", v: "", at, end: at };
    const c = source[pos];
    if (/[A-Za-z_]/.test(c)) {
      while (pos < source.length && /[A-Za-z0-9_]/.test(source[pos])) pos++;
      return { t: "id", v: source.slice(at, pos), at, end: pos };
    }
    // A dot starts a number only if a digit follows; otherwise it is the member operator.
    if (/[0-9]/.test(c) || c === "." && /[0-9]/.test(source[pos + 1] ?? "")) {
      const m = /^(?:[0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?/.exec(source.slice(pos));
      pos += m[0].length;
      // Remembers how the number was written: 1.0 and 1e3 are floats although their values are
      // whole. parsePrimary() wraps these in RulesFloat.
      const float2 = m[0].includes(".") || /[eE]/.test(m[0]);
      return { t: "num", v: Number(m[0]), float: float2, at, end: pos };
    }
    // The order of the properties matters: readString() moves pos, and end must be read after
    // that.
    if (c === "'" || c === '"') return { t: "str", v: readString(c), at, end: pos };
    for (const op of OPS) {
      if (source.startsWith(op, pos)) {
        pos += op.length;
        return { t: "op", v: op, at, end: pos };
      }
    }
    return fail3(at, "a rule, an expression or a punctuation mark");
  }
  function readString(quote) {
    const start = pos;
    pos++;
    let out = "";
    for (; ; ) {
      // A text cannot run over a line end, so a forgotten quote is reported at its opening mark
      // rather than somewhere far below.
      if (pos >= source.length || source[pos] === "\n") fail3(start, `a closing ${quote} for the text`, "the end of the line");
      const c = source[pos];
      if (c === quote) {
        pos++;
        return out;
      }
      if (c === "\\") {
        const e = source[pos + 1];
        const simple = { n: "\n", t: "	", r: "\r", "\\": "\\", "'": "'", '"': '"', "`": "`", "?": "?", a: "\x07", b: "\b", f: "\f", v: "\v" };
        if (e in simple) {
          out += simple[e];
          pos += 2;
        } else if (e === "u" && /^[0-9a-fA-F]{4}$/.test(source.slice(pos + 2, pos + 6))) {
          out += String.fromCharCode(parseInt(source.slice(pos + 2, pos + 6), 16));
          pos += 6;
        } else if (e === "x" && /^[0-9a-fA-F]{2}$/.test(source.slice(pos + 2, pos + 4))) {
          out += String.fromCharCode(parseInt(source.slice(pos + 2, pos + 4), 16));
          pos += 4;
        } else {
          fail3(pos, `a known escape (\\\\, \\n, \\t, \\', \\", \\uXXXX)`, `'\\${e ?? ""}'`);
        }
      } else {
        out += c;
        pos++;
      }
    }
  }
  function peek() {
    // The token is read once and kept until next() takes it, so repeated tests with isOp() and
    // isWord() cost no new scan.
    return peeked ??= lex();
  }
  function next() {
    const t = peek();
    peeked = null;
    return t;
  }
  function rewind() {
    if (peeked) {
      // Goes back to the start of the token that was looked at but not used, so that path code can
      // read source[pos] directly.
      pos = peeked.at;
      peeked = null;
    }
  }
  function isOp(v) {
    const t = peek();
    return t.t === "op" && t.v === v;
  }
  function isWord(v) {
    const t = peek();
    return t.t === "id" && t.v === v;
  }
  function expectOp(v) {
    const t = peek();
    if (t.t !== "op" || t.v !== v) fail3(t.at, `'${v}'`);
    return next();
  }
  function expectWord(v) {
    const t = peek();
    if (t.t !== "id" || t.v !== v) fail3(t.at, `'${v}'`);
    return next();
  }
  function ident(what) {
    const t = peek();
    if (t.t !== "id" || KEYWORDS.has(t.v)) fail3(t.at, what);
    // Returns the text, unlike expectOp() and expectWord(), which return the token for its
    // position.
    return next().v;
  }
  function parseFile() {
    expectWord("rules_version");
    expectOp("=");
    const v = peek();
    // Version 2 must be stated. The wildcard handling in visitBlock() knows no other form.
    if (v.t !== "str" || v.v !== "2") fail3(v.at, "'2' (rules_version 2)");
    next();
    if (isOp(";")) next();
    expectWord("service");
    let service = ident("the service name (cloud.firestore or firebase.storage)");
    while (isOp(".")) {
      next();
      service += "." + ident("the rest of the service name");
    }
    expectOp("{");
    // false bars allow statements directly under the service, where there is no path they could
    // apply to.
    const body = parseBody(false);
    expectOp("}");
    const end = peek();
    if (end.t !== "eof") fail3(end.at, "the end of the file after the service");
    return { file, service, functions: body.functions, matches: body.matches, position };
  }
  function parseBody(inMatch) {
    const functions = [];
    const allows = [];
    const matches = [];
    for (; ; ) {
      const t = peek();
      // The closing brace is left for the caller, which consumes it with expectOp().
      if (t.t === "op" && t.v === "}") break;
      if (t.t === "id" && t.v === "function") functions.push(parseFunction());
      else if (t.t === "id" && t.v === "match") matches.push(parseMatch());
      else if (t.t === "id" && t.v === "allow" && inMatch) allows.push(parseAllow());
      else fail3(t.at, inMatch ? "'match', 'allow', 'function' or '}'" : "'match', 'function' or '}'");
    }
    return { functions, allows, matches };
  }
  function parseMatch() {
    const at = expectWord("match").at;
    rewind();
    // The path is read from the raw source, so the white space behind "match" has to be skipped by
    // hand.
    skipSpace();
    const segments = [];
    if (source[pos] !== "/") fail3(pos, "a path starting with '/'");
    while (source[pos] === "/") {
      pos++;
      if (source[pos] === "{") {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(source.slice(pos, pos + 200));
        if (!m) fail3(pos, "a wildcard such as '{name}' or '{name=**}'");
        segments.push({ wildcard: m[1], rest: m[2] !== void 0 });
        pos += m[0].length;
      } else {
        const start = pos;
        // Parentheses belong to a literal here because of segments such as (default). A space or
        // "{" ends the segment.
        while (pos < source.length && (PATH_CHAR.test(source[pos]) || source[pos] === "(" || source[pos] === ")")) pos++;
        if (pos === start) fail3(pos, "a path segment");
        segments.push({ literal: source.slice(start, pos) });
      }
    }
    segments.forEach((s, i) => {
      // visitBlock() stops its walk at such a wildcard and would ignore segments behind it.
      if ("rest" in s && s.rest && i !== segments.length - 1) fail3(at, "'{name=**}' only as the last segment of a match");
    });
    expectOp("{");
    const body = parseBody(true);
    expectOp("}");
    return { segments, ...body, at };
  }
  function parseAllow() {
    const at = expectWord("allow").at;
    const methods = [];
    for (; ; ) {
      const t = peek();
      if (t.t !== "id" || !METHODS.includes(t.v)) fail3(t.at, "a method (read, get, list, write, create, update, delete)");
      methods.push(next().v);
      if (!isOp(",")) break;
      next();
    }
    // Without ": if" the condition stays null, and evaluateRequest() then grants without
    // evaluating anything.
    let condition = null;
    if (isOp(":")) {
      next();
      expectWord("if");
      condition = parseExpr();
    }
    expectOp(";");
    return { methods, condition, at };
  }
  function parseFunction() {
    const at = expectWord("function").at;
    const name = ident("a function name");
    expectOp("(");
    const params = [];
    if (!isOp(")")) {
      for (; ; ) {
        params.push(ident("a parameter name"));
        if (!isOp(",")) break;
        next();
      }
    }
    expectOp(")");
    expectOp("{");
    const lets = [];
    // Lets have to stand before the return. The count is tested before the next one is parsed, so
    // the error points at the eleventh.
    while (isWord("let")) {
      const letAt = next().at;
      if (lets.length === MAX_LETS) fail3(letAt, `at most ${MAX_LETS} let bindings in a function`);
      const letName = ident("a name for the let binding");
      expectOp("=");
      lets.push({ name: letName, value: parseExpr() });
      expectOp(";");
    }
    expectWord("return");
    const body = parseExpr();
    if (isOp(";")) next();
    expectOp("}");
    return { name, params, lets, body, at };
  }
  // The lowest step of the precedence ladder: ?: is followed by ||, &&, the relations with in and
  // is, then + and -, then *, / and %, then the unary operators, and last member, index and call.
  // Each level parses its operands with the next one.
  function parseExpr() {
    const test = parseOr();
    if (!isOp("?")) return test;
    const at = next().at;
    const then = parseExpr();
    expectOp(":");
    // Recursing here makes chains group to the right: a ? b : c ? d : e means a ? b : (c ? d : e).
    const otherwise = parseExpr();
    return { k: "cond", test, then, else: otherwise, at };
  }
  function parseOr() {
    let left = parseAnd();
    while (isOp("||")) {
      const at = next().at;
      // Folding the result back into left groups equal operators to the left. The levels below do
      // the same, so 7 - 2 - 1 is 4.
      left = { k: "binary", op: "||", left, right: parseAnd(), at };
    }
    return left;
  }
  function parseAnd() {
    let left = parseRelation();
    while (isOp("&&")) {
      const at = next().at;
      left = { k: "binary", op: "&&", left, right: parseRelation(), at };
    }
    return left;
  }
  function parseRelation() {
    let left = parseAdditive();
    for (; ; ) {
      const t = peek();
      if (t.t === "op" && ["==", "!=", "<", "<=", ">", ">="].includes(t.v)) {
        next();
        left = { k: "binary", op: t.v, left, right: parseAdditive(), at: t.at };
      } else if (t.t === "id" && t.v === "in") {
        next();
        left = { k: "binary", op: "in", left, right: parseAdditive(), at: t.at };
      } else if (t.t === "id" && t.v === "is") {
        next();
        const ty = peek();
        // "is" takes a type name, not an expression, so its right side is checked against the list
        // here and stored as text.
        if (ty.t !== "id" || !TYPES.includes(ty.v)) fail3(ty.at, `a type name (${TYPES.slice(0, 11).join(", ")})`);
        next();
        left = { k: "is", arg: left, type: ty.v, at: t.at };
      } else return left;
    }
  }
  function parseAdditive() {
    let left = parseMultiplicative();
    for (; ; ) {
      const t = peek();
      if (t.t !== "op" || t.v !== "+" && t.v !== "-") return left;
      next();
      left = { k: "binary", op: t.v, left, right: parseMultiplicative(), at: t.at };
    }
  }
  function parseMultiplicative() {
    let left = parseUnary();
    for (; ; ) {
      const t = peek();
      if (t.t !== "op" || t.v !== "*" && t.v !== "/" && t.v !== "%") return left;
      next();
      left = { k: "binary", op: t.v, left, right: parseUnary(), at: t.at };
    }
  }
  function parseUnary() {
    const t = peek();
    if (t.t === "op" && (t.v === "!" || t.v === "-")) {
      next();
      const arg = parseUnary();
      // Folds the sign into a number literal, so -1 is a literal node and needs no unary step at
      // run time.
      if (t.v === "-" && arg.k === "lit" && typeof arg.v === "number") return { k: "lit", v: -arg.v, at: t.at };
      if (t.v === "-" && arg.k === "lit" && arg.v instanceof RulesFloat) return { k: "lit", v: new RulesFloat(-arg.v.value), at: t.at };
      return { k: "unary", op: t.v, arg, at: t.at };
    }
    // Postfix binds tighter than the signs: -a.b is -(a.b), and !f(x) negates the result of the
    // call.
    return parsePostfix(parsePrimary());
  }
  // Wraps the expression again for each suffix, so a.b[0].c() grows from the inside out.
  function parsePostfix(e) {
    for (; ; ) {
      const t = peek();
      if (t.t !== "op") return e;
      if (t.v === ".") {
        next();
        const name = peek();
        if (name.t !== "id") fail3(name.at, 'a field or method name after "."');
        next();
        e = { k: "member", obj: e, name: name.v, at: name.at };
      } else if (t.v === "[") {
        next();
        // Handles [:to], where the start is missing; a null bound means the start or end of the
        // value when the slice is compiled.
        if (isOp(":")) {
          next();
          const to = isOp("]") ? null : parseExpr();
          expectOp("]");
          e = { k: "slice", obj: e, from: null, to, at: t.at };
          continue;
        }
        const index2 = parseExpr();
        if (isOp(":")) {
          next();
          const to = isOp("]") ? null : parseExpr();
          expectOp("]");
          e = { k: "slice", obj: e, from: index2, to, at: t.at };
        } else {
          expectOp("]");
          e = { k: "index", obj: e, index: index2, at: t.at };
        }
      } else if (t.v === "(") {
        next();
        e = { k: "call", fn: e, args: parseArgs(")"), at: t.at };
      } else return e;
    }
  }
  // Serves both call arguments and list literals, which differ in the closing mark. A comma before
  // that mark is accepted.
  function parseArgs(close) {
    const args = [];
    if (isOp(close)) {
      next();
      return args;
    }
    for (; ; ) {
      args.push(parseExpr());
      if (isOp(",")) {
        next();
        if (isOp(close)) break;
        continue;
      }
      break;
    }
    expectOp(close);
    return args;
  }
  function parsePrimary() {
    const t = peek();
    switch (t.t) {
      case "num":
        next();
        // A whole number written as a float must be wrapped, or typeName() would call it an int.
        return { k: "lit", v: t.float && Number.isInteger(t.v) ? new RulesFloat(t.v) : t.v, at: t.at };
      case "str":
        next();
        return { k: "lit", v: t.v, at: t.at };
      case "id":
        if (t.v === "true" || t.v === "false") {
          next();
          return { k: "lit", v: t.v === "true", at: t.at };
        }
        if (t.v === "null") {
          next();
          return { k: "lit", v: null, at: t.at };
        }
        if (KEYWORDS.has(t.v)) fail3(t.at, "an expression");
        next();
        return { k: "id", name: t.v, at: t.at };
      case "op":
        if (t.v === "(") {
          next();
          const e = parseExpr();
          expectOp(")");
          return e;
        }
        if (t.v === "[") {
          next();
          return { k: "list", items: parseArgs("]"), at: t.at };
        }
        if (t.v === "{") {
          next();
          const entries = [];
          while (!isOp("}")) {
            const key = parseExpr();
            expectOp(":");
            entries.push([key, parseExpr()]);
            if (!isOp(",")) break;
            next();
          }
          expectOp("}");
          return { k: "map", entries, at: t.at };
        }
        // Where an operand is expected, a slash starts a path. As an operator it is taken by
        // parseMultiplicative() and does not get here.
        if (t.v === "/") return parsePath();
        return fail3(t.at, "an expression");
      default:
        return fail3(t.at, "an expression");
    }
  }
  // Collects literal segments as text and $(...) parts as syntax nodes; compile() tells them apart
  // with typeof. The "/" was merely looked at, so it is given back before scanning.
  function parsePath() {
    rewind();
    const at = pos;
    const parts = [];
    while (source[pos] === "/") {
      pos++;
      if (source[pos] === "$" && source[pos + 1] === "(") {
        pos += 2;
        const e = parseExpr();
        expectOp(")");
        rewind();
        parts.push(e);
      } else if (source[pos] === "(") {
        const end = source.indexOf(")", pos);
        // A segment in parentheses is kept with them, as in "(default)", because documentPath()
        // compares the text in that form.
        if (end < 0 || !/^\([A-Za-z0-9_-]+\)$/.test(source.slice(pos, end + 1))) fail3(pos, "a path segment such as (default)");
        parts.push(source.slice(pos, end + 1));
        pos = end + 1;
      } else {
        const start = pos;
        while (pos < source.length && PATH_CHAR.test(source[pos])) pos++;
        if (pos === start) fail3(pos, "a path segment or '$(expression)'");
        parts.push(source.slice(start, pos));
      }
    }
    return { k: "path", parts, at };
  }
  return parseFile();
}

// server/rules/load.ts
var root = path2.resolve(import.meta.dirname, "../..");
/**
 * Resolved from the module's own directory rather than the working directory, so the file is found
 * wherever the process was started.
 */
var FIRESTORE_RULES_FILE = path2.join(root, "firestore.rules");
var STORAGE_RULES_FILE = path2.join(root, "storage.rules");
function compileRules(source, service, file = "rules") {
  const parsed = parseRules(source, file);
  // Rules for another service can be valid in syntax yet describe other paths, so a mismatch is
  // reported as a syntax error where the word "service" first occurs in the source.
  if (parsed.service !== service) {
    const { line, column } = parsed.position(source.indexOf("service"));
    throw new RulesSyntaxError(file, line, column, `service ${service}`, `service ${parsed.service}`);
  }
  return compileRuleset(parsed);
}
function loadRulesFile(file, service) {
  const shown = path2.relative(process.cwd(), file) || file;
  // Error messages show a path relative to the working directory when the file lies inside it, and
  // the path as given otherwise.
  return compileRules(fs2.readFileSync(file, "utf8"), service, shown.startsWith("..") ? file : shown);
}
var shippedDocumentRules = null;
function defaultDocumentRules() {
  // Compiled at the first call and kept for the life of the process, so an edited rules file takes
  // effect after a restart.
  return shippedDocumentRules ??= loadRulesFile(FIRESTORE_RULES_FILE, "cloud.firestore");
}

// server/store/store.ts
import fs3 from "node:fs";

// server/store/values.ts
var RESERVED = /^__.*__$/;
/**
 * Ranks the types for sorting mixed values: null, booleans, numbers, timestamps, strings, arrays,
 * maps. In wire form a timestamp is an object, so it gets its 3 outside the switch.
 */
function typeOrder(v) {
  if (v === null) return 0;
  switch (typeof v) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 4;
  }
  if (Array.isArray(v)) return 5;
  return isWireTimestamp(v) ? 3 : 6;
}
function compareStrings(a, b) {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // Orders by code point, where < on strings goes by UTF-16 units. Surrogates, 55296 to 57343,
      // encode code points above 65535, so they are moved behind the units from 57344 up. Unit
      // 65374 becomes 63326 and surrogate 55357 becomes 63549, so the emoji sorts last.
      const fx = x >= 55296 && x <= 57343 ? x + 8192 : x >= 57344 ? x - 2048 : x;
      const fy = y >= 55296 && y <= 57343 ? y + 8192 : y >= 57344 ? y - 2048 : y;
      return fx < fy ? -1 : 1;
    }
  }
  // No difference within the common length, so the shorter string comes first.
  return a.length < b.length ? -1 : 1;
}
function sign(n) {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}
function compareValues(a, b) {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return sign(a - b);
    case 3: {
      const [sa, na] = a.__ts__;
      const [sb, nb] = b.__ts__;
      // Seconds decide first and nanoseconds only between equal seconds.
      return sa !== sb ? sign(sa - sb) : sign(na - nb);
    }
    case 4:
      return compareStrings(a, b);
    case 5: {
      const x = a;
      const y = b;
      const n = Math.min(x.length, y.length);
      // The first unequal element decides. If one array is the beginning of the other, the shorter
      // one comes first.
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a;
      const y = b;
      // Maps are compared entry by entry in sorted key order, the key before its value: {a: 2}
      // comes before {b: 1} because of the key. Sorting makes the result independent of the order
      // in which fields were stored.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return sign(kx.length - ky.length);
    }
  }
}
/**
 * Deep equality on wire values. Timestamps need no case of their own, as they are maps that hold
 * an array. Key order does not matter.
 */
function valueEquals(a, b) {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((e, i) => valueEquals(e, b[i]));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valueEquals(a[k], b[k]));
}
function isRecord(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
/**
 * Leaves out wire timestamps, so field paths and merges treat a timestamp as one value and do not
 * reach into its __ts__ pair.
 */
function isPlainMap(v) {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isWireTimestamp(v);
}
/**
 * undefined means that the field is absent, while null is a stored value; matchesQuery() depends
 * on that difference.
 */
function getField(data, parts) {
  let cur = data;
  for (const p of parts) {
    if (!isPlainMap(cur) || !Object.prototype.hasOwnProperty.call(cur, p)) return void 0;
    cur = cur[p];
  }
  return cur;
}
function fail2(message, where) {
  throw new CloudError("invalid-argument", where ? `${message} (found in field ${where})` : message);
}
var TRANSFORM_KINDS = /* @__PURE__ */ new Set(["serverTimestamp", "arrayUnion", "arrayRemove", "increment", "delete"]);
/**
 * Checks values that arrive in wire form and may not have passed encodeValue(). It returns nothing
 * and throws on the first fault. check says whether transforms and, separately, deletes are
 * permitted at this place.
 */
function checkValue(v, check, where = "", inArray = false) {
  if (v === null || typeof v === "boolean" || typeof v === "string") return;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) fail2(`Unsupported number ${v}`, where);
    return;
  }
  if (Array.isArray(v)) {
    if (inArray) fail2("Nested arrays are not supported", where);
    // Arrays forbid transforms in their elements at any depth, and the inArray flag makes a
    // directly nested array fail. A map inside an array starts afresh, so its fields may hold
    // arrays.
    v.forEach((e, i) => checkValue(e, { transforms: false, deletes: false }, `${where}[${i}]`, true));
    return;
  }
  if (typeof v !== "object") fail2(`Unsupported field value of type ${typeof v}`, where);
  const m = v;
  if ("__ts__" in m) {
    const ts = m.__ts__;
    // The pair must pass the same limits as the Timestamp constructor; otherwise the value would
    // be stored and then throw on each decode. Extra keys next to __ts__ are refused.
    const ok = Object.keys(m).length === 1 && Array.isArray(ts) && ts.length === 2 && Number.isInteger(ts[0]) && ts[0] >= MIN_TIMESTAMP_SECONDS && ts[0] <= MAX_TIMESTAMP_SECONDS && Number.isInteger(ts[1]) && ts[1] >= 0 && ts[1] < 1e9;
    if (!ok) fail2("Malformed timestamp", where);
    return;
  }
  if ("__op__" in m) {
    const kind = m.__op__;
    if (typeof kind !== "string" || !TRANSFORM_KINDS.has(kind)) fail2("Unknown field transform", where);
    // Some places, such as filter values and array elements, have no earlier value or commit time
    // to work with, so transforms are not accepted there.
    if (!check.transforms || inArray) fail2(`${kind}() cannot be used here`, where);
    if (kind === "delete" && !check.deletes) fail2("deleteField() can only be used with update() and set() with {merge:true}", where);
    const keys = Object.keys(m).filter((k) => k !== "__op__");
    if (kind === "arrayUnion" || kind === "arrayRemove") {
      if (keys.length !== 1 || !Array.isArray(m.v)) fail2(`${kind}() needs a list of values`, where);
      m.v.forEach((e, i) => checkValue(e, { transforms: false, deletes: false }, `${where}[${i}]`, true));
    } else if (kind === "increment") {
      if (keys.length !== 1 || typeof m.v !== "number" || !Number.isFinite(m.v)) fail2("increment() needs a number", where);
    } else if (keys.length !== 0) {
      fail2(`Malformed ${kind}()`, where);
    }
    return;
  }
  if (Object.getPrototypeOf(m) !== Object.prototype) fail2("Unsupported field value", where);
  for (const [k, e] of Object.entries(m)) {
    // The pattern covers "__proto__" too. JSON.parse makes that an ordinary key, but materialize()
    // copies fields by assignment, which would set the prototype instead.
    if (k.length === 0 || RESERVED.test(k)) fail2(`Invalid field name "${k}"`, where);
    checkValue(e, check, where ? `${where}.${k}` : k);
  }
}

// server/store/query.ts
var INEQUALITY = /* @__PURE__ */ new Set(["<", "<=", ">", ">=", "!=", "not-in"]);
var LIST_OPS = /* @__PURE__ */ new Set(["in", "not-in", "array-contains-any"]);
/**
 * For each operator, the operators that must not appear among the earlier filters. The check looks
 * up the later filter, so a forbidden pair has to be listed in both directions.
 */
var CONFLICTS = {
  "!=": ["!=", "not-in"],
  "not-in": ["array-contains-any", "in", "not-in", "!="],
  "array-contains": ["array-contains", "array-contains-any"],
  "array-contains-any": ["array-contains", "array-contains-any", "not-in"],
  in: ["not-in"]
};
function invalid(message) {
  throw new CloudError("invalid-argument", `Invalid query. ${message}`);
}
function checkLimit(v, name) {
  // null counts as "no limit", just like a missing value. 0 is refused.
  if (v === void 0 || v === null) return void 0;
  if (typeof v !== "number" || !Number.isInteger(v) || v <= 0) invalid(`Query ${name} (${String(v)}) is invalid. Limit must be a positive integer.`);
  return v;
}
/**
 * Validates a raw query and returns the form that the other query functions expect: canonical
 * field names, split paths and a completed sort order. It reads no documents and checks no
 * permissions.
 */
function prepareQuery(input) {
  if (!isRecord(input)) invalid("A query must be an object.");
  const collection = input.collection;
  if (typeof collection !== "string") invalid("The collection path is missing.");
  const segments = assertCollectionPath(collection);
  const rawFilters = input.filters ?? [];
  const rawOrder = input.orderBy ?? [];
  if (!Array.isArray(rawFilters) || !Array.isArray(rawOrder)) invalid("filters and orderBy must be lists.");
  const filters = rawFilters.map((f) => {
    if (!isRecord(f) || typeof f.field !== "string") invalid("Each filter needs a field.");
    const op = f.op;
    if (!WHERE_OPS.includes(op)) invalid(`Unknown operator "${String(f.op)}".`);
    const parts = splitFieldPath(f.field);
    // Tests for presence rather than truth, because null, false and 0 are valid values to filter
    // on.
    if (!("value" in f)) invalid(`The filter on "${f.field}" has no value.`);
    checkValue(f.value, { transforms: false, deletes: false }, f.field);
    const value = f.value;
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(value) || value.length === 0) invalid(`A non-empty array is required for '${op}' filters.`);
      if (value.length > MAX_DISJUNCTION_VALUES) invalid(`'${op}' filters support a maximum of ${MAX_DISJUNCTION_VALUES} elements in the value array.`);
    } else if (value === null && op !== "==" && op !== "!=") {
      invalid("Null supports only '==' and '!=' comparisons.");
    }
    return { field: parts.join("."), parts, op, value };
  });
  const seen = [];
  for (const f of filters) {
    const clash = seen.find((s) => CONFLICTS[f.op]?.includes(s));
    if (clash) invalid(clash === f.op ? `You cannot use more than one '${f.op}' filter.` : `You cannot use '${f.op}' filters with '${clash}' filters.`);
    seen.push(f.op);
  }
  const explicitOrder = rawOrder.map((o) => {
    if (!isRecord(o) || typeof o.field !== "string") invalid("Each orderBy needs a field.");
    const dir = o.dir ?? "asc";
    if (dir !== "asc" && dir !== "desc") invalid(`Function orderBy() has unknown direction '${String(dir)}'. Use 'asc' or 'desc'.`);
    const parts = splitFieldPath(o.field);
    return { field: parts.join("."), parts, dir };
  });
  const orderedFields = new Set(explicitOrder.map((o) => o.field));
  // The set drops repeats, so a smaller size reveals a field that is ordered twice.
  if (orderedFields.size !== explicitOrder.length) invalid("A field can be ordered only once.");
  const limit = checkLimit(input.limit, "limit");
  const limitToLast = checkLimit(input.limitToLast, "limitToLast");
  if (limit !== void 0 && limitToLast !== void 0) invalid("Use either limit or limitToLast, not both.");
  if (limitToLast !== void 0 && explicitOrder.length === 0) {
    throw new CloudError("unimplemented", "limitToLast() queries require specifying at least one orderBy() clause");
  }
  const lastDir = explicitOrder.length ? explicitOrder[explicitOrder.length - 1].dir : "asc";
  // Fields with an inequality that are not ordered explicitly are added to the order, sorted by
  // name, with the direction of the last explicit entry. Filters on b > 1 and a < 5 without
  // orderBy give the order a, b, both ascending.
  const implicit = [...new Set(filters.filter((f) => INEQUALITY.has(f.op) && !orderedFields.has(f.field)).map((f) => f.field))].sort(compareStrings).map((field) => ({ field, parts: field.split("."), dir: lastDir }));
  const order = [...explicitOrder, ...implicit];
  return {
    collection: segments.join("/"),
    collectionId: segments[segments.length - 1],
    filters,
    explicitOrder,
    order,
    idDir: order.length ? order[order.length - 1].dir : "asc",
    limit,
    limitToLast
  };
}
/**
 * Expects a field that exists; matchesQuery() has already turned away documents without it, which
 * holds for != and not-in too.
 */
function matchesFilter(f, v) {
  switch (f.op) {
    case "==":
      return valueEquals(v, f.value);
    case "!=":
      // A stored null does not match !=, whatever the filter value is.
      return v !== null && !valueEquals(v, f.value);
    case "<":
    case "<=":
    case ">":
    case ">=": {
      // Range filters stay within one type: a filter > 5 finds numbers, not strings, although
      // strings rank higher in the sort order.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === "<" ? c < 0 : f.op === "<=" ? c <= 0 : f.op === ">" ? c > 0 : c >= 0;
    }
    case "in":
      return f.value.some((e) => valueEquals(v, e));
    case "not-in": {
      const list = f.value;
      // A null in the list makes not-in match nothing, and a stored null is not matched either.
      if (v === null || list.includes(null)) return false;
      return !list.some((e) => valueEquals(v, e));
    }
    case "array-contains":
      return Array.isArray(v) && v.some((e) => valueEquals(e, f.value));
    case "array-contains-any":
      return Array.isArray(v) && v.some((e) => f.value.some((x) => valueEquals(e, x)));
  }
}
function matchesQuery(q, data) {
  for (const f of q.filters) {
    const v = getField(data, f.parts);
    if (v === void 0 || !matchesFilter(f, v)) return false;
  }
  // A document without one of the ordered fields is left out of the result altogether, not sorted
  // to one end.
  for (const o of q.order) if (getField(data, o.parts) === void 0) return false;
  return true;
}
function docId(path4) {
  return path4.slice(path4.lastIndexOf("/") + 1);
}
function compareDocs(q, a, b) {
  for (const o of q.order) {
    const c2 = compareValues(getField(a.data, o.parts), getField(b.data, o.parts));
    if (c2 !== 0) return o.dir === "asc" ? c2 : -c2;
  }
  // Document ids are unique in a collection, so this last step leaves no ties and the order is the
  // same on each run.
  const c = compareStrings(docId(a.path), docId(b.path));
  return q.idDir === "asc" ? c : -c;
}
function runQuery(q, docs) {
  // With a limit, the best documents are kept in a sorted list of at most that size; without one,
  // the hits are all collected and then sorted.
  const cap = q.limit ?? q.limitToLast;
  if (cap === void 0) {
    const hits = [];
    for (const d of docs) if (matchesQuery(q, d.data)) hits.push(d);
    return hits.sort((a, b) => compareDocs(q, a, b));
  }
  const fromEnd = q.limitToLast !== void 0;
  // limitToLast looks for the end of the order, so the comparison is turned round and the result
  // reversed at the end. The last 2 of 1, 2, 3 are gathered as 3, 2 and returned as 2, 3.
  const cmp = fromEnd ? (a, b) => compareDocs(q, b, a) : (a, b) => compareDocs(q, a, b);
  const top = [];
  for (const d of docs) {
    if (!matchesQuery(q, d.data)) continue;
    // Once the list is full, a document that is not better than the last one kept is skipped
    // without searching for its place.
    if (top.length === cap && cmp(d, top[cap - 1]) >= 0) continue;
    let lo = 0;
    let hi = top.length;
    while (lo < hi) {
      const mid = lo + hi >> 1;
      if (cmp(top[mid], d) <= 0) lo = mid + 1;
      else hi = mid;
    }
    // lo is the first place whose document sorts after d, so inserting there keeps the list in
    // order.
    top.splice(lo, 0, d);
    if (top.length > cap) top.pop();
  }
  return fromEnd ? top.reverse() : top;
}
var EQUALITY_ARRAY_OPS = /* @__PURE__ */ new Set(["array-contains", "array-contains-any"]);
/**
 * Describes the composite index the query needs, or null when it needs none: with a single field,
 * or with equality filters alone. For a == 1 ordered by b descending it gives a ASCENDING, then b
 * DESCENDING.
 */
function requiredIndex(q) {
  const fields = /* @__PURE__ */ new Set([...q.filters.map((f) => f.field), ...q.order.map((o) => o.field)]);
  if (fields.size <= 1) return null;
  const onlyEquality = q.order.length === 0;
  if (onlyEquality) return null;
  const ordered = new Set(q.order.map((o) => o.field));
  const equality = /* @__PURE__ */ new Map();
  for (const f of q.filters) {
    if (INEQUALITY.has(f.op) || ordered.has(f.field)) continue;
    // Once one array filter on a field is seen the flag stays set, so the field becomes a CONTAINS
    // entry.
    equality.set(f.field, (equality.get(f.field) ?? false) || EQUALITY_ARRAY_OPS.has(f.op));
  }
  const eqFields = [...equality].map(
    ([fieldPath, contains2]) => contains2 ? { fieldPath, arrayConfig: "CONTAINS" } : { fieldPath, order: "ASCENDING" }
  );
  const orderFields = q.order.map((o) => ({ fieldPath: o.field, order: o.dir === "asc" ? "ASCENDING" : "DESCENDING" }));
  return { collectionGroup: q.collectionId, queryScope: "COLLECTION", fields: [...eqFields, ...orderFields] };
}
function isContains(f) {
  return "arrayConfig" in f;
}
function indexServes(declared, needed, equalityCount) {
  if (declared.collectionGroup !== needed.collectionGroup || (declared.queryScope ?? "COLLECTION") !== "COLLECTION") return false;
  // A closing __name__ entry adds just the tie-break by document id, so it is dropped before the
  // lengths are compared.
  const fields = declared.fields.filter((f, i) => !(f.fieldPath === "__name__" && i === declared.fields.length - 1));
  if (fields.length !== needed.fields.length) return false;
  const eqNeeded = needed.fields.slice(0, equalityCount);
  const eqDeclared = fields.slice(0, equalityCount);
  // Equality fields may be declared in a different order from the query, and their direction is
  // not compared, since the value is fixed. The sort fields after them must agree in position and
  // direction.
  for (const n of eqNeeded) {
    const d = eqDeclared.find((f) => f.fieldPath === n.fieldPath);
    if (!d || isContains(d) !== isContains(n)) return false;
  }
  for (let i = equalityCount; i < fields.length; i++) {
    const d = fields[i];
    const n = needed.fields[i];
    if (d.fieldPath !== n.fieldPath || isContains(d) || isContains(n)) return false;
    if (d.order !== n.order) return false;
  }
  return true;
}
function assertIndexed(q, indexes) {
  const needed = requiredIndex(q);
  if (!needed) return;
  // requiredIndex() puts the equality fields first and one entry for each ordered field behind
  // them, so the difference is the number of equality fields.
  const equalityCount = needed.fields.length - q.order.length;
  if (indexes.some((d) => indexServes(d, needed, equalityCount))) return;
  throw new CloudError(
    "failed-precondition",
    `The query requires an index. Declare it in firestore.indexes.json: ${JSON.stringify(needed)}`
  );
}
/**
 * Configuration mistakes throw a plain Error with the file name, not a CloudError, since no client
 * request caused them.
 */
function parseIndexes(text2, source = "firestore.indexes.json") {
  let parsed;
  try {
    parsed = JSON.parse(text2);
  } catch (e) {
    throw new Error(`${source} is not valid JSON: ${e.message}`);
  }
  // A file without an "indexes" key counts as declaring none; a top level that is not an object is
  // an error.
  const list = isRecord(parsed) ? parsed.indexes ?? [] : void 0;
  if (!Array.isArray(list)) throw new Error(`${source}: "indexes" must be a list.`);
  return list.map((ix, i) => {
    const bad = (why) => {
      throw new Error(`${source}: index ${i} ${why}.`);
    };
    if (!isRecord(ix) || typeof ix.collectionGroup !== "string" || !Array.isArray(ix.fields)) return bad("needs collectionGroup and fields");
    const scope = ix.queryScope ?? "COLLECTION";
    if (scope !== "COLLECTION" && scope !== "COLLECTION_GROUP") return bad("has an unknown queryScope");
    const fields = ix.fields.map((f) => {
      if (!isRecord(f) || typeof f.fieldPath !== "string") return bad("has a field without fieldPath");
      if (f.arrayConfig === "CONTAINS") return { fieldPath: f.fieldPath, arrayConfig: "CONTAINS" };
      if (f.order === "ASCENDING" || f.order === "DESCENDING") return { fieldPath: f.fieldPath, order: f.order };
      return bad(`field "${f.fieldPath}" needs order ASCENDING/DESCENDING or arrayConfig CONTAINS`);
    });
    return { collectionGroup: ix.collectionGroup, queryScope: scope, fields };
  });
}

// server/store/writes.ts
function invalid2(message) {
  throw new CloudError("invalid-argument", message);
}
function checkData(data, deletes) {
  // These two keys at the top would make the document itself a timestamp or a transform, and the
  // later steps expect a map of fields there.
  if (!isRecord(data) || "__ts__" in data || "__op__" in data) invalid2("Document data must be an object.");
  checkValue(data, { transforms: true, deletes });
  return data;
}
/**
 * Checks one raw write and returns a new object with just the fields that applyWrite() uses, so
 * extra keys in the request go no further.
 */
function checkWrite(w) {
  if (!isRecord(w) || typeof w.path !== "string") invalid2("Each write needs an op and a document path.");
  const path4 = assertDocumentPath(w.path).join("/");
  switch (w.op) {
    case "set":
      // Deleting a field makes sense only when the rest of the document is kept, so the delete
      // transform is accepted just for merging sets.
      return { op: "set", path: path4, data: checkData(w.data, w.merge === true), merge: w.merge === true };
    case "create":
      return { op: "create", path: path4, data: checkData(w.data, false) };
    case "delete":
      return { op: "delete", path: path4 };
    case "update": {
      if (!Array.isArray(w.fields)) invalid2("An update needs a list of fields.");
      const fields = w.fields.map((entry) => {
        if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== "string") invalid2("Each updated field is [fieldPath, value].");
        const parts = splitFieldPath(entry[0]);
        const value = entry[1];
        // A delete may be the whole value of an updated path. Within a larger value it is refused,
        // because checkValue() runs with deletes off.
        const topDelete = isRecord(value) && value.__op__ === "delete" && Object.keys(value).length === 1;
        if (!topDelete) checkValue(value, { transforms: true, deletes: false }, entry[0]);
        return [parts, value];
      });
      const keys = fields.map(([p]) => p.join("."));
      for (const a of keys) {
        for (const b of keys) {
          // Writing "a" and "a.b" in one update would depend on their order. The dot in the prefix
          // keeps "ab" from counting as a subfield of "a".
          if (a !== b && b.startsWith(`${a}.`)) invalid2(`Field "${a}" was specified together with its subfield "${b}".`);
        }
      }
      if (new Set(keys).size !== keys.length) invalid2("A field was specified more than once in one update.");
      return { op: "update", path: path4, fields };
    }
    default:
      return invalid2(`Unknown write operation "${String(w.op)}".`);
  }
}
function clone(v) {
  return v === null || typeof v !== "object" ? v : structuredClone(v);
}
/**
 * Computes the new value of a field from its current value, base, which is undefined if the field
 * is absent. An undefined result tells the caller to remove the field.
 */
function applyTransform(t, base, time) {
  switch (t.__op__) {
    case "serverTimestamp":
      return { __ts__: [time[0], time[1]] };
    case "increment": {
      const n = t.v;
      // A missing or non-numeric current value is replaced by the operand, as if counting started
      // at 0.
      return typeof base === "number" ? base + n : n;
    }
    case "arrayUnion": {
      const out = Array.isArray(base) ? base.map(clone) : [];
      // Checks against the growing list, so repeated operands are added once. Duplicates that were
      // already in the stored array stay.
      for (const e of t.v) if (!out.some((x) => valueEquals(x, e))) out.push(clone(e));
      return out;
    }
    case "arrayRemove": {
      const remove = t.v;
      return Array.isArray(base) ? base.filter((x) => !remove.some((e) => valueEquals(x, e))).map(clone) : [];
    }
    case "delete":
      return void 0;
    default:
      return invalid2(`Unknown field transform "${t.__op__}".`);
  }
}
/**
 * Resolves the transforms in data that has no earlier state to build on: increment 5 gives 5 and
 * arrayRemove gives an empty list. Fields whose result is undefined are left out.
 */
function materialize(v, time) {
  if (isWireTransform(v)) return applyTransform(v, void 0, time);
  if (isPlainMap(v)) {
    const out = {};
    for (const [k, e] of Object.entries(v)) {
      const m = materialize(e, time);
      if (m !== void 0) out[k] = m;
    }
    return out;
  }
  return clone(v);
}
/**
 * Changes target in place, so the caller passes a copy. Maps are merged field by field, and other
 * values, arrays included, replace what was there.
 */
function mergeInto(target, data, time) {
  for (const [k, v] of Object.entries(data)) {
    if (isWireTransform(v)) {
      const r = applyTransform(v, target[k], time);
      if (r === void 0) delete target[k];
      else target[k] = r;
    } else if (isPlainMap(v) && Object.keys(v).length > 0) {
      const cur = target[k];
      const sub = isPlainMap(cur) ? cur : {};
      target[k] = sub;
      mergeInto(sub, v, time);
    } else {
      target[k] = materialize(v, time);
    }
  }
}
function setPath(target, parts, value, time) {
  let cur = target;
  for (const p of parts.slice(0, -1)) {
    const next = cur[p];
    if (isPlainMap(next)) {
      cur = next;
    } else {
      const created = {};
      // A missing parent, or one that is not a map, is replaced by a new map so that the path can
      // be written.
      cur[p] = created;
      cur = created;
    }
  }
  const last = parts[parts.length - 1];
  const r = isWireTransform(value) ? applyTransform(value, cur[last], time) : materialize(value, time);
  if (r === void 0) delete cur[last];
  else cur[last] = r;
}
function deletePath(target, parts) {
  let cur = target;
  for (const p of parts.slice(0, -1)) {
    cur = isPlainMap(cur) ? cur[p] : void 0;
    // Unlike setPath() this creates no parents: if one is missing, there is nothing to delete.
    if (!isPlainMap(cur)) return;
  }
  delete cur[parts[parts.length - 1]];
}
/**
 * Computes the document after one write, or null after a delete. before is copied first and not
 * changed, because the store still holds it and the commit may yet fail.
 */
function applyWrite(w, before, time) {
  switch (w.op) {
    case "delete":
      return null;
    case "create":
      // create and update demand the opposite: create fails if the document exists, update if it
      // does not. set accepts both cases, and deleting a missing document succeeds.
      if (before) throw new CloudError("already-exists", `Document already exists: ${w.path}`);
      return materialize(w.data, time);
    case "set": {
      if (!w.merge) return materialize(w.data, time);
      const out = before ? structuredClone(before) : {};
      mergeInto(out, w.data, time);
      return out;
    }
    case "update": {
      if (!before) throw new CloudError("not-found", `No document to update: ${w.path}`);
      const out = structuredClone(before);
      for (const [parts, value] of w.fields) {
        if (isWireTransform(value) && value.__op__ === "delete") deletePath(out, parts);
        else setPath(out, parts, value, time);
      }
      return out;
    }
  }
}

// server/store/store.ts
var MAX_WRITES_PER_COMMIT = 500;
function parentOf(path4) {
  return path4.slice(0, path4.lastIndexOf("/"));
}
function idOf(path4) {
  return path4.slice(path4.lastIndexOf("/") + 1);
}
function readIndexesFile(file) {
  // No file means no declared indexes, so queries that need a composite index then fail in
  // assertIndexed().
  if (!file || !fs3.existsSync(file)) return [];
  return parseIndexes(fs3.readFileSync(file, "utf8"), file);
}
function checkReads(reads) {
  if (reads === void 0 || reads === null) return [];
  if (!Array.isArray(reads)) throw new CloudError("invalid-argument", "reads must be a list.");
  return reads.map((r) => {
    // Version 0 is allowed and means that the document did not exist when it was read;
    // commitInternal() compares it in that sense.
    if (!isRecord(r) || typeof r.path !== "string" || typeof r.version !== "number" || !Number.isInteger(r.version) || r.version < 0) {
      throw new CloudError("invalid-argument", "Each read is {path, version}.");
    }
    return { path: assertDocumentPath(r.path).join("/"), version: r.version };
  });
}
/**
 * Holds the documents in memory and uses SQLite as the lasting copy. Reads come from the maps, and
 * a commit writes to the database first. Rows changed by another process are not noticed after the
 * start.
 */
function createDocumentStore(db, options = {}) {
  const rules = options.rules ?? defaultDocumentRules();
  const adminEmails = (options.adminEmails ?? []).map((e) => e.toLowerCase());
  const indexes = options.indexes ?? readIndexesFile(options.indexesFile);
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
    CREATE TABLE IF NOT EXISTS document_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL,
      seconds INTEGER NOT NULL,
      nanos INTEGER NOT NULL
    );
  `);
  // Maps a collection path to its documents by id. The data in them is in wire form; decodeMap()
  // is applied where rules or callers need real values.
  const collections = /* @__PURE__ */ new Map();
  for (const row of db.prepare("SELECT path, data, version, create_time, update_time FROM documents").iterate()) {
    const doc = {
      path: row.path,
      data: JSON.parse(row.data),
      version: row.version,
      createTime: JSON.parse(row.create_time),
      updateTime: JSON.parse(row.update_time)
    };
    const parent = parentOf(row.path);
    let c = collections.get(parent);
    if (!c) collections.set(parent, c = /* @__PURE__ */ new Map());
    c.set(idOf(row.path), doc);
  }
  const clockRow = db.prepare("SELECT version, seconds, nanos FROM document_clock WHERE id = 1").get();
  const maxVersion = db.prepare("SELECT MAX(version) AS v FROM documents").get().v ?? 0;
  // Versions must not go back, as transactions compare them. The highest stored version alone
  // could fall when the newest document is deleted, so the saved clock counts as well.
  let lastVersion = Math.max(clockRow?.version ?? 0, maxVersion);
  let lastTime = clockRow ? [clockRow.seconds, clockRow.nanos] : [0, 0];
  const upsert = db.prepare(
    "INSERT INTO documents (path, parent, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version, create_time = excluded.create_time, update_time = excluded.update_time"
  );
  const remove = db.prepare("DELETE FROM documents WHERE path = ?");
  const saveClock = db.prepare(
    "INSERT INTO document_clock (id, version, seconds, nanos) VALUES (1, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET version = excluded.version, seconds = excluded.seconds, nanos = excluded.nanos"
  );
  const listeners = /* @__PURE__ */ new Set();
  // Gives commit times that strictly increase, in steps of at least one microsecond, even if the
  // system clock stands still or jumps back. After [10, 999999000] with no progress of the clock
  // comes [11, 0].
  function nextTime() {
    const us = Math.floor((performance.timeOrigin + performance.now()) * 1e3);
    // Splits microseconds into whole seconds and the rest in nanoseconds: 2500000 becomes [2,
    // 500000000].
    let t = [Math.floor(us / 1e6), us % 1e6 * 1e3];
    if (t[0] < lastTime[0] || t[0] === lastTime[0] && t[1] <= lastTime[1]) {
      const n = lastTime[1] + 1e3;
      t = n >= 1e9 ? [lastTime[0] + 1, n - 1e9] : [lastTime[0], n];
    }
    lastTime = t;
    return t;
  }
  function lookup(path4) {
    return collections.get(parentOf(path4))?.get(idOf(path4)) ?? null;
  }
  // Returns the decoded data, with Timestamps, or null for a missing document. No permission check
  // happens here, as the rules themselves read through it.
  function readData(path4) {
    const d = lookup(path4);
    return d ? decodeMap(d.data) : null;
  }
  // Runs the read rules and throws permission-denied on refusal. A read changes nothing, so get
  // and getAfter use the same view.
  function checkRead(op, path4, auth, resource, q) {
    assertAllowed(rules, {
      op,
      path: path4,
      auth,
      resource,
      data: null,
      query: q ? makeRuleQuery({
        filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) })),
        orderBy: q.explicitOrder.map((o) => ({ field: o.field, dir: o.dir })),
        limit: q.limit ?? q.limitToLast
      }) : null,
      time: Timestamp.now(),
      get: readData,
      getAfter: readData,
      adminEmails
    });
  }
  function get(path4, auth) {
    const p = assertDocumentPath(path4).join("/");
    const doc = lookup(p);
    // The rules run for a missing document too, with a null resource, so a refused caller does not
    // learn whether it exists.
    checkRead("get", p, auth, doc ? decodeMap(doc.data) : null, null);
    return doc;
  }
  function runPrepared(q, auth) {
    // undefined skips the rules and serves the unchecked query. null is a signed-out caller and is
    // checked, so the two must not be mixed up.
    if (auth !== void 0) checkRead("list", q.collection, auth, null, q);
    const c = collections.get(q.collection);
    return c ? runQuery(q, c.values()) : [];
  }
  // Fails early on an invalid query, a missing index or a refusal. runPrepared() checks the
  // permission again, since a prepared query can be run later, when documents used by the rules
  // may have changed.
  function prepareChecked(query, auth) {
    const q = prepareQuery(query);
    assertIndexed(q, indexes);
    checkRead("list", q.collection, auth, null, q);
    return q;
  }
  // Checks the request, works out the new documents in staged, asks the rules and writes the rows
  // in one database transaction. Memory and listeners are updated after it has succeeded, so an
  // error before that leaves the maps as they were.
  function commitInternal(request, auth) {
    if (!isRecord(request) || !Array.isArray(request.writes)) throw new CloudError("invalid-argument", "A commit needs a list of writes.");
    if (request.writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError("invalid-argument", `A commit takes at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    const writes = request.writes.map(checkWrite);
    const reads = checkReads(request.reads);
    const time = nextTime();
    // Kept local until the transaction is through, so a failed commit does not use up a version.
    const version = lastVersion + 1;
    const staged = /* @__PURE__ */ new Map();
    // null in staged means deleted by this commit, so has() must decide whether to fall back to
    // the stored document.
    const current = (path4) => staged.has(path4) ? staged.get(path4) : lookup(path4);
    const steps = [];
    const run = db.transaction(() => {
      for (const r of reads) {
        const v = lookup(r.path)?.version ?? 0;
        // A version that differs from the one the client read means another commit came in
        // between, and the caller has to start the transaction again.
        if (v !== r.version) throw new CloudError("aborted", `The transaction was aborted: ${r.path} changed since it was read.`);
      }
      for (const w of writes) {
        // Includes earlier writes of the same commit, so two increments of one field add up.
        const before = current(w.path);
        const data = applyWrite(w, before?.data ?? null, time);
        let after = null;
        if (data) {
          // An existing document keeps its creation time. One deleted earlier in the same commit
          // has no before and gets a new one.
          after = { path: w.path, data, version, createTime: before?.createTime ?? time, updateTime: time };
        }
        staged.set(w.path, after);
        // The rules see what actually happens: a set on an existing document is checked as an
        // update and on a missing one as a create.
        steps.push({ op: w.op === "delete" ? "delete" : before ? "update" : "create", path: w.path, before, after });
      }
      const json = /* @__PURE__ */ new Map();
      for (const [path4, doc] of staged) {
        if (!doc) continue;
        const text2 = JSON.stringify(doc.data);
        // Measures UTF-8 bytes, which can be more than the number of characters. The final state
        // of each document is measured, not the states in between.
        const bytes = Buffer.byteLength(text2);
        if (bytes > MAX_DOCUMENT_BYTES) {
          throw new CloudError("invalid-argument", `Document ${path4} is ${bytes} bytes, more than the maximum of ${MAX_DOCUMENT_BYTES} bytes.`);
        }
        json.set(path4, text2);
      }
      if (auth !== "unchecked") {
        // The commit time is also what serverTimestamp() has written, so a rule that compares such
        // a field with request.time finds them equal.
        const ts = new Timestamp(time[0], time[1]);
        // Shows the state once the whole commit is applied, while get() in a rule still sees the
        // stored state from before it.
        const after = (path4) => {
          const d = current(path4);
          return d ? decodeMap(d.data) : null;
        };
        const budget = commitBudget();
        for (const s of steps) {
          assertAllowed(rules, {
            op: s.op,
            path: s.path,
            auth,
            resource: s.before ? decodeMap(s.before.data) : null,
            data: s.after ? decodeMap(s.after.data) : null,
            query: null,
            time: ts,
            get: readData,
            getAfter: after,
            adminEmails,
            commitBudget: budget
          });
        }
      }
      // Reached once the rules have accepted each step. Rows go by final state, so a document
      // written twice costs one statement.
      for (const [path4, doc] of staged) {
        if (doc) upsert.run(path4, parentOf(path4), idOf(path4), json.get(path4), doc.version, JSON.stringify(doc.createTime), JSON.stringify(doc.updateTime));
        else remove.run(path4);
      }
      // Saved in the same transaction as the rows, so the clock and the documents cannot come
      // apart after a crash.
      saveClock.run(version, time[0], time[1]);
    });
    run();
    lastVersion = version;
    const changes = [];
    for (const [path4, doc] of staged) {
      // Has to be read before the maps are changed below, or before would already be the new
      // document.
      const before = lookup(path4);
      const parent = parentOf(path4);
      let c = collections.get(parent);
      if (doc) {
        if (!c) collections.set(parent, c = /* @__PURE__ */ new Map());
        c.set(idOf(path4), doc);
      } else if (c) {
        c.delete(idOf(path4));
        if (c.size === 0) collections.delete(parent);
      }
      // A document both created and deleted in this commit was not there before or after, so it is
      // not reported.
      if (before || doc) changes.push({ path: path4, before, after: doc });
    }
    const event = { commitTime: time, changes };
    for (const l of listeners) {
      try {
        l(event);
      } catch (e) {
        // The commit has already taken effect, so a failing listener is logged and the others
        // still run.
        console.error("Commit listener failed:", e);
      }
    }
    return { commitTime: time };
  }
  return {
    indexes,
    get,
    query: (query, auth) => runPrepared(prepareChecked(query, auth)),
    commit: (request, auth) => commitInternal(request, auth),
    // The unchecked functions skip the rules but still validate paths, queries and data.
    getUnchecked: (path4) => lookup(assertDocumentPath(path4).join("/")),
    queryUnchecked: (query) => runPrepared(prepareQuery(query)),
    commitUnchecked: (writes, reads) => commitInternal({ writes, reads }, "unchecked"),
    readData: (path4) => readData(assertDocumentPath(path4).join("/")),
    // Takes application values such as Timestamp or serverTimestamp() and encodes them, whereas
    // commitUnchecked() expects wire form.
    setDocument: (path4, data, opts) => commitInternal({ writes: [{ op: "set", path: path4, data: encodeMap(data, true), merge: opts?.merge === true }] }, "unchecked"),
    prepareQuery: prepareChecked,
    runPrepared,
    isAdmin: (auth) => isAdministrator(rules, auth, readData),
    onCommit(listener) {
      listeners.add(listener);
      // The returned function ends the subscription; until then the listener stays registered.
      return () => listeners.delete(listener);
    }
  };
}

// bench/rules.ts
var CHECKS = 2e4;
var COMMITS = 1e3;
var sender = { uid: "bench-sender", email: "sender@example.com", emailVerified: true };
/**
 * The departure lies ten days ahead of the run, so the trip is in the future whenever the
 * benchmark is started.
 */
var form = {
  from: "Osaka",
  to: "Dhaka",
  departureDate: localDateText(addLocalDays(/* @__PURE__ */ new Date(), 10)),
  departureTime: "10:30",
  totalCapacityKg: 10,
  pickupAddress: "",
  deliveryMethod: "lumero_office"
};
var items = [
  { key: "a", name: "Small Box", emoji: "\u{1F4E6}", priceText: "2500" },
  { key: "b", name: "Laptop", emoji: "\u{1F4BB}", priceText: "1000" }
];
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  // Sorts a copy and takes the middle value, for an even count the upper one: [1, 2, 3, 4] gives
  // 3.
  return s[Math.floor(s.length / 2)];
}
async function benchRules() {
  // A new temporary directory for each run keeps the measurements free of documents from earlier
  // ones.
  const dir = fs4.mkdtempSync(path3.join(os.tmpdir(), "lumero-bench-rules-"));
  const db = openDatabase(dir);
  const rules = defaultDocumentRules();
  // Passing an empty list also keeps the store from looking for an index file.
  const store = createDocumentStore(db, { rules, indexes: [] });
  try {
    // These writes bypass the rules. They put the user and trip documents in place before the
    // measured checks, whose rules read stored documents.
    store.setDocument(`users/${sender.uid}`, { fullName: "Sender", email: sender.email, phone: "", photoURL: "", status: "active", role: "user" });
    store.setDocument("users/bench-carrier", { fullName: "Carrier", status: "active", role: "carrier", verificationStatus: "verified" });
    const trip = tripDocument(form, [], items, { uid: "bench-carrier", displayName: "Carrier" });
    store.setDocument("trips/t1", { ...trip, createdAt: serverTimestamp() });
    // The quantities belong to the items by position: one at 2500 and two at 1000 give a total of
    // 4500, a fee of 675 and 3825 for the carrier.
    const booking = bookingDocument({ ...trip, id: "t1" }, { uid: sender.uid, displayName: "Sender", email: null }, selectedItems(trip.items ?? [], { 0: 1, 1: 2 }));
    const now = Timestamp.now();
    // createdAt equals the request time passed below, as it would in a real commit, where
    // serverTimestamp() takes the commit time.
    const data = { ...booking, createdAt: now };
    const times = [];
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < CHECKS; i++) {
      const t02 = performance.now();
      const ok = isAllowed(rules, {
        op: "create",
        path: `bookings/b${i}`,
        auth: sender,
        resource: null,
        data,
        query: null,
        time: now,
        get: (p) => store.readData(p),
        // Shows the new booking as already written, which is how getAfter() behaves during a
        // commit.
        getAfter: (p) => p === `bookings/b${i}` ? data : store.readData(p)
      });
      times.push(performance.now() - t02);
      // A refusal may end the evaluation early, so its timing would not stand for a permitted
      // booking.
      if (!ok) throw new Error("the booking create was refused");
    }
    const cpu = process.cpuUsage(cpu0);
    console.log(
      `Rules check of a booking create (with its get calls): median ${(median(times) * 1e3).toFixed(1)} \xB5s, ${((cpu.user + cpu.system) / CHECKS).toFixed(1)} \xB5s of CPU each`
    );
    // Encoded once outside the loops, so the commit rates do not include this step.
    const wire = encodeMap({ ...booking, createdAt: serverTimestamp() }, true);
    let t0 = performance.now();
    for (let i = 0; i < COMMITS; i++) store.commitUnchecked([{ op: "set", path: `bookings/u${i}`, data: wire }]);
    // Elapsed milliseconds are divided by 1000 to give commits per second.
    const unchecked = COMMITS / ((performance.now() - t0) / 1e3);
    t0 = performance.now();
    // The ids start with "c" instead of "u", so this loop creates new documents as the first one
    // did, and the rules are asked about creates rather than updates.
    for (let i = 0; i < COMMITS; i++) store.commit({ writes: [{ op: "set", path: `bookings/c${i}`, data: wire }] }, sender);
    const checked = COMMITS / ((performance.now() - t0) / 1e3);
    console.log(
      `Booking-create commits: ${Math.round(checked)}/s with the rules, ${Math.round(unchecked)}/s without (rules add ${((unchecked / checked - 1) * 100).toFixed(0)}% to a commit)`
    );
  } finally {
    // The database is closed before its directory goes, since some platforms refuse to delete open
    // files. This also runs when the benchmark fails.
    db.close();
    fs4.rmSync(dir, { recursive: true, force: true });
  }
}

// ../../../tmp/prof.mts
await benchRules();
