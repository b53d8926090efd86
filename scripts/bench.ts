// npm run bench: start-up and durable-write figures measured in Chromium, in one run.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { parseCatalogue, quizKey, stageKey } from '../src/models/lumid-models';
import type { WorkerRequest } from '../src/platform/sqlite/protocol';
import type { SqlStatement } from '../src/platform/sqlite/types';
import { launchProfile } from '../tests/browser/support/browser';
import { AppDatabase } from '../tests/browser/support/database';
import { type LowEndFigures, lowEndFigures } from './bench-low-end';
import { startStaticServer } from './static-server.mjs';

const coldRuns = 7;
const writeCount = 300;
const pdfRuns = 6;
const captureRuns = 5;
const lowEndRuns = 7;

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

/** A learner of long standing: 11,000 openings, 1,000 initiatives, every stage and question done. */
function largeDatabase(): SqlStatement[] {
  const sections = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8'));
  const rows: SqlStatement[] = [{ sql: "INSERT INTO profile VALUES (1, 'سارة', 'youth', '2024-01-01T08:00:00.000')" }];
  for (const section of sections) {
    for (const stage of section.stages) {
      rows.push({
        sql: "INSERT INTO progress VALUES (?, ?, ?, 1, '2024-02-01T08:00:00.000')",
        bind: [stageKey(section.id, stage.id), section.id, stage.id],
      });
    }
    for (const question of section.questions) {
      rows.push({
        sql: "INSERT INTO quiz_results VALUES (?, ?, ?, 1, 40, '2024-02-01T08:00:00.000')",
        bind: [quizKey(section.id, question.id), section.id, question.id],
      });
    }
  }
  // One statement each would take minutes; recursive selects fill the tables at once.
  rows.push({
    sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 10999)
      INSERT INTO usage_log SELECT 'log-' || i, strftime('%Y-%m-%dT%H:%M:%f', '2024-01-01', '+' || i || ' hours'), 'youth',
      CASE i % 3 WHEN 0 THEN 'morning' WHEN 1 THEN 'noon' ELSE 'evening' END FROM n`,
  });
  rows.push({
    sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 999)
      INSERT INTO volunteer SELECT 'vol-' || i, 'مبادرة تطوعية رقم ' || i, NULL,
      strftime('%Y-%m-%dT%H:%M:%f', '2024-01-01', '+' || i || ' hours'), 100 FROM n`,
  });
  return rows;
}

/** Cold start with a large database already on the device: the file stays, the HTTP cache is emptied. */
async function largeStart(origin: string): Promise<{ initialized: number; drawn: number }> {
  const context = await launchProfile(mkdtempSync(join(tmpdir(), 'lumid-bench-')));
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    const page = await context.newPage();
    await new AppDatabase(origin).seed(page, largeDatabase());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    const start = await appStart(page, origin);
    return { initialized: start.initialized, drawn: start.drawn };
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
      worker.onmessage = (event) => {
        // The worker first says it runs; the answer to the open carries its id.
        if (event.data.id !== 1) return;
        if (event.data.ok) resolve();
        else reject(new Error(event.data.error.message));
      };
    });
    worker.postMessage({ id: 1, type: 'open', args: [{ version: 1, create: [] }] } satisfies WorkerRequest);
    const content = fetch('/assets/content/sections.json').then((response) => response.text());
    await Promise.all([opened, content]);
    const elapsed = performance.now();
    worker.terminate();
    return elapsed;
  }, workerUrl);
}

/** Time from navigation start until the store has initialised and the first screen is drawn. */
async function appStart(
  page: Page,
  origin: string,
): Promise<{ initialized: number; drawn: number; scripts: string[] }> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => performance.getEntriesByName('lumid:drawn').length > 0, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const drawn = performance.getEntriesByName('lumid:drawn')[0]?.startTime ?? Number.NaN;
    return {
      initialized: performance.getEntriesByName('lumid:initialized')[0]?.startTime ?? Number.NaN,
      drawn,
      // The page's own scripts fetched before the first screen was drawn (not the worker's).
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < drawn && (entry as PerformanceResourceTiming).initiatorType === 'script')
        .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? ''),
    };
  });
}

