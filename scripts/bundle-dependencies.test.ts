import { describe, expect, it } from 'vitest';
import {
  dependencyProblems,
  type GraphModule,
  importedPackages,
  type Manifest,
  packageOf,
} from './bundle-dependencies';

describe('the package of a module id', () => {
  it.each([
    ['/app/src/main.tsx', undefined],
    ['/app/node_modules/react/index.js', 'react'],
    ['/app/node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs', '@sqlite.org/sqlite-wasm'],
    ['/app/node_modules/@material-symbols/svg-400/rounded/send.svg?react', '@material-symbols/svg-400'],
    ['/app/node_modules/workbox-build/node_modules/@scope/inner/x.js', '@scope/inner'],
    ['C:\\app\\node_modules\\bidi-js\\dist\\bidi.mjs', 'bidi-js'],
  ])('%s lies in %s', (id, name) => {
    expect(packageOf(id)?.name).toBe(name);
  });

  it('names the folder whose package.json holds the installed version', () => {
    expect(packageOf('/app/node_modules/a/node_modules/@s/b/lib/x.js')?.folder).toBe(
      '/app/node_modules/a/node_modules/@s/b',
    );
  });
});

const module = (id: string, importedIds: string[], dynamicallyImportedIds: string[] = []): GraphModule => ({
  id,
  importedIds,
  dynamicallyImportedIds,
});
const versions: Record<string, string> = { react: '19.3.1', 'workbox-window': '7.4.1', 'modern-screenshot': '4.7.0' };
const installed = (folder: string) => versions[folder.slice(folder.lastIndexOf('/') + 1)];

describe('the packages the app itself imports', () => {
  it('takes the app’s and the plugins’ virtual modules, static and dynamic imports, and not what packages import', () => {
    const used = importedPackages(
      [
        module('/app/src/main.tsx', ['/app/src/app.tsx', '/app/node_modules/react/index.js']),
        module('/app/src/app.tsx', [], ['/app/node_modules/modern-screenshot/dist/index.mjs']),
        module('/@vite-plugin-pwa/virtual:pwa-register/react', ['/app/node_modules/workbox-window/build/x.js']),
        module('/app/node_modules/react-dom/index.js', ['/app/node_modules/scheduler/index.js']),
        module('\0vite/preload-helper.js', ['/app/node_modules/not-ours/index.js']),
      ],
      installed,
    );
    expect(Object.fromEntries(used)).toEqual({
      react: { importer: '/app/src/main.tsx', installed: '19.3.1' },
      'modern-screenshot': { importer: '/app/src/app.tsx', installed: '4.7.0' },
      'workbox-window': { importer: '/@vite-plugin-pwa/virtual:pwa-register/react', installed: '7.4.1' },
    });
  });

  it('gathers the builds of the page, its workers and the service worker into one list', () => {
    const used = importedPackages([module('/app/src/main.tsx', ['/app/node_modules/react/index.js'])], installed);
    importedPackages([module('/app/src/sw/sw.ts', ['/app/node_modules/workbox-window/x.js'])], installed, used);
    expect([...used.keys()]).toEqual(['react', 'workbox-window']);
  });
});

describe('the imported packages against package.json', () => {
  const use = (installedVersion: string | undefined) => ({ importer: 'src/x.ts', installed: installedVersion });

  it.each<[string, Manifest, Record<string, string | undefined>, string[]]>([
    ['declared, pinned and installed', { dependencies: { react: '19.3.1' } }, { react: '19.3.1' }, []],
    ['a prerelease pin', { dependencies: { sqlite: '3.55.0-build1' } }, { sqlite: '3.55.0-build1' }, []],
    [
      'not declared at all',
      { dependencies: {} },
      { 'workbox-routing': '7.4.1' },
      [
        'workbox-routing is imported by src/x.ts, but package.json does not name it: npm install --save-exact workbox-routing@7.4.1',
      ],
    ],
    [
      'declared as a development tool',
      { devDependencies: { 'workbox-window': '7.4.1' } },
      { 'workbox-window': '7.4.1' },
      ['workbox-window is in devDependencies, but src/x.ts puts it in the built app: move it to dependencies'],
    ],
    [
      'a range',
      { dependencies: { react: '^19.3.1' } },
      { react: '19.3.1' },
      ['react is declared as "^19.3.1": pin one exact version'],
    ],
    [
      'a tag',
      { dependencies: { react: 'latest' } },
      { react: '19.3.1' },
      ['react is declared as "latest": pin one exact version'],
    ],
    [
      'another version installed',
      { dependencies: { react: '19.3.1' } },
      { react: '19.2.0' },
      ['react 19.2.0 is installed, but package.json pins 19.3.1: npm install'],
    ],
    [
      'a runtime dependency nothing imports',
      { dependencies: { react: '19.3.1', 'left-pad': '1.3.0' } },
      { react: '19.3.1' },
      ['left-pad is in dependencies, but the built app never imports it: move it to devDependencies'],
    ],
  ])('%s', (_case, manifest, imported, problems) => {
    const used = new Map(Object.entries(imported).map(([name, version]) => [name, use(version)]));
    expect(dependencyProblems(manifest, used)).toEqual(problems);
  });
});
