import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';

const hashedScript = readdirSync('dist/assets').find((name) => /^index-[\w-]{8}\.js$/.test(name));

describe('the server of npm start', () => {
  it.each<[string, string, number, string | null]>([
    ['GET', '/', 200, 'no-cache'],
    ['HEAD', `/assets/${hashedScript}`, 200, 'public, max-age=31536000, immutable'],
    ['GET', '/service-worker.js', 200, 'no-cache'],
    ['GET', '/manifest.webmanifest', 200, 'no-cache'],
    ['GET', '/assets/fonts/Cairo-Regular.ttf', 200, null],
    ['GET', '/assets/fonts/cairo-regular-arabic.woff2', 200, null],
    ['GET', '/assets/missing-12345678.js', 404, null],
    // Only exact names: the page under another name would escape its caching rule.
    ['GET', '/index', 404, null],
    ['GET', '/_headers', 404, null],
    ['GET', '/nginx.conf', 404, null],
    ['POST', '/', 405, null],
    ['DELETE', '/assets/content/sections.json', 405, null],
  ])('%s %s answers %d, typed, cached as %s', async (method, path, status, cache) => {
    const response = await fetch(`${baseUrl()}${path}`, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBeTruthy();
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    if (status === 405) expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});
