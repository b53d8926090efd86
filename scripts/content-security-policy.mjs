import { createHash } from 'node:crypto';

/** @typedef {{ styles: readonly string[]; scripts: readonly string[] }} InlineHashes */

/**
 * The app's content security policy, in the built page and in the server's
 * headers. `inline` holds the hashes of the page's inline style sheet (its
 * first one, drawn before any file arrives) and inline script (the one that
 * starts the database worker), each allowed by its own hash and nothing else.
 * @param {InlineHashes} [inline]
 */
export function contentSecurityPolicy(inline = { styles: [], scripts: [] }) {
  const { styles: styleHashes, scripts: scriptHashes } = inline;
  return [
    "default-src 'self'",
    // The SQLite engine is WebAssembly compiled in the worker.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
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

/** @param {string} text */
const hashSource = (text) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

/**
 * The hash sources of every `<style>` element and every inline `<script>` in `html`, as the policy names them.
 * @param {string} html
 * @returns {InlineHashes}
 */
export function inlineHashes(html) {
  return {
    styles: [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, text = '']) => hashSource(text)),
    scripts: [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text = '']) => hashSource(text)),
  };
}
