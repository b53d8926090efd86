import { createHash } from 'node:crypto';

/**
 * The app's content security policy, in the built page and in the server's
 * headers. `styleHashes` are the page's inline style sheets (its first one,
 * drawn before any file arrives), each allowed by its own hash and nothing else.
 * @param {readonly string[]} [styleHashes]
 */
export function contentSecurityPolicy(styleHashes = []) {
  return [
    "default-src 'self'",
    // The SQLite engine is WebAssembly compiled in the worker.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    ["style-src 'self'", ...styleHashes.map((hash) => `'${hash}'`)].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The hash sources of every `<style>` element in `html`, as the policy names them.
 * @param {string} html
 */
export function inlineStyleHashes(html) {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, text = '']) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`,
  );
}
