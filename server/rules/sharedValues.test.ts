import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RULES_VALUES, rulesLiteral } from './sharedValues';
import { callRule } from './engine';
import { defaultDocumentRules, firestoreRules } from './load';
import { PLATFORM_FEE_RATE } from '../../src/marketplace/fees';
import { NOTIFICATION_TYPES } from '../../src/lib/notificationFields';
import { DEFAULT_BUCKET, isOwnFileLink } from '../../src/lib/fileStore';

const root = path.resolve(import.meta.dirname, '../..');
const fragments = ['firestore', 'storage'].flatMap((dir) =>
  fs.readdirSync(path.join(root, 'rules', dir)).map((f) => fs.readFileSync(path.join(root, 'rules', dir, f), 'utf8')),
);
const placeholders = new Set(fragments.flatMap((text) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1])));

describe('values shared by the app and the rules', () => {
  it('every placeholder in the fragments names a shared value, and every shared value is used', () => {
    const known = new Set([...Object.keys(RULES_VALUES), 'service', 'adminEmails', 'FILE_LINK_PREFIX', 'phoneCharacters', 'staffNamePattern']);
    expect([...placeholders].filter((p) => !known.has(p))).toEqual([]);
    expect(Object.keys(RULES_VALUES).filter((k) => !placeholders.has(k))).toEqual([]);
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
