import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER, RULES_VALUES, rulesLiteral, sharedValue } from './sharedValues';
import { callRule } from './engine';
import { defaultDocumentRules, firestoreRules } from './load';
import { PLATFORM_FEE_RATE } from '../../src/marketplace/fees';
import { NOTIFICATION_TYPES } from '../../src/lib/notificationFields';
import { TEXT_LIMITS, isPhoneText, isStaffLikeName } from '../../src/lib/inputLimits';
import { DEFAULT_BUCKET, isOwnFileLink } from '../../src/lib/fileStore';

const root = path.resolve(import.meta.dirname, '../..');
const fragments = ['firestore', 'storage'].flatMap((dir) =>
  fs.readdirSync(path.join(root, 'rules', dir)).map((f) => fs.readFileSync(path.join(root, 'rules', dir, f), 'utf8')),
);
const placeholders = new Set(fragments.flatMap((text) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1])));

describe('values shared by the app and the rules', () => {
  it('every placeholder in the fragments names a shared value, and every shared value is used', () => {
    const known = (p: string) => p === 'service' || p === 'adminEmails' || p === 'FILE_LINK_PREFIX' || sharedValue(RULES_VALUES, p) !== undefined;
    expect([...placeholders].filter((p) => !known(p))).toEqual([]);
    const used = new Set([...placeholders].flatMap((p) => p.split('.').map((_, i, parts) => parts.slice(0, i + 1).join('.'))));
    expect(Object.keys(RULES_VALUES).filter((k) => !used.has(k))).toEqual([]);
    expect(Object.keys(TEXT_LIMITS).filter((k) => !used.has(`TEXT_LIMITS.${k}`))).toEqual([]);
  });

  it('fragments use one placeholder form only', () => {
    const other = fragments.flatMap((text) => [...text.matchAll(/\{\{[^}]*\}\}/g)].map((m) => m[0])).filter((p) => !p.match(new RegExp(`^${PLACEHOLDER.source}$`)));
    expect(other).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['TEXT_LIMITS.memberName', 'the limit'],
    ['TEXT_LIMITS.nothing', undefined],
    ['TEXT_LIMITS.memberName.deeper', undefined],
    ['MIN_OFFER_YEN.x', undefined],
    ['NOT_A_VALUE', undefined],
    ['toString', undefined],
    ['TEXT_LIMITS.constructor', undefined],
  ])('{{%s}} resolves only to a listed value', (name, found) => {
    expect(sharedValue(RULES_VALUES, name) === undefined ? undefined : 'the limit').toBe(found);
  });

  it('the rules judge phones and staff-like names as the forms do', () => {
    const rules = defaultDocumentRules();
    for (const phone of ['', '+81 90-1234-5678', '(03) 1234', '+81 90-abc', '---', '０９０']) {
      expect(callRule(rules, 'phoneText', [phone]), phone).toBe(isPhoneText(phone));
    }
    for (const name of ['Lumero Admin', 'lumero   SUPPORT', 'Admin', 'Aiko Tanaka', 'Administrator', 'Rahim']) {
      expect(callRule(rules, 'staffLikeName', [name]), name).toBe(isStaffLikeName(name));
    }
  });

  it('the shipped rules hold the app values', () => {
    expect(callRule(defaultDocumentRules(), 'notificationTypes', [])).toEqual([...NOTIFICATION_TYPES]);
    const generated = fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8');
    expect(generated).not.toMatch(/\{\{\w+\}\}/);
    expect(generated).toContain(`d.get('platformFeeRate', null) == ${PLATFORM_FEE_RATE}`);
  });

  it.each<[string, Parameters<typeof rulesLiteral>[0]]>([
    ['a text with quotes and backslashes', "it's a \\ test"],
    ['a float', 0.15],
    ['an int', 5242880],
    ['a list of texts', ['a', "b'c"]],
    ['a list of numbers', [1, 2.5]],
    ['a record of limits', { memberName: 200, 'odd key': 1 }],
  ])('%s reads back as the same value in the rules language', (_label, v) => {
    expect(callRule(firestoreRules(`function v() { return ${rulesLiteral(v)}; }`), 'v', [])).toEqual(v);
  });
});

describe('links of the own file store', () => {
  const token = '?alt=media&token=0f8fad5b-d9cb-469f-a165-70867728950e';
  const object = 'bookings%2Fb1%2Fhandover-1.jpg';
  // The screens' check and the rules' check read every link alike.
  it.each<[string, string, boolean]>([
    ['the local cloud on 127.0.0.1', `http://127.0.0.1:5173/v0/b/${DEFAULT_BUCKET}/o/${object}${token}`, true],
    ['the local cloud on localhost without a port', `http://localhost/v0/b/${DEFAULT_BUCKET}/o/${object}${token}`, true],
    ['the cloud file store of the bucket', `https://firebasestorage.googleapis.com/v0/b/${DEFAULT_BUCKET}/o/${object}${token}`, true],
    ['another host with the same path', `https://evil.example/v0/b/${DEFAULT_BUCKET}/o/${object}${token}`, false],
    ['a host that only starts like localhost', `http://localhost.evil.example/v0/b/${DEFAULT_BUCKET}/o/${object}${token}`, false],
    ['a user name before the host', `http://127.0.0.1@evil.example/v0/b/${DEFAULT_BUCKET}/o/${object}${token}`, false],
    ['another bucket', `https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/${object}${token}`, false],
    ['the cloud file store over plain http', `http://firebasestorage.googleapis.com/v0/b/${DEFAULT_BUCKET}/o/${object}${token}`, false],
    ['another folder', `http://127.0.0.1:5173/v0/b/${DEFAULT_BUCKET}/o/bookings%2Fb2%2Fhandover-1.jpg${token}`, false],
    ['no token', `http://127.0.0.1:5173/v0/b/${DEFAULT_BUCKET}/o/${object}`, false],
    ['a data address', 'data:image/png;base64,AAAA', false],
  ])('%s', (_label, url, own) => {
    expect(isOwnFileLink(url, DEFAULT_BUCKET, 'bookings/b1/')).toBe(own);
    expect(callRule(defaultDocumentRules(), 'ownFileLink', [url, 'bookings%2Fb1%2F[A-Za-z0-9._-]+'])).toBe(own);
  });
});
