import optimizeLocales from '@react-aria/optimize-locales-plugin';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import svgr from 'vite-plugin-svgr';

export default defineConfig({
  plugins: [
    // Only the Arabic strings of the accessible controls ship.
    { ...optimizeLocales.vite({ locales: ['ar-AE'] }), enforce: 'pre' },
    react(),
    svgr({
      include: '**/*.svg?react',
      svgrOptions: { icon: true, svgProps: { 'aria-hidden': 'true', fill: 'currentColor' } },
    }),
  ],
  // The SQLite build locates its wasm file relative to its own module;
  // pre-bundling would move the module away from the file.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
