import { clamp } from '../models/figures';

/** The filled share of a progress bar: never below its stub, never above 1. */
export const barFraction = (percent: number, stub: number): number => clamp(percent / 100, stub, 1);

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${Number(alpha.toFixed(3))})`;
}
