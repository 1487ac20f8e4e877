import { describe, expect, it } from 'vitest';
import { compileRules } from './load';
import { matchedVariables } from './match';

describe('rules versions and recursive wildcards', () => {
  const file = (version: string | null, body: string) =>
    compileRules(`${version ? `rules_version = '${version}';\n` : ''}service cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`, 'cloud.firestore', 'test.rules');
  const doc = (path: string) => ['databases', '(default)', 'documents', ...path.split('/')];
  const matched = (rules: ReturnType<typeof file>, path: string) => matchedVariables(rules, 'get', doc(path));

  it.each<[string, string | null, string, string, Array<Record<string, string>>]>([
    ['version 2: a recursive wildcard first (collection groups)', '2', 'match /{path=**}/songs/{song} { allow read; }', 'artists/a/songs/s', [{ database: '(default)', path: 'artists/a', song: 's' }]],
    ['... which may take no segments', '2', 'match /{path=**}/songs/{song} { allow read; }', 'songs/s', [{ database: '(default)', path: '', song: 's' }]],
    ['... nor match another collection', '2', 'match /{path=**}/songs/{song} { allow read; }', 'artists/a', []],
    ['version 2: a recursive wildcard last takes the document itself too', '2', 'match /cities/{city}/{rest=**} { allow read; }', 'cities/SF', [{ database: '(default)', city: 'SF', rest: '' }]],
    ['version 1: ... but not there', '1', 'match /cities/{city}/{rest=**} { allow read; }', 'cities/SF', []],
    ['version 1: it takes one or more segments', '1', 'match /cities/{city}/{rest=**} { allow read; }', 'cities/SF/landmarks/l', [{ database: '(default)', city: 'SF', rest: 'landmarks/l' }]],
    ['no rules_version is version 1', null, 'match /cities/{city}/{rest=**} { allow read; }', 'cities/SF', []],
  ])('%s', (_label, version, body, path, expected) => {
    expect(matched(file(version, body), path)).toEqual(expected);
  });

  it('a file without rules_version loads, as version 1', () => {
    expect(file(null, 'match /a/{id} { allow read; }').parsed.version).toBe('1');
    expect(() => file(null, 'match /{path=**}/songs/{song} { allow read; }')).toThrow(/only as the last segment of a match/);
  });
});
