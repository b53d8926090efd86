// Serves the production build from dist/, on the loopback interface unless told otherwise.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { inlineHashes } from './content-security-policy.mjs';
import {
  allowedMethods,
  cacheControl,
  contentType,
  everyAnswer,
  notAllowed,
  notFound,
  rulesFiles,
} from './server-rules.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/** The headers of every answer, with the hashes of the built page's inline style and script, read again after a build. */
let headers = { written: -1, values: everyAnswer() };
function answerHeaders() {
  const page = join(dist, 'index.html');
  let written = 0;
  try {
    written = statSync(page).mtimeMs;
  } catch {
    return everyAnswer();
  }
  if (written !== headers.written) headers = { written, values: everyAnswer(inlineHashes(readFileSync(page, 'utf8'))) };
  return headers.values;
}

/** @param {{ port?: number, host?: string }} [options] */
export function startStaticServer({ port = 0, host = '127.0.0.1' } = {}) {
  // Serves the compressed copies the build writes beside each file. Only exact
  // names: `/index` is not the page, so it cannot escape the page's caching rule.
  const serve = sirv(dist, {
    dev: false,
    etag: true,
    single: false,
    gzip: true,
    brotli: true,
    extensions: [],
    setHeaders: (response, path) => response.setHeader('Content-Type', contentType(path)),
  });
  const answer = (response, { status, type, body }, headers = {}) => {
    response.writeHead(status, { ...headers, 'Content-Type': type });
    response.end(body);
  };
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(answerHeaders())) response.setHeader(name, value);
    if (!allowedMethods.includes(request.method ?? '')) {
      answer(response, notAllowed, { Allow: allowedMethods.join(', ') });
      return;
    }
    const path = request.url?.split('?')[0] ?? '/';
    if (rulesFiles.includes(path)) {
      answer(response, notFound);
      return;
    }
    if (path === '/') request.url = `/index.html${request.url?.slice(1) ?? ''}`;
    const cache = cacheControl(path);
    if (cache) response.setHeader('Cache-Control', cache);
    serve(request, response, () => {
      response.removeHeader('Cache-Control');
      answer(response, notFound);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      // An IPv6 address takes brackets in a URL.
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({ url: `http://${shown}:${actualPort}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
