import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RULES_VALUES, rulesLiteral } from './sharedValues';
import { callRule } from './engine';
import { defaultDocumentRules, firestoreRules } from './load';
import { PLATFORM_FEE_RATE } from '../../src/marketplace/fees';
import { NOTIFICATION_TYPES } from '../../src/lib/notificationFields';

const root = path.resolve(import.meta.dirname, '../..');
const fragments = ['firestore', 'storage'].flatMap((dir) =>
  fs.readdirSync(path.join(root, 'rules', dir)).map((f) => fs.readFileSync(path.join(root, 'rules', dir, f), 'utf8')),
);
const placeholders = new Set(fragments.flatMap((text) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1])));

describe('values shared by the app and the rules', () => {
  it('every placeholder in the fragments names a shared value, and every shared value is used', () => {
    const known = new Set([...Object.keys(RULES_VALUES), 'service', 'adminEmails', 'phoneCharacters', 'staffNamePattern']);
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
