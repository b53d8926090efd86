import { describe, expect, it } from 'vitest';
import { formatStorageSize } from './storage-size';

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
