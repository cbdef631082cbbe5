/*
 * Checks the pure steps that turn a CPU profile into a readable line: decoding source map
 * positions, naming the part a module path belongs to, and formatting time shares. The inputs are
 * literals, so no browser or build is needed.
 */
import { describe, expect, it } from 'vitest';
import { decodeMappings, partOf, proportions } from './profile.mjs';

describe('a source map read for a profile', () => {
  // `gB` is one number in two digits: `g` adds 0 and continues, `B` adds 1 << 5, and 32 halves to
  // 16. `D` is 3, odd and so -1: the source index runs on across lines, from 1 back to 0, while
  // the column restarts.
  it('gives each line its columns and sources, across continued digits and negative steps', () => {
    // Line 1: column 0 and 9 of source 0; line 2: column 0 of source 1, then 16 of source 0.
    expect(decodeMappings('AAAA,SAAS;ACAA,gBDAA')).toEqual([
      [
        [0, 0],
        [9, 0],
      ],
      [
        [0, 1],
        [16, 0],
      ],
    ]);
  });

  it.each([
    ['../../node_modules/@firebase/firestore/dist/index.esm.js', 'the database client'],
    ['../../node_modules/firebase/firestore/dist/index.esm.js', 'the database client'],
    ['../../node_modules/react-dom/cjs/react-dom-client.production.js', 'React'],
    ['../../node_modules/scheduler/cjs/scheduler.production.js', 'React'],
    ['../../node_modules/@ionic/core/components/ion-nav.js', 'Ionic'],
    ['../../node_modules/jotai/esm/vanilla.mjs', 'jotai'],
    ['../../src/logic/converted_result.ts', 'ours: src/logic/converted_result.ts'],
  ])('puts %s in %s', (path, part) => {
    expect(partOf(path)).toBe(part);
  });
});

describe('the proportions of a profile', () => {
  it('share the busy time, our modules also together, and idle time of the whole', () => {
    // Busy time is 1000 without idle, so 150 gives 15 %; idle is 1000 of 2000.
    const time = new Map([
      ['the database client', 600],
      ['ours: src/a.ts', 150],
      ['ours: src/b.ts', 50],
      ['React', 200],
      ['the browser (idle)', 1000],
    ]);
    expect(proportions(time)).toBe(
      'the database client 60 %, React 20 %, ours: src/a.ts 15 %, ours: src/b.ts 5 %; ours together 20 %; idle 50 % of the whole',
    );
  });
});
