// npm run bench: start-up and durable-write figures measured in Chromium, in one run.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchProfile } from '../tests/browser/support/browser';
import { AppDatabase } from '../tests/browser/support/database';
import { startStaticServer } from './static-server.mjs';

const coldRuns = 7;
const writeCount = 300;

const median = (values: readonly number[]): number => quantile(values, 0.5);
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return (sorted[low] ?? 0) + ((sorted[high] ?? 0) - (sorted[low] ?? 0)) * (position - low);
}

/**
 * A new browser profile each time: empty storage and an empty HTTP cache, as on
 * a first visit. A profile on disk, not an incognito context, whose file
 * system is several times slower than a real one.
 */
async function inFreshPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const context = await launchProfile(mkdtempSync(join(tmpdir(), 'lumid-bench-')));
  // tsx keeps function names through a helper that pages do not have.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Time from navigation start until the worker has opened the file and the content has arrived. */
async function floor(page: Page, origin: string, workerUrl: string): Promise<number> {
  await page.goto(`${origin}/assets/icons/lumid-icon.svg`);
  return page.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    const opened = new Promise<void>((resolve, reject) => {
      worker.onmessage = (event) => (event.data.ok ? resolve() : reject(new Error(event.data.error.message)));
    });
    worker.postMessage({ id: 1, type: 'open', options: { version: 1, create: [] } });
    const content = fetch('/assets/content/sections.json').then((response) => response.text());
    await Promise.all([opened, content]);
    const elapsed = performance.now();
    worker.terminate();
    return elapsed;
  }, workerUrl);
}

/** Time from navigation start until the store has initialised and the first screen is drawn. */
async function appStart(page: Page, origin: string): Promise<{ initialized: number; drawn: number }> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => performance.getEntriesByName('lumid:drawn').length > 0, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => ({
    initialized: performance.getEntriesByName('lumid:initialized')[0]?.startTime ?? Number.NaN,
    drawn: performance.getEntriesByName('lumid:drawn')[0]?.startTime ?? Number.NaN,
  }));
}

/** Gzip bytes of the scripts and styles loaded at start: everything built but the database worker and wasm. */
function startupBytes(): { js: number; css: number } {
  const files = readdirSync('dist/assets').filter((name) => !/^sqlite/.test(name));
  const size = (extension: string) =>
    files
      .filter((name) => name.endsWith(extension))
      .reduce((sum, name) => sum + gzipSync(readFileSync(join('dist/assets', name))).length, 0);
  return { js: size('.js'), css: size('.css') };
}

async function main(): Promise<void> {
  const server = await startStaticServer();
  const database = new AppDatabase(server.url);
  const { workerPath } = await import('../tests/browser/support/built');
  try {
    const floors: number[] = [];
    const initialized: number[] = [];
    const drawn: number[] = [];
    for (let run = 0; run < coldRuns; run++) {
      floors.push(await inFreshPage((page) => floor(page, server.url, workerPath())));
      const start = await inFreshPage((page) => appStart(page, server.url));
      initialized.push(start.initialized);
      drawn.push(start.drawn);
    }
    const writes = await inFreshPage((page) => database.timeWrites(page, writeCount));

    const figures = {
      floorMs: median(floors),
      initializeMs: median(initialized),
      firstScreenMs: median(drawn),
      startRatio: median(drawn) / median(floors),
      writeP50Ms: quantile(writes, 0.5),
      writeP95Ms: quantile(writes, 0.95),
      startupJsGzipBytes: startupBytes().js,
      startupCssGzipBytes: startupBytes().css,
    };
    const row = (name: string, value: string) => `| ${name.padEnd(52)} | ${value.padStart(10)} |`;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      [
        `Chromium, median of ${coldRuns} cold starts (fresh storage and cache); ${writeCount} writes`,
        row('figure', 'value'),
        `|${'-'.repeat(54)}|${'-'.repeat(12)}|`,
        row('floor: worker + open database + fetch content', ms(figures.floorMs)),
        row('store initialize finished', ms(figures.initializeMs)),
        row('first screen drawn after initialize', ms(figures.firstScreenMs)),
        row('first screen ÷ floor', `${figures.startRatio.toFixed(2)}×`),
        row('durable write p50', ms(figures.writeP50Ms)),
        row('durable write p95', ms(figures.writeP95Ms)),
        row('start-up JavaScript, gzip', `${(figures.startupJsGzipBytes / 1024).toFixed(1)} KB`),
        row('start-up CSS, gzip', `${(figures.startupCssGzipBytes / 1024).toFixed(1)} KB`),
      ].join('\n'),
    );
    mkdirSync('.bench', { recursive: true });
    writeFileSync('.bench/latest.json', `${JSON.stringify({ date: new Date().toISOString(), ...figures }, null, 2)}\n`);
    console.log('\nFigures written to .bench/latest.json');
  } finally {
    await server.close();
  }
}

await main();
