/*
 * Checks the benchmark's arithmetic and wording on small hand-made numbers, with no browser. The
 * helper builds a one-value measure through medianOf, and the cases wrap such measures in arrays,
 * one inner array per repeat, for summarise to fold into rows. The rest call percentile, median
 * and ratioOf directly.
 */
import { describe, expect, it } from 'vitest';
import {
  median,
  medianOf,
  ms,
  NO_BUDGET,
  percentile,
  ratioOf,
  summarise,
  type Measure,
} from './statistics.mjs';

/** One repeat's figure under a budget of at most 10 ms. */
function figure(key: string, value: number, extra: Partial<Measure> = {}): Measure {
  const within = (v: number) => v <= 10;
  const how = 'by hand';
  // The extra fields are spread last, so they replace the budget and its limit.
  return {
    ...medianOf({ key, figure: key, budget: '≤ 10 ms', how, values: [value], format: ms, within }),
    ...extra,
  };
}

describe('the summary over repeats', () => {
  it.each([
    { values: [5], met: 'yes' },
    { values: [5, 9, 10], met: 'yes' },
    // One repeat over the budget breaks it, however good the median.
    { values: [5, 5, 11], met: 'no (2 of 3 measurements)' },
    { values: [11, 12, 13], met: 'no (0 of 3 measurements)' },
  ])('meets a budget only when every repeat does: $values', ({ values, met }) => {
    const [row] = summarise(values.map((value) => [figure('wait', value)]));
    expect(row.met).toBe(met);
  });

  it('judges a reference by no budget, whatever its value', () => {
    // 500 is far over the helper's limit of 10; the dash comes from the reference flag, which
    // summarise tests before its count of repeats met.
    const reference = figure('client', 500, { ...NO_BUDGET, budget: 'none' });
    expect(summarise([[reference], [reference]])[0].met).toBe('—');
  });

  it('finds each figure by its key in every repeat, whatever the order', () => {
    // Rows follow the first repeat's order. Pairing by position would mix 1, 30 and 2 under a.
    const rows = summarise([
      [figure('a', 1), figure('b', 20)],
      [figure('b', 30), figure('a', 3)],
      [figure('a', 2), figure('b', 40)],
    ]);
    expect(rows.map(({ figure, result, met }) => ({ figure, result, met }))).toEqual([
      { figure: 'a', result: '2 ms (repeats: 1 ms; 3 ms; 2 ms)', met: 'yes' },
      { figure: 'b', result: '30 ms (repeats: 20 ms; 30 ms; 40 ms)', met: 'no (0 of 3 measurements)' },
    ]);
  });

  it('gives a single measurement with its detail', () => {
    // medianOf works out value, shown and detail anew, so the helper's 0 leaves no trace.
    const [row] = summarise([[medianOf({ ...figure('w', 0), values: [4, 8, 6] })]]);
    expect(row.result).toBe('6 ms (median of 3, 4 ms–8 ms)');
  });
});

describe('the statistics', () => {
  // Ten values at p95 give rank ceil(9.5) = 10, the last; p0 gives index -1, raised to 0.
  it.each([
    { values: [3], p: 50, expected: 3 },
    { values: [4, 1, 3, 2], p: 50, expected: 2 },
    { values: [5, 1, 3], p: 50, expected: 3 },
    { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], p: 95, expected: 10 },
    { values: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], p: 0, expected: 1 },
  ])('take the value at or above the rank: p$p of $values is $expected', ({ values, p, expected }) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('leave the values given in their order', () => {
    // The input must start unsorted, or sorting in place would go unnoticed.
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it('show a ratio beside its parts and judge the ratio', () => {
    const ratio = ratioOf({
      key: 'r',
      figure: 'r',
      budget: '≤ 1.10×',
      how: '',
      part: figure('part', 12),
      over: figure('over', 10),
      within: (v) => v <= 1.1,
    });
    expect([ratio.shown, ratio.within(ratio.value)]).toEqual(['12 ms / 10 ms = 1.20×', false]);
  });
});
