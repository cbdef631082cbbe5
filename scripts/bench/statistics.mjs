// The benchmark's figures: medians and ratios of the values a scenario took, how each is shown, and
// the summary over repeats, in which a budget is met only when every repeat meets it.

/** @typedef {{ figure: string, budget: string, result: string, met: string, how: string, details: string[] }} Row */
/**
 * One figure of one measurement: `value` is judged by `within`; `shown` is how the table gives it
 * (a ratio with its parts), `detail` what lies behind it.
 * @typedef {{ key: string, figure: string, budget: string, how: string, value: number, shown: string,
 *   detail: string, format: (v: number) => string, within: (v: number) => boolean,
 *   reference?: boolean }} Measure
 */

/** @param {readonly number[]} values @param {number} p */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** @param {readonly number[]} values */
export const median = (values) => percentile(values, 50);
/** @param {readonly number[]} values @param {(v: number) => string} format */
export const spread = (values, format) => `${format(Math.min(...values))}–${format(Math.max(...values))}`;
export const ms = (/** @type {number} */ v) => `${v.toFixed(0)} ms`;
export const s = (/** @type {number} */ v) => `${(v / 1000).toFixed(2)} s`;
export const kB = (/** @type {number} */ v) => `${(v / 1024).toFixed(0)} kB`;
export const frameTime = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;
export const times = (/** @type {number} */ v) => `${v.toFixed(2)}×`;

/**
 * A figure that is the median of `values`, their number and spread its detail; `what` names them.
 * @param {Omit<Measure, 'value' | 'shown' | 'detail'> & { values: readonly number[], what?: string }} row
 * @returns {Measure}
 */
export function medianOf({ values, what = '', ...row }) {
  const value = median(values);
  return {
    ...row,
    value,
    shown: row.format(value),
    detail: `median of ${values.length}${what}, ${spread(values, row.format)}`,
  };
}

/**
 * A figure over its reference, both medians of the same measurement, shown beside its parts.
 * @param {Omit<Measure, 'value' | 'shown' | 'detail' | 'format'> & { part: Measure, over: Measure }} row
 * @returns {Measure}
 */
export function ratioOf({ part, over, ...row }) {
  const value = part.value / over.value;
  return {
    ...row,
    value,
    format: times,
    shown: `${part.shown} / ${over.shown} = ${times(value)}`,
    detail: `${part.detail}; ${over.detail}`,
  };
}

/** A figure shown beside the budgets and judged against none. */
export const NO_BUDGET = /** @type {const} */ ({ budget: 'none', within: () => true, reference: true });

/**
 * One row per figure over all repeats: the median of the repeats' figures, each repeat's figure
 * when there are several, and the budget judged on every repeat, since each must meet it.
 * @param {Measure[][]} repeats @returns {Row[]}
 */
export function summarise(repeats) {
  return repeats[0].map((first) => {
    const all = repeats.map((run) => run.find((measure) => measure.key === first.key) ?? first);
    const met = all.filter((measure) => measure.within(measure.value)).length;
    const result =
      all.length > 1
        ? `${first.format(median(all.map((measure) => measure.value)))} (repeats: ${all.map((measure) => measure.shown).join('; ')})`
        : `${first.shown} (${first.detail})`;
    return {
      figure: first.figure,
      budget: first.budget,
      result,
      met: first.reference ? '—' : met === all.length ? 'yes' : `no (${met} of ${all.length} measurements)`,
      how: first.how,
      details: all.map((measure) => measure.detail),
    };
  });
}