/**
 * PDF builds and card captures on the certificate screen of a learner with
 * 800 points, as the buttons start them; the first of each loads its code.
 */
async function certificateExports(
  page: Page,
  origin: string,
  database: AppDatabase,
): Promise<{ pdf: number[]; capture: number[] }> {
  await database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, 'سارة أحمد', 'youth', '2025-01-01')" },
    ...Array.from({ length: 8 }, (_, i) => ({
      sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-01', 100)",
      bind: [`bench-${i}`, `مبادرة ${i}`],
    })),
  ]);
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'لدي ملف بالفعل', disabled: false }).click();
  await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'إنجازاتي' }).click();
  await page.locator('.certificate-card').waitFor();
  const measured = (name: string) =>
    page.evaluate((entry) => performance.getEntriesByName(entry).map((e) => e.duration), name);
  const press = async (label: string, entry: string, count: number) => {
    const button = page.getByRole('button', { name: label, exact: true });
    for (let i = 0; i < count; i++) {
      await button.click();
      await page.waitForFunction(([e, n]) => performance.getEntriesByName(e).length > n, [entry, i] as const);
      await page.waitForFunction(() => !document.querySelector('.certificate-screen [data-disabled]'));
    }
    return measured(entry);
  };
  return {
    pdf: await press('حفظ PDF', 'lumid:pdf-build', pdfRuns),
    capture: await press('حفظ كصورة', 'lumid:capture', captureRuns),
  };
}

const assetFiles = (): string[] => readdirSync('dist/assets');
const gzipSize = (name: string): number => gzipSync(readFileSync(join('dist/assets', name))).length;

/** The PDF writer and the screenshot code, which load only when a certificate export starts. */
const exportChunks = (): string[] =>
  assetFiles().filter(
    (name) =>
      name.endsWith('.js') &&
      (name.startsWith('certificate-pdf-') ||
        readFileSync(join('dist/assets', name), 'utf8').includes('domToForeignObjectSvg')),
  );

/**
 * Gzip bytes of the scripts and styles loaded at start: everything built but
 * the database worker and wasm, and the certificate export code.
 */
function startupBytes(): { js: number; css: number } {
  const lazy = new Set(exportChunks());
  const files = assetFiles().filter((name) => !/^sqlite/.test(name) && !lazy.has(name));
  const size = (extension: string) =>
    files.filter((name) => name.endsWith(extension)).reduce((sum, name) => sum + gzipSize(name), 0);
  return { js: size('.js'), css: size('.css') };
}

