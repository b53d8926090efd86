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

/** What the browser says the site stores, as `navigator.storage.estimate()` answers. */
export type StorageEstimateFacts = Readonly<{ usage?: number; usageDetails?: Readonly<Record<string, number>> }>;

// The app's own offline copy and its service worker: not the learner's.
const appParts = ['caches', 'serviceWorkerRegistrations'] as const;

/**
 * The bytes the learners' data take: the site's usage without the app's own
 * offline copy. Undefined where the browser does not tell the parts apart,
 * since the whole would count the app itself.
 */
export function learnerDataBytes(estimate: StorageEstimateFacts | undefined): number | undefined {
  const details = estimate?.usageDetails;
  if (estimate?.usage === undefined || !details) return undefined;
  const app = appParts.reduce((sum, part) => sum + (details[part] ?? 0), 0);
  return Math.max(0, estimate.usage - app);
}
