import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileRules, defaultDocumentRules, defaultFileRules, loadRulesFile } from './load';
import { RulesSyntaxError } from './parse';

const wrap = (body: string) => `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;

function syntaxError(source: string): RulesSyntaxError {
  try {
    compileRules(source, 'cloud.firestore', 'bad.rules');
  } catch (e) {
    if (e instanceof RulesSyntaxError) return e;
    throw e;
  }
  throw new Error('the rules parsed');
}

describe('the shipped rules files', () => {
  it('parse', () => {
    expect(defaultDocumentRules().service).toBe('cloud.firestore');
    expect(defaultFileRules().service).toBe('firebase.storage');
  });
});

describe('syntax errors name file, line, column and what was expected', () => {
  it.each<[string, string, number, number, RegExp]>([
    ['a missing semicolon', wrap('    match /a/{id} {\n      allow read: if true\n    }'), 6, 5, /expected ';'/],
    ['an unknown method', wrap('    match /a/{id} {\n      allow reed: if true;\n    }'), 5, 13, /expected a method/],
    ['an unclosed text', wrap("    match /a/{id} {\n      allow read: if 'x == y;\n    }"), 5, 22, /closing ' for the text/],
    ['a bad escape', wrap("    match /a/{id} {\n      allow read: if 'a'.matches('\\s');\n    }"), 5, 35, /known escape/],
    ['a missing operand', wrap('    match /a/{id} {\n      allow read: if true && ;\n    }'), 5, 30, /expected an expression/],
    ['an unclosed block', "rules_version = '2';\nservice cloud.firestore {\n  match /a/{id} {\n", 4, 1, /expected 'match', 'allow', 'function' or '}'/],
    ['a version the language does not have', "rules_version = '3';\nservice cloud.firestore {}\n", 1, 17, /expected '1' or '2' \(the rules version\), found/],
    ['two recursive wildcards in one match', wrap('    match /{a=**}/x/{b=**} { allow read; }'), 4, 5, /at most one '\{name=\*\*\}'/],
    ['a recursive wildcard before the end in version 1', "service cloud.firestore {\n  match /databases/{database}/documents {\n    match /{path=**}/songs/{song} { allow read; }\n  }\n}\n", 3, 5, /only as the last segment of a match/],
    ['the wrong service', "rules_version = '2';\nservice firebase.storage {}\n", 2, 1, /service cloud.firestore/],
    ['eleven lets', wrap(`    function f() {\n${Array.from({ length: 11 }, (_, i) => `      let v${i} = ${i};`).join('\n')}\n      return true;\n    }`), 15, 7, /at most 10 let/],
  ])('%s', (_label, source, line, column, expected) => {
    const e = syntaxError(source);
    expect(e.message).toMatch(/^bad\.rules:\d+:\d+: expected /);
    expect([e.line, e.column]).toEqual([line, column]);
    expect(e.message).toMatch(expected);
  });

  it('come from the rules file the local cloud loads at start-up', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-rules-'));
    try {
      const file = path.join(dir, 'firestore.rules');
      fs.writeFileSync(file, wrap('    match /a/{id} { allow read: if (true; }'));
      expect(() => loadRulesFile(file, 'cloud.firestore')).toThrow(/firestore\.rules:4:\d+: expected '\)', found ';/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
