import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

interface Grant {
  /** The match patterns around the statement, joined: ["databases", "{database}", "documents", …]. */
  pattern: string[];
  statement: string;
}

// Every allow statement with the path its match blocks give it. There is no rules emulator here, so
// this reads the file's structure: blocks, match paths and allow statements, comments left out.
function grants(rules: string): Grant[] {
  const text = rules.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const open: (string[] | null)[] = [];
  const found: Grant[] = [];
  for (const [token, path] of text.matchAll(/match\s+(\S+)\s*\{|\{|\}|allow\b[^;}]*/g)) {
    if (path !== undefined) open.push(path.split('/').filter(Boolean));
    else if (token === '{') open.push(null);
    else if (token === '}') open.pop();
    else found.push({ pattern: open.flatMap((segments) => segments ?? []), statement: token.trim() });
  }
  return found;
}

// Whether a match pattern covers a document path; a recursive wildcard covers any depth, even none.
function covers(pattern: readonly string[], path: readonly string[]): boolean {
  const [head, ...rest] = pattern;
  if (head === undefined) return path.length === 0;
  if (/^\{\w+=\*\*\}$/.test(head)) return true;
  const [first, ...others] = path;
  if (first === undefined) return false;
  return (/^\{\w+\}$/.test(head) || head === first) && covers(rest, others);
}

function allowedOn(rules: string, collection: string): string[] {
  const path = ['databases', '(default)', 'documents', collection, 'some-tip'];
  return grants(rules)
    .filter((grant) => covers(grant.pattern, path))
    .map((grant) => grant.statement);
}

describe('firestore.rules', () => {
  it('lets anyone read the two collections of the app', () => {
    expect(allowedOn(RULES, 'brelo')).toEqual(['allow read: if true']);
    expect(allowedOn(RULES, 'brelovip')).toEqual(['allow read: if true']);
  });

  it('allows nothing at all on the archive collections', () => {
    expect(allowedOn(RULES, 'brelo_archive')).toEqual([]);
    expect(allowedOn(RULES, 'brelovip_archive')).toEqual([]);
  });

  it.each([
    ['a rule for every document', 'match /{document=**} { allow read: if true; }'],
    [
      'a rule for every collection',
      'match /{collection}/{tip} { allow read, write: if request.auth != null; }',
    ],
    ['a rule for the archive itself', 'match /brelo_archive/{tip} {\n  allow get;\n}'],
    ['a nested rule for everything below', 'match /{top}/{tip} { match /{rest=**} { allow list; } }'],
  ])('would catch %s', (_, planted) => {
    const opened = RULES.replace('    match /brelo/{tip} {', `    ${planted}\n    match /brelo/{tip} {`);
    expect(opened).not.toBe(RULES);
    expect(allowedOn(opened, 'brelo_archive')).not.toEqual([]);
  });
});
