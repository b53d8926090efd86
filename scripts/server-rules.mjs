// What the app needs from whatever serves dist/. The node server of `npm start`
// applies these rules; the build writes them for static hosts (_headers) and nginx.
import { contentSecurityPolicy } from './content-security-policy.mjs';

/**
 * On every answer, found or not; `inline` holds the hashes of the built page's inline style sheet and script.
 * @param {import('./content-security-policy.mjs').InlineHashes} [inline]
 */
export const everyAnswer = (inline = { styles: [], scripts: [] }) => ({
  // frame-ancestors only works as a header, not in the page's meta tag.
  'Content-Security-Policy': `${contentSecurityPolicy(inline)}; frame-ancestors 'none'`,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
});

// A static site has nothing to post to.
export const allowedMethods = ['GET', 'HEAD'];

// Checked for a new version on every load: the page, the service worker and the manifest keep their names.
export const revalidated = ['/', '/index.html', '/service-worker.js', '/manifest.webmanifest'];
// The build names its code `name-<hash>.js`; fonts, icons and content keep plain names.
// Written so that JavaScript and nginx's PCRE read it alike.
export const hashedFile = /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css|wasm)$/;
const revalidate = 'no-cache';
// A file whose name holds its content's hash never changes under that name.
const forever = 'public, max-age=31536000, immutable';

/** The Cache-Control of a file found at `path`; none leaves it to the browser. */
export function cacheControl(path) {
  if (revalidated.includes(path)) return revalidate;
  if (hashedFile.test(path)) return forever;
  return undefined;
}

/** The build writes these beside the app for the hosts; they are never served. */
export const rulesFiles = ['/_headers', '/nginx.conf'];

/** The type of every kind of file the build writes, and of anything else. */
export const contentTypes = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  ttf: 'font/ttf',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};
export const otherType = 'application/octet-stream';

/** @param {string} path */
export function contentType(path) {
  const extension = /\.(\w+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return Object.hasOwn(contentTypes, extension) ? contentTypes[extension] : otherType;
}

export const notFound = { status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' };
export const notAllowed = { status: 405, type: 'text/plain; charset=utf-8', body: 'Method not allowed' };

/**
 * The rules in the `_headers` format that Netlify, Cloudflare Pages and other
 * static hosts read. Such a host types the files and answers other methods itself.
 * @param {string[]} paths every file the build wrote, as served (`/assets/…`)
 * @param {import('./content-security-policy.mjs').InlineHashes} [inline] those of the built page's inline style sheet and script
 */
export function headersFile(paths, inline = { styles: [], scripts: [] }) {
  const block = (path, headers) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  const cached = [...new Set(['/', ...paths])].flatMap((path) => {
    const value = cacheControl(path);
    return value ? [block(path, { 'Cache-Control': value })] : [];
  });
  return `${[
    '# Written by the build from scripts/server-rules.mjs. Each answer gets the headers of every block whose path matches.',
    block('/*', everyAnswer(inline)),
    ...cached,
  ].join('\n')}\n`;
}

const quoted = (value) => `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;

/**
 * The rules as an nginx site: a server block, and the maps it reads, for the http context.
 * @param {import('./content-security-policy.mjs').InlineHashes} [inline] those of the built page's inline style sheet and script
 */
export function nginxSite(inline = { styles: [], scripts: [] }) {
  const charsetTypes = [...new Set(Object.values(contentTypes).filter((type) => type.includes('charset=utf-8')))];
  const bare = (type) => type.split(';')[0];
  const lines = [
    '# Written by the build from scripts/server-rules.mjs. Put this file in /etc/nginx/sites-available/,',
    '# link it into sites-enabled, set `root` to where dist/ was copied, and serve it over HTTPS:',
    '# add `listen 443 ssl;` with your certificate here, or keep it behind a proxy that speaks TLS.',
    '',
    'map $request_method $lumid_allow {',
    ...allowedMethods.map((method) => `  ${method} "";`),
    `  default ${quoted(allowedMethods.join(', '))};`,
    '}',
    '',
    'map $uri $lumid_cache_control {',
    '  default "";',
    ...revalidated.map((path) => `  ${quoted(path)} ${quoted(revalidate)};`),
    `  ${quoted(`~${hashedFile.source.replaceAll('\\/', '/')}`)} ${quoted(forever)};`,
    '}',
    '',
    'server {',
    '  listen 80;',
    '  listen [::]:80;',
    '  server_name _;',
    '  root /var/www/lumid;',
    '  server_tokens off;',
    '',
    '  types {',
    ...Object.entries(contentTypes).map(([extension, type]) => `    ${bare(type)} ${extension};`),
    '  }',
    `  default_type ${otherType};`,
    '  charset utf-8;',
    `  charset_types ${charsetTypes
      .map(bare)
      .filter((type) => type !== 'text/html')
      .join(' ')};`,
    '  # The build writes a .gz copy beside each larger file.',
    '  gzip_static on;',
    '',
    ...Object.entries(everyAnswer(inline)).map(([name, value]) => `  add_header ${name} ${quoted(value)} always;`),
    '  add_header Allow $lumid_allow always;',
    '  # Found files only: a missing hashed name is not cached.',
    '  add_header Cache-Control $lumid_cache_control;',
    '',
    `  if ($request_method !~ ^(${allowedMethods.join('|')})$ ) {`,
    `    return ${notAllowed.status};`,
    '  }',
    `  error_page ${notFound.status} @not_found;`,
    `  error_page ${notAllowed.status} @not_allowed;`,
    '',
    '  location = / {',
    '    try_files /index.html =404;',
    '  }',
    '  location / {',
    '    try_files $uri =404;',
    '  }',
    ...rulesFiles.flatMap((path) => [`  location = ${path} {`, `    return ${notFound.status};`, '  }']),
    ...[
      ['@not_found', notFound],
      ['@not_allowed', notAllowed],
    ].flatMap(([name, answer]) => [
      `  location ${name} {`,
      // No type from the asked name's extension: the answer is this text.
      '    types { }',
      `    default_type ${bare(answer.type)};`,
      `    return ${answer.status} ${quoted(answer.body)};`,
      '  }',
    ]),
    '}',
  ];
  return `${lines.join('\n')}\n`;
}
