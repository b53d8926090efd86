// npm start: install what is missing, build, and serve the app (on localhost unless HOST says otherwise).
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules } from './ensure-deps.mjs';

// HOST=0.0.0.0 (or the address a TLS proxy reaches) serves beyond this machine.
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 4173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}

const root = fileURLToPath(new URL('..', import.meta.url));
ensureNodeModules();
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
const { startStaticServer } = await import('./static-server.mjs');
const server = await startStaticServer({ host, port });
console.log(`\nلوميد · رحلة المهارات is running at ${server.url}/\n(press Ctrl+C to stop)`);
