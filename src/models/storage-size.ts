const units = ['بايت', 'كيلوبايت', 'ميغابايت', 'غيغابايت'] as const;

/**
 * A size in bytes as the learner reads it: "3.2 ميغابايت", with one decimal
 * below 10 of a unit and none above, in steps of 1024.
 */
export function formatStorageSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  let shown = unit === 0 || value >= 10 ? Math.round(value) : Math.round(value * 10) / 10;
  // 1023.7 KB rounds up to the next unit rather than to "1024 كيلوبايت".
  if (shown >= 1024 && unit < units.length - 1) {
    shown = 1;
    unit += 1;
  }
  return `${shown} ${units[unit]}`;
}
