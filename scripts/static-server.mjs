// Serves the production build from dist/ on the loopback interface.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { contentSecurityPolicy } from './content-security-policy.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

// The build names its code `name-<hash>.js`; fonts, icons and content keep plain names.
const hashedFile = /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css|wasm)$/;

/** @param {{ port?: number, host?: string }} [options] */
export function startStaticServer({ port = 0, host = '127.0.0.1' } = {}) {
  // Serves the compressed copies the build writes beside each file.
  const serve = sirv(dist, { dev: false, etag: true, single: false, gzip: true, brotli: true });
  const server = createServer((request, response) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    // frame-ancestors only works as a header, not in the page's meta tag.
    response.setHeader('Content-Security-Policy', `${contentSecurityPolicy}; frame-ancestors 'none'`);
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    // A static site has nothing to post to.
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Method not allowed');
      return;
    }
    const path = request.url?.split('?')[0] ?? '/';
    if (path === '/' || path === '/index.html' || path === '/service-worker.js') {
      // The service worker and the page must be checked for a new version on every load.
      response.setHeader('Cache-Control', 'no-cache');
    } else if (hashedFile.test(path)) {
      // A file whose name holds its content's hash never changes under that name.
      response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    }
    serve(request, response, () => {
      response.removeHeader('Cache-Control');
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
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
