// Serves the production build from dist/ on the loopback interface.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { contentSecurityPolicy } from './content-security-policy.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/** @param {{ port?: number, host?: string }} [options] */
export function startStaticServer({ port = 0, host = '127.0.0.1' } = {}) {
  // Serves the compressed copies the build writes beside each file.
  const serve = sirv(dist, { dev: false, etag: true, single: false, gzip: true, brotli: true });
  const server = createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    // frame-ancestors only works as a header, not in the page's meta tag.
    response.setHeader('Content-Security-Policy', `${contentSecurityPolicy}; frame-ancestors 'none'`);
    response.setHeader('Referrer-Policy', 'no-referrer');
    // The service worker and the page must be checked for a new version on every load.
    if (
      request.url === '/' ||
      request.url?.startsWith('/index.html') ||
      request.url?.startsWith('/service-worker.js')
    ) {
      response.setHeader('Cache-Control', 'no-cache');
    }
    serve(request, response, () => {
      response.statusCode = 404;
      response.end('Not found');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({ url: `http://${host}:${actualPort}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
