/**
 * Loads the rules files the local cloud enforces: firestore.rules and storage.rules at the
 * project root, the same files a deployment uploads. A file that does not parse stops the
 * local cloud with its file, line, column and what was expected there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { compileRuleset, type Ruleset } from './evaluate';
import { parseRules, RulesSyntaxError } from './parse';

const root = path.resolve(import.meta.dirname, '../..');
export const FIRESTORE_RULES_FILE = path.join(root, 'firestore.rules');
export const STORAGE_RULES_FILE = path.join(root, 'storage.rules');

export type RulesService = 'cloud.firestore' | 'firebase.storage';

// Every start of a test cloud loads the same files: parse each text once per process.
const parsedTexts = new Map<string, Ruleset>();

/** Parses rules source text for a service; `file` names it in messages. */
export function compileRules(source: string, service: RulesService, file = 'rules'): Ruleset {
  const key = `${service}\n${file}\n${source}`;
  const known = parsedTexts.get(key);
  if (known) return known;
  const parsed = parseRules(source, file);
  if (parsed.service !== service) {
    const { line, column } = parsed.position(source.indexOf('service'));
    throw new RulesSyntaxError(file, line, column, `service ${service}`, `service ${parsed.service}`);
  }
  const ruleset = compileRuleset(parsed);
  parsedTexts.set(key, ruleset);
  return ruleset;
}

export function loadRulesFile(file: string, service: RulesService): Ruleset {
  const shown = path.relative(process.cwd(), file) || file;
  return compileRules(fs.readFileSync(file, 'utf8'), service, shown.startsWith('..') ? file : shown);
}

/** Rules for a test: the body goes inside the service's root match, as in the shipped files. */
export function firestoreRules(body: string): Ruleset {
  return compileRules(`rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`, 'cloud.firestore', 'test.rules');
}

export function storageRules(body: string): Ruleset {
  return compileRules(`rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${body}\n  }\n}\n`, 'firebase.storage', 'test.rules');
}

let shippedDocumentRules: Ruleset | null = null;
let shippedFileRules: Ruleset | null = null;

/** firestore.rules as shipped, parsed once per process. */
export function defaultDocumentRules(): Ruleset {
  return (shippedDocumentRules ??= loadRulesFile(FIRESTORE_RULES_FILE, 'cloud.firestore'));
}

/** storage.rules as shipped, parsed once per process. */
export function defaultFileRules(): Ruleset {
  return (shippedFileRules ??= loadRulesFile(STORAGE_RULES_FILE, 'firebase.storage'));
}

/** The shipped firestore.rules with more rules inside its root match (tests that seed through a member). */
export function shippedDocumentRulesWith(extra: string): Ruleset {
  const source = fs.readFileSync(FIRESTORE_RULES_FILE, 'utf8');
  const end = source.trimEnd().lastIndexOf('}', source.trimEnd().length - 2);
  return compileRules(`${source.slice(0, end)}${extra}\n${source.slice(end)}`, 'cloud.firestore', 'firestore.rules (with test rules)');
}
