// npm run bench: builds when needed, then runs the TypeScript benchmark in Node.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';
import { ensureSystemDeps } from './system-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
ensureSystemDeps();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
execSync('npx tsx scripts/bench.ts', { cwd: root, stdio: 'inherit' });