const range = (values: readonly number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** Medians, ranges and ratios of the low-end profile, as written to the report. */
function summarise(lowEnd: LowEndFigures) {
  const first = lowEnd.firstVisit;
  const repeat = lowEnd.repeatVisit;
  return {
    runs: lowEnd.runs,
    firstVisitWelcomePaintedMs: median(first.welcomePaintedMs),
    firstVisitUsableMs: median(first.usableMs),
    firstVisitFloorMs: median(first.floorMs),
    firstVisitUsableRatio: median(first.usableMs) / median(first.floorMs),
    firstVisitLayoutShift: Math.max(...first.layoutShift),
    firstVisitBytes: median(first.bytesBeforeFirstScreen),
    firstVisitRequests: median(first.requestsBeforeFirstScreen),
    repeatVisitUsableMs: median(repeat.usableMs),
    repeatVisitFloorMs: median(repeat.floorMs),
    repeatVisitUsableRatio: median(repeat.usableMs) / median(repeat.floorMs),
    repeatVisitLongTasksMs: median(repeat.longTasksMs),
    welcomeToHomeMs: median(lowEnd.welcomeToHomeMs),
    emptyFramesOnTheWay: Math.max(...lowEnd.emptyFramesOnTheWay),
    tapToResultP75Ms: Object.fromEntries(
      Object.entries(lowEnd.tapToResultMs).map(([name, values]) => [name, quantile(values, 0.75)]),
    ),
    eventTimingP75Ms: Object.fromEntries(
      Object.entries(lowEnd.eventTimingMs).map(([name, values]) => [name, quantile(values, 0.75)]),
    ),
    raw: lowEnd,
  };
}

/** The low-end table: every figure beside its target, and whether it is met. */
function lowEndTable(lowEnd: LowEndFigures): string {
  const summary = summarise(lowEnd);
  const first = lowEnd.firstVisit;
  const repeat = lowEnd.repeatVisit;
  const rows: [string, string, string, string, boolean | undefined][] = [
    [
      'first visit: bytes before the first screen',
      `${(summary.firstVisitBytes / 1024).toFixed(0)} KiB, ${summary.firstVisitRequests} requests`,
      range(first.bytesBeforeFirstScreen.map((b) => b / 1024)),
      '≤ 1024 KiB',
      summary.firstVisitBytes <= 1024 * 1024,
    ],
    [
      'first visit: welcome painted',
      `${summary.firstVisitWelcomePaintedMs.toFixed(0)} ms`,
      range(first.welcomePaintedMs),
      '≤ 1000 ms',
      summary.firstVisitWelcomePaintedMs <= 1000,
    ],
    ['first visit: floor', `${summary.firstVisitFloorMs.toFixed(0)} ms`, range(first.floorMs), '', undefined],
    [
      'first visit: welcome usable',
      `${summary.firstVisitUsableMs.toFixed(0)} ms`,
      range(first.usableMs),
      '',
      undefined,
    ],
    [
      'first visit: usable ÷ floor',
      `${summary.firstVisitUsableRatio.toFixed(2)}×`,
      '',
      '≤ 1.1×',
      summary.firstVisitUsableRatio <= 1.1,
    ],
    [
      'first visit: layout shift (largest)',
      summary.firstVisitLayoutShift.toFixed(3),
      range(first.layoutShift.map((v) => v * 1000)),
      '≤ 0.010',
      summary.firstVisitLayoutShift <= 0.01,
    ],
    ['daily start offline: floor', `${summary.repeatVisitFloorMs.toFixed(0)} ms`, range(repeat.floorMs), '', undefined],
    [
      'daily start offline: welcome usable',
      `${summary.repeatVisitUsableMs.toFixed(0)} ms`,
      range(repeat.usableMs),
      '',
      undefined,
    ],
    [
      'daily start offline: usable ÷ floor',
      `${summary.repeatVisitUsableRatio.toFixed(2)}×`,
      '',
      '≤ 1.3×',
      summary.repeatVisitUsableRatio <= 1.3,
    ],
    [
      'daily start: long tasks before the first screen',
      `${summary.repeatVisitLongTasksMs.toFixed(0)} ms`,
      range(repeat.longTasksMs),
      '',
      undefined,
    ],
    [
      'welcome → home',
      `${summary.welcomeToHomeMs.toFixed(0)} ms`,
      range(lowEnd.welcomeToHomeMs),
      '≤ 250 ms',
      summary.welcomeToHomeMs <= 250,
    ],
    [
      'frames with no screen on the way',
      String(summary.emptyFramesOnTheWay),
      '',
      '0',
      summary.emptyFramesOnTheWay === 0,
    ],
    // Welcome → home has its own row and target above.
    ...Object.entries(summary.tapToResultP75Ms)
      .filter(([name]) => name !== 'welcome → home')
      .map(([name, p75]): [string, string, string, string, boolean] => [
        `tap → result on screen, p75: ${name}`,
        `${p75.toFixed(0)} ms`,
        `event timing p75 ${(summary.eventTimingP75Ms[name] ?? Number.NaN).toFixed(0)} ms`,
        '≤ 100 ms',
        p75 <= 100,
      ]),
  ];
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd([48, 22, 26, 10, 8][i] ?? 8)).join(' | ')} |`;
  return [
    `Low-end phone: CPU ${'4×'} slower, slow link for the first visit, offline daily start; ${lowEnd.runs} fresh profiles each, app and floor alternating`,
    line(['figure', 'median', 'range / note', 'target', 'met']),
    line(['-'.repeat(48), '-'.repeat(22), '-'.repeat(26), '-'.repeat(10), '-'.repeat(8)]),
    ...rows.map(([name, value, note, target, met]) =>
      line([name, value, note, target, met === undefined ? '' : met ? 'yes' : 'NO']),
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  const server = await startStaticServer();
  const database = new AppDatabase(server.url);
  const { workerPath } = await import('../tests/browser/support/built');
  try {
    let startupScripts: string[] = [];
    const floors: number[] = [];
    const initialized: number[] = [];
    const drawn: number[] = [];
    for (let run = 0; run < coldRuns; run++) {
      floors.push(await inFreshPage((page) => floor(page, server.url, workerPath())));
      const start = await inFreshPage((page) => appStart(page, server.url));
      startupScripts = start.scripts;
      initialized.push(start.initialized);
      drawn.push(start.drawn);
    }
    const large: number[] = [];
    for (let run = 0; run < 3; run++) large.push((await largeStart(server.url)).drawn);
    const writes = await inFreshPage((page) => database.timeWrites(page, writeCount));
    const exports = await inFreshPage((page) => certificateExports(page, server.url, database));

    const figures = {
      floorMs: median(floors),
      initializeMs: median(initialized),
      firstScreenMs: median(drawn),
      startRatio: median(drawn) / median(floors),
      largeFirstScreenMs: median(large),
      largeStartRatio: median(large) / median(floors),
      writeP50Ms: quantile(writes, 0.5),
      writeP95Ms: quantile(writes, 0.95),
      startupJsGzipBytes: startupScripts.reduce((sum, name) => sum + gzipSize(name), 0),
      startupCssGzipBytes: startupBytes().css,
      exportJsGzipBytes: exportChunks().reduce((sum, name) => sum + gzipSize(name), 0),
      pdfFirstMs: exports.pdf[0] ?? Number.NaN,
      pdfWarmMs: median(exports.pdf.slice(1)),
      captureFirstMs: exports.capture[0] ?? Number.NaN,
      captureWarmMs: median(exports.capture.slice(1)),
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
        row('first screen, large database (median of 3)', ms(figures.largeFirstScreenMs)),
        row('first screen, large database ÷ floor', `${figures.largeStartRatio.toFixed(2)}×`),
        row('durable write p50', ms(figures.writeP50Ms)),
        row('durable write p95', ms(figures.writeP95Ms)),
        row('JavaScript before the first screen, gzip', `${(figures.startupJsGzipBytes / 1024).toFixed(1)} KB`),
        row('start-up CSS, gzip', `${(figures.startupCssGzipBytes / 1024).toFixed(1)} KB`),
        row('certificate export code, gzip (loaded on export)', `${(figures.exportJsGzipBytes / 1024).toFixed(1)} KB`),
        row('certificate PDF build, first (loads its code)', ms(figures.pdfFirstMs)),
        row('certificate PDF build, warm (target ≤ 100 ms)', ms(figures.pdfWarmMs)),
        row('certificate PNG capture, first', ms(figures.captureFirstMs)),
        row('certificate PNG capture, warm (target ≤ 400 ms)', ms(figures.captureWarmMs)),
      ].join('\n'),
    );
    const lowEnd = await lowEndFigures(server.url, workerPath(), lowEndRuns);
    console.log(`\n${lowEndTable(lowEnd)}`);
    mkdirSync('.bench', { recursive: true });
    writeFileSync(
      '.bench/latest.json',
      `${JSON.stringify({ date: new Date().toISOString(), ...figures, lowEnd: summarise(lowEnd) }, null, 2)}\n`,
    );
    console.log('\nFigures written to .bench/latest.json');
  } finally {
    await server.close();
  }
}

await main();
