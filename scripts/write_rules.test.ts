import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatedBlock, RULES_PATH, withBlock } from './write_rules.ts';

describe('firestore.rules', () => {
  it("hold the block made from the tools' lists as they are now (node --import tsx scripts/write_rules.ts)", () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    expect(withBlock(rules, generatedBlock())).toBe(rules);
  });

  it('refuse to write rules whose markers are gone', () => {
    expect(() => withBlock('rules_version = "2";', generatedBlock())).toThrow(/markers/);
  });
});
