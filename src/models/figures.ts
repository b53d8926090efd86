/**
 * Nearest integer, halves away from zero. `Math.round` rounds halves up
 * (-2.5 → -2) and yields -0; every figure on screen goes through here.
 */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * `part` as a percent of `whole`, rounded with halves away from zero; 0 of
 * nothing is 0. Multiplying before dividing keeps an exact half exact: 460 of
 * 800 is 57.5, where 460 / 800 × 100 gives 57.4999….
 */
export function percentOf(part: number, whole: number): number {
  if (whole === 0) return 0;
  return roundHalfAwayFromZero((part * 100) / whole);
}
