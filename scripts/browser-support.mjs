// The browsers the app is built for, from package.json's browserslist: the
// build lowers its syntax to them, and fails on a browser API they lack.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import browserslist from 'browserslist';

const root = fileURLToPath(new URL('..', import.meta.url));

// browserslist's names as the bundler's targets; Chrome on Android and Samsung Internet build like Chrome.
const targetNames = {
  chrome: 'chrome',
  and_chr: 'chrome',
  samsung: 'chrome',
  firefox: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
};
// Samsung Internet counts its own versions; these are the Chrome versions they run on.
const samsungChrome = { 21: 110, 22: 111, 23: 115, 24: 117, 25: 121, 26: 122, 27: 125, 28: 130 };

/** The oldest version of each engine the list names, as the bundler's targets (`chrome108`, `safari16.4`…). */
export function browserTargets(list = browserslist(undefined, { path: root })) {
  const oldest = new Map();
  for (const entry of list) {
    const [name, range] = entry.split(' ');
    const target = targetNames[name];
    if (!target || !range) continue;
    let version = Number.parseFloat(range.split('-')[0]);
    if (name === 'samsung') version = samsungChrome[Math.trunc(version)] ?? 109;
    if (!oldest.has(target) || version < oldest.get(target)) oldest.set(target, version);
  }
  return [...oldest].sort().map(([target, version]) => `${target}${version}`);
}

/**
 * Fails the build when the app's own code uses a browser API that one of
 * the listed browsers lacks, with where and which; a check the app makes
 * before it calls such an API is what makes it safe (see the lint rule's
 * own options for what it accepts as a check).
 */
export function browserApiCheck() {
  return {
    name: 'lumid-browser-api-check',
    apply: 'build',
    async buildStart() {
      const { ESLint } = await import('eslint');
      const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}/eslint.config.mjs` });
      const results = await eslint.lintFiles(['src/**/*.ts', 'src/**/*.tsx']);
      const problems = results.flatMap((result) =>
        result.messages.map(
          (message) => `${result.filePath.slice(root.length)}:${message.line}:${message.column} ${message.message}`,
        ),
      );
      if (problems.length > 0)
        this.error(
          `The app uses what some of its browsers lack (package.json "browserslist"):\n${problems.join('\n')}`,
        );
    },
  };
}

/** The list itself, for the README and the tests. */
export const browserList = () => JSON.parse(readFileSync(`${root}/package.json`, 'utf8')).browserslist;
