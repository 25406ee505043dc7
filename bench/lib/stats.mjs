// Small statistics for timing samples: medians are what the bench reports, because one slow
// garbage collection or scheduler hiccup must not move a figure.

/** @typedef {{ median: number, p25: number, p75: number }} Spread */

/** @param {number[]} values */
export function median(values) {
  return quantile(values, 0.5);
}

/** @param {number[]} values @param {number} q between 0 and 1 */
export function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const low = Math.floor(pos);
  const high = Math.ceil(pos);
  return sorted[low] + (sorted[high] - sorted[low]) * (pos - low);
}

/** The median with its p25-p75 range. @param {number[]} values @returns {Spread} */
export function spread(values) {
  return { median: median(values), p25: quantile(values, 0.25), p75: quantile(values, 0.75) };
}

/** Whether a ratio's p25-p75 range holds 1.0, i.e. it shows no difference. @param {Spread} s */
export function noDifference(s) {
  return s.p25 <= 1 && s.p75 >= 1;
}

/**
 * Per-round ratios ours / floor, optionally net of a cost both pay alike (`base`, timed in the
 * same rounds, taken off both sides first). One value per round, in round order.
 * @param {number[]} ours @param {number[]} floor @param {number[]} [base]
 */
export function roundRatios(ours, floor, base) {
  const n = Math.min(ours.length, floor.length);
  const net = (/** @type {number[]} */ list, /** @type {number} */ i) => list[i] - (base?.[i] ?? 0);
  return spread(Array.from({ length: n }, (_, i) => net(ours, i) / net(floor, i)));
}

/**
 * What a deeper stack adds over a shallow one, ours beside the floor's: each side's added ms per
 * round (deep minus shallow, both from the same round) and the ratio of their medians. A ratio
 * of two differences of a few ms swings widely from round to round, so its range is the p25-p75
 * of the same ratio over the rounds drawn again at random, 1000 times (from a fixed seed, so
 * that the same samples give the same figure). A floor that grows as much as we do reads 1.0.
 * @param {{ deep: number[], shallow: number[] }} ours  one value per round, in round order
 * @param {{ deep: number[], shallow: number[] }} floor
 */
export function addedOverFloor(ours, floor) {
  const added = (/** @type {{ deep: number[], shallow: number[] }} */ s) =>
    s.deep.map((v, i) => v - s.shallow[i]);
  const a = added(ours);
  const b = added(floor);
  const n = Math.min(a.length, b.length);
  const ratioOf = (/** @type {number[]} */ rounds) =>
    median(rounds.map((i) => a[i])) / median(rounds.map((i) => b[i]));
  let seed = 1;
  const draw = () => Math.floor(((seed = (seed * 48271) % 2147483647) / 2147483647) * n);
  const drawn = Array.from({ length: 1000 }, () => ratioOf(Array.from({ length: n }, draw)));
  const all = Array.from({ length: n }, (_, i) => i);
  return {
    ours: spread(a),
    floor: spread(b),
    ratio: { median: ratioOf(all), p25: quantile(drawn, 0.25), p75: quantile(drawn, 0.75) },
  };
}

/**
 * The list rotated by `round` places, so that over the rounds each item comes first, last and
 * between equally often.
 * @template T @param {T[]} list @param {number} round @returns {T[]}
 */
export function rotated(list, round) {
  const first = round % list.length;
  return [...list.slice(first), ...list.slice(0, first)];
}
