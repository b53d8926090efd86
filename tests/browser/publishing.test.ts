/*
 * Sends the same requests to the server at `baseUrl()` and to a second host, then compares status,
 * content type and the headers in `ruled`. The expected values are read from the first server
 * during each case, so no header value is written down here, and bodies are not compared. The case
 * tables are filled while the tests are being collected, but the hosts start only in `beforeAll`.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx } from '../../scripts/system-deps.mjs';
import { baseUrl } from './support/app';
import { type Host, startHeadersHost, startNginx } from './support/hosts';

/**
 * Finds the current build's name for a hashed file. It is called as the tables are built, so a
 * missing file stops the whole module from loading instead of failing one case.
 */
const built = (pattern: RegExp) => {
  const name = readdirSync('dist/assets').find((file) => pattern.test(file));
  if (!name) throw new Error(`no ${pattern} in dist/assets: run the build first`);
  return `/assets/${name}`;
};

// What a host owes the app: the status, a type, the caching and the security headers.
const ruled = [
  'cache-control',
  'content-security-policy',
  'cross-origin-opener-policy',
  'referrer-policy',
  'x-content-type-options',
  'allow',
];

/**
 * Redirects are returned as they are, so a host that redirects differs from one that answers
 * directly. A header that is absent reads as null, and therefore has to be absent on both sides.
 */
async function answer(base: string, method: string, path: string) {
  const response = await fetch(`${base}${path}`, { method, redirect: 'manual' });
  // Reading the body to its end lets the connection be released before the next request.
  await response.arrayBuffer();
  return {
    status: response.status,
    // `text/html;charset=utf-8` and `text/html; charset=utf-8` are one type.
    type: response.headers.get('content-type')?.replaceAll(' ', '').toLowerCase(),
    ...Object.fromEntries(ruled.map((name) => [name, response.headers.get(name)])),
  };
}

const files: [string, string, string][] = [
  ['the page', 'GET', '/'],
  ['the page by its name', 'GET', '/index.html'],
  ['a hashed script', 'GET', built(/^index-[\w-]{8}\.js$/)],
  ['the hashed wasm', 'HEAD', built(/^sqlite3-[\w-]{8}\.wasm$/)],
  ['the service worker', 'GET', '/service-worker.js'],
  ['the manifest', 'GET', '/manifest.webmanifest'],
  ['a font, by its plain name', 'GET', '/assets/fonts/Cairo-Regular.ttf'],
  ['a page font subset', 'GET', '/assets/fonts/cairo-regular-arabic.woff2'],
  ['the content', 'GET', '/assets/content/sections.json'],
  ['a missing file with a hashed name', 'GET', '/assets/missing-12345678.js'],
  ['the rules file itself', 'GET', '/_headers'],
];

/**
 * Must be called inside a `describe`, so that its hooks start and close the host around that
 * block's cases alone.
 */
function sameAsNpmStart(start: () => Promise<Host>, cases: [string, string, string][]) {
  let host: Host | undefined;
  beforeAll(async () => {
    host = await start();
  });
  afterAll(() => host?.close());

  it.each(cases)('%s (%s %s)', async (_label, method, path) => {
    if (!host) throw new Error('the host did not start');
    const expected = await answer(baseUrl(), method, path);
    // Two answers that both lack a type would compare as equal, so the reference has to have one.
    expect(expected.type).toBeTruthy();
    expect(await answer(host.url, method, path)).toEqual(expected);
  });
}

describe('a static host reading dist/_headers answers as npm start does', () => {
  sameAsNpmStart(startHeadersHost, files);
});

const nginx = findNginx();

describe.skipIf(!nginx)(
  `nginx with dist/nginx.conf answers as npm start does${nginx ? '' : ' (skipped: no nginx; npm test installs it as root on Debian)'}`,
  () => {
    // The fallback name only satisfies the type: with no nginx found, the block is skipped and
    // this function is not called.
    sameAsNpmStart(
      () => startNginx(nginx ?? 'nginx'),
      [
        ...files,
        ['the nginx site itself', 'GET', '/nginx.conf'],
        ['a name without its extension', 'GET', '/index'],
        ['a folder', 'GET', '/assets/fonts/'],
        ['a compressed copy', 'GET', `${built(/^index-[\w-]{8}\.js$/)}.gz`],
        ['a post', 'POST', '/'],
        ['a delete', 'DELETE', '/assets/content/sections.json'],
        ['an options request', 'OPTIONS', '/'],
      ],
    );
  },
);
