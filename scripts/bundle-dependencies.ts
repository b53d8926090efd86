// What the built app imports must be what package.json declares: a package
// that arrives only through a build tool's own dependencies can change or
// vanish with the next upgrade of that tool.
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type Versions = Readonly<Record<string, string>>;

export type Manifest = {
  readonly dependencies?: Versions;
  readonly devDependencies?: Versions;
  readonly optionalDependencies?: Versions;
  readonly peerDependencies?: Versions;
};

/** One module of a build's graph, as the bundler reports it. */
export type GraphModule = {
  readonly id: string;
  readonly importedIds: readonly string[];
  readonly dynamicallyImportedIds: readonly string[];
};

/** A package the app's own code imports: one importer to name, and the version installed. */
export type PackageUse = { readonly importer: string; readonly installed: string | undefined };

const nodeModules = '/node_modules/';

/** The package a resolved module id lies in, with its folder; nothing for the app's own modules. */
export function packageOf(id: string): { name: string; folder: string } | undefined {
  const path = (id.split('?')[0] ?? id).replaceAll('\\', '/');
  const at = path.lastIndexOf(nodeModules);
  if (at < 0) return undefined;
  const [first = '', second = ''] = path.slice(at + nodeModules.length).split('/');
  const name = first.startsWith('@') ? `${first}/${second}` : first;
  return { name, folder: `${path.slice(0, at + nodeModules.length)}${name}` };
}

/**
 * The packages that the app's own modules (and the virtual modules plugins add
 * to it) import. What a package imports in turn is declared by that package.
 */
export function importedPackages(
  modules: Iterable<GraphModule>,
  installedVersion: (folder: string) => string | undefined,
  into = new Map<string, PackageUse>(),
): Map<string, PackageUse> {
  for (const module of modules) {
    // `\0` marks the bundler's own helpers.
    if (module.id.startsWith('\0') || packageOf(module.id)) continue;
    for (const imported of [...module.importedIds, ...module.dynamicallyImportedIds]) {
      const found = packageOf(imported);
      if (!found || into.has(found.name)) continue;
      into.set(found.name, { importer: module.id, installed: installedVersion(found.folder) });
    }
  }
  return into;
}

const exactVersion = /^\d+\.\d+\.\d+(?:-[\w.-]+)?(?:\+[\w.-]+)?$/;
const otherKinds = ['devDependencies', 'optionalDependencies', 'peerDependencies'] as const;

/** Each way the packages the build imports differ from the runtime dependencies package.json pins. */
export function dependencyProblems(manifest: Manifest, used: ReadonlyMap<string, PackageUse>): string[] {
  const runtime = manifest.dependencies ?? {};
  const problems: string[] = [];
  for (const [name, { importer, installed }] of [...used].sort(([a], [b]) => a.localeCompare(b))) {
    const pinned = runtime[name];
    if (pinned === undefined) {
      const kind = otherKinds.find((key) => manifest[key]?.[name] !== undefined);
      problems.push(
        kind
          ? `${name} is in ${kind}, but ${importer} puts it in the built app: move it to dependencies`
          : `${name} is imported by ${importer}, but package.json does not name it: npm install --save-exact ${name}@${installed ?? '<version>'}`,
      );
    } else if (!exactVersion.test(pinned)) {
      problems.push(`${name} is declared as "${pinned}": pin one exact version`);
    } else if (installed !== pinned) {
      problems.push(
        `${name} ${installed ?? '(unknown version)'} is installed, but package.json pins ${pinned}: npm install`,
      );
    }
  }
  for (const name of Object.keys(runtime).sort()) {
    if (!used.has(name))
      problems.push(`${name} is in dependencies, but the built app never imports it: move it to devDependencies`);
  }
  return problems;
}

const installedVersion = (folder: string): string | undefined => {
  try {
    return (JSON.parse(readFileSync(`${folder}/package.json`, 'utf8')) as { version?: string }).version;
  } catch {
    return undefined;
  }
};

/**
 * `record` goes into every build the app is made of (workers, the service
 * worker); `check`, in the page's build, fails it once all of them are done.
 */
export function bundleDependencies(manifestFile: string): { record: Plugin; check: Plugin } {
  const root = dirname(manifestFile).replaceAll('\\', '/');
  let used = new Map<string, PackageUse>();
  // A build that failed imported nothing worth checking; its own error is the one to see.
  let failed = false;
  function recordModules(this: Rollup.PluginContext): void {
    const modules = [...this.getModuleIds()].flatMap((id) => this.getModuleInfo(id) ?? []);
    importedPackages(modules, installedVersion, used);
  }
  const record: Plugin = { name: 'lumid-record-dependencies', apply: 'build', buildEnd: recordModules };
  const check: Plugin = {
    ...record,
    name: 'lumid-check-dependencies',
    buildStart() {
      used = new Map();
      failed = false;
    },
    buildEnd(error) {
      if (error) failed = true;
      else recordModules.call(this);
    },
    // After the service worker's own build, which the PWA plugin runs as the page's build closes.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (failed) return;
        const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
        const problems = dependencyProblems(manifest, used).map((line) => line.replaceAll(`${root}/`, ''));
        if (problems.length > 0) {
          throw new Error(`The built app's packages and package.json disagree:\n  ${problems.join('\n  ')}`);
        }
      },
    },
  };
  return { record, check };
}
