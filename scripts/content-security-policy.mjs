/** The app's content security policy, in the built page and in the server's headers. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  // The SQLite engine is WebAssembly compiled in the worker.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');
