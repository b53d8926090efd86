import { readdirSync } from 'node:fs';

/** The built worker that owns the database, as served. */
export function workerPath(): string {
  const file = readdirSync(new URL('../../../dist/assets', import.meta.url)).find((name) =>
    /^sqlite-worker-.*\.js$/.test(name),
  );
  if (!file) throw new Error('no built database worker in dist/assets: run the build first');
  return `/assets/${file}`;
}
