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
