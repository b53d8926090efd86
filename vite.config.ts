import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import optimizeLocales from '@react-aria/optimize-locales-plugin';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import svgr from 'vite-plugin-svgr';
import { browserApiCheck, browserTargets } from './scripts/browser-support.mjs';
import { bundleDependencies } from './scripts/bundle-dependencies.ts';
import { contentSecurityPolicy, inlineHashes } from './scripts/content-security-policy.mjs';
import { earlyWorkerScript } from './scripts/early-worker.mjs';
import { headersFile, nginxSite } from './scripts/server-rules.mjs';

const packageFile = fileURLToPath(new URL('./package.json', import.meta.url));
const dependencies = bundleDependencies(packageFile);

// The first style sheet goes into the page itself, so that the launch screen
// is painted without waiting for a request on a slow link; the policy allows
// it by its hash. Only the built page carries the policy: the dev server
// injects inline scripts.
const inlinedStyles = new Map<string, string>();
const firstStylesAndPolicy: Plugin = {
  name: 'lumid-first-styles-and-policy',
  apply: 'build',
  generateBundle: {
    // Before the page and the chunks that load later are written: neither
    // links the entry's style sheet then, nor fetches it again.
    order: 'pre',
    handler(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !output.isEntry || output.name !== 'index') continue;
        for (const name of output.viteMetadata?.importedCss ?? []) {
          const asset = bundle[name];
          if (asset?.type !== 'asset') continue;
          inlinedStyles.set(
            name,
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source),
          );
          output.viteMetadata?.importedCss.delete(name);
          delete bundle[name];
        }
      }
    },
  },
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const styles = [...inlinedStyles.values()].map((css) => `<style>${css}</style>`).join('');
      const withStyles = html.replace(
        /(<script type="module"[^>]*><\/script>)/,
        (script) => `${script}\n    ${styles}`,
      );
      const policy = contentSecurityPolicy(inlineHashes(withStyles)).replaceAll("'", '&#39;');
      return withStyles.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  },
};

