import { describe, expect, it } from 'vitest';
import { formatStorageSize, learnerDataBytes } from './storage-size';

describe('formatStorageSize', () => {
  it.each([
    [0, '0 بايت'],
    [512, '512 بايت'],
    [1024, '1 كيلوبايت'],
    [1536, '1.5 كيلوبايت'],
    [45 * 1024 + 300, '45 كيلوبايت'],
    [3.24 * 1024 * 1024, '3.2 ميغابايت'],
    [10.4 * 1024 * 1024, '10 ميغابايت'],
    // Just under the next unit rounds up to it, never to "1024".
    [1024 * 1024 - 10, '1 ميغابايت'],
    [2.5 * 1024 ** 3, '2.5 غيغابايت'],
    [-5, '0 بايت'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});

describe('learnerDataBytes', () => {
  it.each([
    [
      'the offline copy and the service worker left out',
      {
        usage: 3_000_000,
        usageDetails: { caches: 2_400_000, serviceWorkerRegistrations: 100_000, fileSystem: 500_000 },
      },
      500_000,
    ],
    ['only data', { usage: 40_000, usageDetails: { fileSystem: 40_000 } }, 40_000],
    ['never below nothing', { usage: 10, usageDetails: { caches: 20 } }, 0],
    ['parts the browser does not give', { usage: 3_000_000 }, undefined],
    ['no estimate', undefined, undefined],
  ] as const)('%s', (_, estimate, bytes) => {
    expect(learnerDataBytes(estimate)).toBe(bytes);
  });
});
