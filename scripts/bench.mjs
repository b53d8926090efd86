// npm run bench: builds when needed, then runs the TypeScript benchmark in Node.
import { execFileSync, execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';
import { ensureSystemDeps } from './system-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
ensureSystemDeps();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
// `npm run bench -- --only taps --runs 3` passes its arguments on.
execFileSync('npx', ['tsx', 'scripts/bench.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