// The database worker is the longest path to the first screen: the page's
// first script, inline in its head, starts it before the page's own code has
// arrived (main.tsx adopts it). The worker then fetches the SQLite wasm while
// the page fetches the content; the HTML names both at once.
const startEarly: Plugin = {
  name: 'lumid-start-early',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const files = Object.keys(context.bundle ?? {});
      const worker = files.find((name) => /^assets\/sqlite-worker-[\w-]+\.js$/.test(name));
      const wasm = files.find((name) => /^assets\/sqlite3-[\w-]+\.wasm$/.test(name));
      const link = (href: string, attrs: Record<string, string>) => ({
        tag: 'link',
        attrs: { href, crossorigin: 'anonymous', ...attrs },
        injectTo: 'head' as const,
      });
      if (!worker) throw new Error('the build has no database worker to start early');
      // Right after the character set, which must come first.
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html lacks ${charset}`);
      return {
        html: html.replace(charset, `${charset}\n    <script>${earlyWorkerScript(`/${worker}`)}</script>`),
        tags: [
          ...(wasm ? [link(`/${wasm}`, { rel: 'preload', as: 'fetch', type: 'application/wasm' })] : []),
          link('/assets/content/sections.json', { rel: 'preload', as: 'fetch', type: 'application/json' }),
        ],
      };
    },
  },
};

// An icon module only defines its component, but its package does not say so:
// without this, every icon named in widgets/icons.ts ships with the first screen.
const iconsWithoutSideEffects: Plugin = {
  name: 'lumid-icons-without-side-effects',
  enforce: 'post',
  transform(code, id) {
    if (id.endsWith('.svg?react')) return { code, moduleSideEffects: false };
  },
};

// The page names its install manifest only once the app runs (main.tsx), so
// the first visit does not spend the slow link on it before the first screen.
const manifestLinkLater: Plugin = {
  name: 'lumid-manifest-link-later',
  apply: 'build',
  // After the offline copy's plugin, which adds the link.
  enforce: 'post',
  transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, '') },
};

/**
 * The offline copy is fetched one file after another, in this order: what a
 * first day needs first (the page, the start, the first screens), the
 * certificate's export code and its fonts last.
 */
function offlineRank(url: string): number {
  if (/^(index\.html|launch-guard\.js)$/.test(url)) return 0;
  if (
    /^assets\/(index|rolldown-runtime|start-interface|sqlite-worker|sqlite3)-[\w-]+\.(js|wasm)$/.test(url) ||
    /^assets\/(content\/sections\.json|fonts\/cairo-\w+-arabic\.woff2)$/.test(url)
  )
    return 1;
  if (/^assets\/fonts\/.*\.ttf$/.test(url) || /^assets\/certificate-pdf-/.test(url) || isCaptureCode(url)) return 4;
  if (/^assets\/[\w.-]+\.(js|css)$/.test(url)) return 2;
  return 3;
}

/** The image capture's code, which only the certificate screen loads. */
const isCaptureCode = (url: string): boolean =>
  url.endsWith('.js') && readFileSync(join('dist', url), 'utf8').includes('domToForeignObjectSvg');

const firstDayFirst = <Entry extends { url: string }>(entries: Entry[]) => ({
  manifest: entries
    .map((entry, index) => ({ entry, index, rank: offlineRank(entry.url) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ entry }) => entry),
  warnings: [],
});

/** Every file below `directory`, with its path. */
const filesIn = (directory: string): string[] =>
  readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesIn(join(directory, entry.name)) : [join(directory, entry.name)],
  );

// Compressed copies beside the built files, which `npm start` serves to
// browsers that accept them: the wasm and the scripts shrink to a third.
const precompress: Plugin = {
  name: 'lumid-precompress',
  apply: 'build',
  closeBundle: {
    order: 'post',
    sequential: true,
    handler() {
      for (const file of filesIn('dist')) {
        if (!/\.(html|js|css|wasm|json|svg|webmanifest|ttf)$/.test(file) || statSync(file).size < 1024) continue;
        const bytes = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        // Quality 9 of 11: nearly as small, many times quicker to build.
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }));
      }
    },
  },
};

// The rules of `npm start`'s server, for whoever hosts dist/ as plain files.
const hostRules: Plugin = {
  name: 'lumid-host-rules',
  apply: 'build',
  closeBundle: {
    order: 'post',
    sequential: true,
    handler() {
      const served = filesIn('dist')
        .filter((file) => !/\.(gz|br)$/.test(file))
        .map((file) => `/${relative('dist', file).replaceAll('\\', '/')}`);
      const inline = inlineHashes(readFileSync('dist/index.html', 'utf8'));
      writeFileSync('dist/_headers', headersFile(served, inline));
      writeFileSync('dist/nginx.conf', nginxSite(inline));
    },
  },
};

const { version } = JSON.parse(readFileSync(packageFile, 'utf8')) as { version: string };

export default defineConfig({
  // The settings tab shows it, so that a learner can say which version they have.
  define: { __LUMID_VERSION__: JSON.stringify(version) },
  plugins: [
    // Only the Arabic strings of the accessible controls ship.
    { ...optimizeLocales.vite({ locales: ['ar-AE'] }), enforce: 'pre' },
    react(),
    svgr({
      include: '**/*.svg?react',
      svgrOptions: { icon: true, svgProps: { 'aria-hidden': 'true', fill: 'currentColor' } },
    }),
    iconsWithoutSideEffects,
    browserApiCheck(),
    // Before the policy, which hashes the inline script it adds.
    startEarly,
    firstStylesAndPolicy,
    VitePWA({
      // A new version waits until the learner accepts it, never mid-action.
      registerType: 'prompt',
      injectRegister: false,
      // The glob below already takes the icons; listing them twice breaks the precache.
      includeManifestIcons: false,
      manifest: {
        name: 'لوميد · رحلة المهارات',
        short_name: 'لوميد',
        description: 'تطبيق تعليمي مجاني لتنمية مهارات الصغار والكبار وذوي الهمم',
        lang: 'ar',
        dir: 'rtl',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: '#082A20',
        background_color: '#082A20',
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'service-worker.ts',
      injectManifest: {
        // Everything the app needs offline: code, the SQLite wasm and worker, fonts, content.
        // The manifest is added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,wasm,ttf,woff2,json,svg,png}'],
        globIgnores: [
          // The helper of SQLite's other file-system VFS, which the pool never loads.
          '**/sqlite3-opfs-async-proxy-*.js',
          // Install icons: the system fetches them itself when the app is installed, never through the page.
          '**/icons/icon-*.png',
          '**/icons/maskable-*.png',
          '**/icons/apple-touch-icon.png',
        ],
        manifestTransforms: [firstDayFirst],
        // Only the build's own hashed files may go without a revision: the content file, the
        // fonts and the icons keep their names across versions, so a changed one must be fetched again.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        buildPlugins: { vite: [dependencies.record] },
      },
    }),
    manifestLinkLater,
    precompress,
    hostRules,
    dependencies.check,
  ],
  // The SQLite build locates its wasm file relative to its own module;
  // pre-bundling would move the module away from the file.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [dependencies.record] },
  // Syntax is lowered to the oldest browsers of package.json's "browserslist"; what cannot be, fails the build.
  build: { target: browserTargets(), sourcemap: false },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
