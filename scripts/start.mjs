// npm start: install what is missing, build, and serve the app on localhost.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const { startStaticServer } = await import('./static-server.mjs');
const port = Number(process.env.PORT ?? 4173);
const server = await startStaticServer({ port });
console.log(`\nلوميد · رحلة المهارات is running at ${server.url}/\n(press Ctrl+C to stop)`);
