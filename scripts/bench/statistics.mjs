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
export const percent = (/** @type {number} */ v) => `${(v * 100).toFixed(1)} %`;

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
 * A figure over its reference, both medians of the same measurement, shown beside its parts; a
 * ratio unless `format` says otherwise.
 * @param {Omit<Measure, 'value' | 'shown' | 'detail' | 'format'> & { part: Measure, over: Measure,
 *   format?: (v: number) => string }} row
 * @returns {Measure}
 */
export function ratioOf({ part, over, format = times, ...row }) {
  const value = part.value / over.value;
  return {
    ...row,
    value,
    format,
    shown: `${part.shown} / ${over.shown} = ${format(value)}`,
    detail: `${part.detail}; ${over.detail}`,
  };
}

/**
 * A figure whose values come in pairs taken one after the other, each of `parts` over the `overs`
 * taken beside it: the median of the pairs' ratios, shown beside the median of each side.
 * @param {Omit<Measure, 'value' | 'shown' | 'detail'> & { parts: readonly number[], overs: readonly number[],
 *   partFormat: (v: number) => string }} row
 * @returns {Measure}
 */
export function pairedRatioOf({ parts, overs, partFormat, ...row }) {
  if (parts.length !== overs.length)
    throw new Error(`${row.key}: ${parts.length} values over ${overs.length}`);
  const ratios = parts.map((part, i) => part / overs[i]);
  const value = median(ratios);
  const [part, over] = [median(parts), median(overs)].map(partFormat);
  return {
    ...row,
    value,
    shown: `${part} / ${over}, ratio ${row.format(value)}`,
    detail: `${parts.length} pairs, ${spread(parts, partFormat)} over ${spread(overs, partFormat)}, ratios ${ratios.map(row.format).join(', ')}`,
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
