// npm test: typecheck, lint, unit tests, then browser tests against the production build.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';
import { ensureSystemDeps } from './system-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const step = (title, command) => {
  console.log(`\n▶ ${title}`);
  execSync(command, { cwd: root, stdio: 'inherit' });
};

try {
  ensureNodeModules();
  ensureSystemDeps();
  step('typecheck', 'npm run --silent typecheck');
  step('lint', 'npx biome check --error-on-warnings .');
  step('unit tests', 'npx vitest run --project unit');
  step('build', 'npx vite build --logLevel warn');
  step('browser tests', 'npx vitest run --project browser');
} catch {
  process.exit(1);
}
