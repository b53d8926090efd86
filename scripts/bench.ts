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
import { type LowEndFigures, type LowEndPart, lowEndFigures, timeDownloads, unlockedJourney } from './bench-low-end';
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
      // The page's own scripts fetched before the first screen was drawn (not the worker's), as paths in dist.
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < drawn && (entry as PerformanceResourceTiming).initiatorType === 'script')
        .map((entry) => new URL(entry.name).pathname.slice(1)),
    };
  });
}

/**
 * The PDF and the image from the certificate screen of a learner with 800
 * points, from the tap to the downloaded file.
 */
async function certificateExports(
  page: Page,
  origin: string,
  database: AppDatabase,
): Promise<{ pdf: number[]; capture: number[] }> {
  await database.seed(page, unlockedJourney);
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'لدي ملف بالفعل', disabled: false }).click();
  await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: 'إنجازاتي' }).click();
  await page.locator('.certificate-card').waitFor();
  return {
    pdf: await timeDownloads(page, 'حفظ PDF', pdfRuns),
    capture: await timeDownloads(page, 'حفظ كصورة', captureRuns),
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

const range = (values: readonly number[]) =>
  values.length === 0 ? '' : `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/** Medians, ranges and ratios of the low-end profile, as written to the report. */
function summarise(lowEnd: LowEndFigures) {
  const first = lowEnd.firstVisit;
  const repeat = lowEnd.repeatVisit;
  return {
    runs: lowEnd.runs,
    parts: lowEnd.parts,
    firstVisitWelcomePaintedMs: median(first.welcomePaintedMs),
    firstVisitFloorPaintedMs: median(first.floorPaintedMs),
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
    tapToResultP50Ms: Object.fromEntries(
      Object.entries(lowEnd.tapToResultMs).map(([name, values]) => [name, median(values)]),
    ),
    tapToResultP75Ms: Object.fromEntries(
      Object.entries(lowEnd.tapToResultMs).map(([name, values]) => [name, quantile(values, 0.75)]),
    ),
    eventTimingP75Ms: Object.fromEntries(
      Object.entries(lowEnd.eventTimingMs).map(([name, values]) => [name, quantile(values, 0.75)]),
    ),
    volunteerTabMs: median(lowEnd.volunteerTabMs),
    chooserMs: median(lowEnd.chooserMs),
    chooserEmptyFrames: Math.max(...lowEnd.chooserEmptyFrames),
    pngFirstMs: median(lowEnd.pngFirstMs),
    pngWarmMs: median(lowEnd.pngWarmMs),
    raw: lowEnd,
  };
}

type Row = readonly [name: string, value: string, note: string, target: string, met: boolean | undefined];

/** The tap rows of the low-end table, each against the same target. */
const tapTargets: readonly (readonly [name: string, label: string, targetMs: number | undefined])[] = [
  ['answer a question', 'quiz answer', 100],
  ['open the quiz', 'open the quiz', 100],
  ['open a section', 'open a section', 100],
  ['back section → home', 'back section → home', 100],
  ['complete a stage', 'complete a stage (→ message)', 100],
  ['tab switch (tabs already built)', 'tab switch (tabs already built)', 100],
  ['tab switch, first time', 'tab switch, first time', undefined],
];

/** The low-end table: every figure beside its target (and the floor measured in the same run), and whether it is met. */
function lowEndTable(lowEnd: LowEndFigures): string {
  const summary = summarise(lowEnd);
  const first = lowEnd.firstVisit;
  const repeat = lowEnd.repeatVisit;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const visit: Row[] = [
    [
      'first visit: bytes before the first screen',
      `${(summary.firstVisitBytes / 1024).toFixed(0)} KiB, ${summary.firstVisitRequests} requests`,
      range(first.bytesBeforeFirstScreen.map((b) => b / 1024)),
      '≤ 1024 KiB',
      summary.firstVisitBytes <= 1024 * 1024,
    ],
    [
      'first visit: first paint',
      ms(summary.firstVisitWelcomePaintedMs),
      `${range(first.welcomePaintedMs)}; floor ${ms(summary.firstVisitFloorPaintedMs)}`,
      '≤ 600 ms',
      summary.firstVisitWelcomePaintedMs <= 600,
    ],
    ['first visit: floor', ms(summary.firstVisitFloorMs), range(first.floorMs), '', undefined],
    ['first visit: welcome usable', ms(summary.firstVisitUsableMs), range(first.usableMs), '', undefined],
    [
      'first visit: usable ÷ floor',
      `${summary.firstVisitUsableRatio.toFixed(2)}×`,
      '',
      '≤ 1.2×',
      summary.firstVisitUsableRatio <= 1.2,
    ],
    [
      'first visit: layout shift (largest)',
      summary.firstVisitLayoutShift.toFixed(3),
      range(first.layoutShift.map((v) => v * 1000)),
      '≤ 0.010',
      summary.firstVisitLayoutShift <= 0.01,
    ],
    ['daily start offline: floor', ms(summary.repeatVisitFloorMs), range(repeat.floorMs), '', undefined],
    ['daily start offline: welcome usable', ms(summary.repeatVisitUsableMs), range(repeat.usableMs), '', undefined],
    [
      'daily start offline: usable ÷ floor',
      `${summary.repeatVisitUsableRatio.toFixed(2)}×`,
      '',
      '≤ 1.15×',
      summary.repeatVisitUsableRatio <= 1.15,
    ],
    [
      'daily start: long tasks before the first screen',
      ms(summary.repeatVisitLongTasksMs),
      range(repeat.longTasksMs),
      '',
      undefined,
    ],
  ];
  const taps: Row[] = [
    [
      'welcome → home (tapped after a second on it)',
      ms(summary.welcomeToHomeMs),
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
    ...tapTargets.map(([name, label, target]): Row => {
      const p75 = summary.tapToResultP75Ms[name] ?? Number.NaN;
      const p50 = summary.tapToResultP50Ms[name] ?? Number.NaN;
      return [
        `tap → result, p75: ${label}`,
        ms(p75),
        `p50 ${ms(p50)}; event timing p75 ${ms(summary.eventTimingP75Ms[name] ?? Number.NaN)}`,
        target === undefined ? '' : `≤ ${target} ms`,
        target === undefined ? undefined : p75 <= target,
      ];
    }),
    [
      'volunteer tab with 500 initiatives',
      ms(summary.volunteerTabMs),
      range(lowEnd.volunteerTabMs),
      '≤ 150 ms',
      summary.volunteerTabMs <= 150,
    ],
    [
      '«لدي ملف بالفعل» → 12 learner cards',
      ms(summary.chooserMs),
      `${range(lowEnd.chooserMs)}; frames without the cards: ${summary.chooserEmptyFrames}`,
      '≤ 200 ms, 0',
      summary.chooserMs <= 200 && summary.chooserEmptyFrames === 0,
    ],
  ];
  const certificate: Row[] = [
    ['PNG certificate, first', ms(summary.pngFirstMs), range(lowEnd.pngFirstMs), '', undefined],
    ['PNG certificate, warm', ms(summary.pngWarmMs), range(lowEnd.pngWarmMs), '≤ 400 ms', summary.pngWarmMs <= 400],
  ];
  const rows = [
    ...(lowEnd.parts.includes('visit') ? visit : []),
    ...(lowEnd.parts.includes('taps') ? taps : []),
    ...(lowEnd.parts.includes('certificate') ? certificate : []),
  ];
  const widths = [52, 22, 44, 12, 4];
  const line = (cells: readonly string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 8)).join(' | ')} |`;
  return [
    `Low-end phone: CPU 4× slower, 390×844 at DPR 2 with touch, slow link for the first visit, offline daily start; ${lowEnd.runs} fresh profiles each, app and floor alternating`,
    line(['figure', 'median', 'range / note', 'target', 'met']),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(([name, value, note, target, met]) =>
      line([name, value, note, target, met === undefined ? '' : met ? 'yes' : 'NO']),
    ),
  ].join('\n');
}

/** What can be run alone: `--only taps,visit` or `LUMID_BENCH_ONLY=taps,visit`. */
const benchParts = ['startup', 'visit', 'taps', 'certificate'] as const;
type BenchPart = (typeof benchParts)[number];

function chosenParts(args: readonly string[]): readonly BenchPart[] {
  const at = args.indexOf('--only');
  const given = at >= 0 ? args[at + 1] : process.env.LUMID_BENCH_ONLY;
  if (!given) return benchParts;
  const names = given.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !(benchParts as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(`unknown bench part ${unknown.join(', ')}: choose from ${benchParts.join(', ')}`);
  return benchParts.filter((part) => names.includes(part));
}

function chosenRuns(args: readonly string[]): number {
  const at = args.indexOf('--runs');
  const given = Number(at >= 0 ? args[at + 1] : (process.env.LUMID_BENCH_RUNS ?? lowEndRuns));
  if (!Number.isInteger(given) || given < 1) throw new Error('--runs takes a whole number of at least 1');
  return given;
}

/** The figures of an earlier run, kept for the parts this run leaves out. */
function earlierFigures(): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync('.bench/latest.json', 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

async function desktopFigures(origin: string, database: AppDatabase, workerUrl: string, parts: readonly BenchPart[]) {
  const row = (name: string, value: string) => `| ${name.padEnd(52)} | ${value.padStart(10)} |`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines = [
    `Chromium, median of ${coldRuns} cold starts (fresh storage and cache); ${writeCount} writes`,
    row('figure', 'value'),
    `|${'-'.repeat(54)}|${'-'.repeat(12)}|`,
  ];
  let startup: Record<string, number> = {};
  if (parts.includes('startup')) {
    let startupScripts: string[] = [];
    const floors: number[] = [];
    const initialized: number[] = [];
    const drawn: number[] = [];
    for (let run = 0; run < coldRuns; run++) {
      floors.push(await inFreshPage((page) => floor(page, origin, workerUrl)));
      const start = await inFreshPage((page) => appStart(page, origin));
      startupScripts = start.scripts;
      initialized.push(start.initialized);
      drawn.push(start.drawn);
    }
    const large: number[] = [];
    for (let run = 0; run < 3; run++) large.push((await largeStart(origin)).drawn);
    const writes = await inFreshPage((page) => database.timeWrites(page, writeCount));
    startup = {
      floorMs: median(floors),
      initializeMs: median(initialized),
      firstScreenMs: median(drawn),
      startRatio: median(drawn) / median(floors),
      largeFirstScreenMs: median(large),
      largeStartRatio: median(large) / median(floors),
      writeP50Ms: quantile(writes, 0.5),
      writeP95Ms: quantile(writes, 0.95),
      startupJsGzipBytes: startupScripts.reduce(
        (sum, path) => sum + gzipSync(readFileSync(join('dist', path))).length,
        0,
      ),
      startupCssGzipBytes: startupBytes().css,
    };
    lines.push(
      row('floor: worker + open database + fetch content', ms(startup.floorMs ?? Number.NaN)),
      row('store initialize finished', ms(startup.initializeMs ?? Number.NaN)),
      row('first screen drawn after initialize', ms(startup.firstScreenMs ?? Number.NaN)),
      row('first screen ÷ floor', `${(startup.startRatio ?? Number.NaN).toFixed(2)}×`),
      row('first screen, large database (median of 3)', ms(startup.largeFirstScreenMs ?? Number.NaN)),
      row('first screen, large database ÷ floor', `${(startup.largeStartRatio ?? Number.NaN).toFixed(2)}×`),
      row('durable write p50', ms(startup.writeP50Ms ?? Number.NaN)),
      row('durable write p95', ms(startup.writeP95Ms ?? Number.NaN)),
      row('JavaScript before the first screen, gzip', `${((startup.startupJsGzipBytes ?? 0) / 1024).toFixed(1)} KB`),
      row('start-up CSS, gzip', `${((startup.startupCssGzipBytes ?? 0) / 1024).toFixed(1)} KB`),
    );
  }
  let certificate: Record<string, number> = {};
  if (parts.includes('certificate')) {
    const exports = await inFreshPage((page) => certificateExports(page, origin, database));
    certificate = {
      exportJsGzipBytes: exportChunks().reduce((sum, name) => sum + gzipSize(name), 0),
      pdfFirstMs: exports.pdf[0] ?? Number.NaN,
      pdfWarmMs: median(exports.pdf.slice(1)),
      captureFirstMs: exports.capture[0] ?? Number.NaN,
      captureWarmMs: median(exports.capture.slice(1)),
    };
    lines.push(
      row(
        'certificate export code, gzip (loaded on export)',
        `${((certificate.exportJsGzipBytes ?? 0) / 1024).toFixed(1)} KB`,
      ),
      row('certificate PDF, tap → file, first', ms(certificate.pdfFirstMs ?? Number.NaN)),
      row('certificate PDF, tap → file, warm', ms(certificate.pdfWarmMs ?? Number.NaN)),
      row('certificate PNG, tap → file, first', ms(certificate.captureFirstMs ?? Number.NaN)),
      row('certificate PNG, tap → file, warm', ms(certificate.captureWarmMs ?? Number.NaN)),
    );
  }
  if (lines.length > 3) console.log(lines.join('\n'));
  return { ...startup, ...certificate };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const parts = chosenParts(args);
  const runs = chosenRuns(args);
  const server = await startStaticServer();
  const database = new AppDatabase(server.url);
  const { workerPath } = await import('../tests/browser/support/built');
  try {
    const figures = await desktopFigures(server.url, database, workerPath(), parts);
    const lowEndParts = parts.filter((part): part is LowEndPart => part !== 'startup');
    const lowEnd =
      lowEndParts.length > 0 ? await lowEndFigures(server.url, workerPath(), runs, lowEndParts) : undefined;
    if (lowEnd) console.log(`\n${lowEndTable(lowEnd)}`);
    // A run of some parts keeps the figures of the others from the run before, each part with its date.
    const earlier = earlierFigures();
    const date = new Date().toISOString();
    const dates = { ...((earlier.dates as Record<string, string> | undefined) ?? {}) };
    for (const part of parts) dates[part] = date;
    const earlierLowEnd = (earlier.lowEnd as Record<string, unknown> | undefined) ?? {};
    mkdirSync('.bench', { recursive: true });
    writeFileSync(
      '.bench/latest.json',
      `${JSON.stringify(
        {
          ...earlier,
          date,
          dates,
          ...figures,
          ...(lowEnd ? { lowEnd: { ...earlierLowEnd, ...lowEndSummaryOf(lowEnd) } } : {}),
        },
        null,
        2,
      )}\n`,
    );
    console.log('\nFigures written to .bench/latest.json');
  } finally {
    await server.close();
  }
}

/** The summary's fields that the run measured: a part left out keeps its earlier figures. */
function lowEndSummaryOf(lowEnd: LowEndFigures): Record<string, unknown> {
  const summary: Record<string, unknown> = summarise(lowEnd);
  const of: Record<LowEndPart, readonly string[]> = {
    visit: Object.keys(summary).filter((key) => key.startsWith('firstVisit') || key.startsWith('repeatVisit')),
    taps: [
      'welcomeToHomeMs',
      'emptyFramesOnTheWay',
      'tapToResultP50Ms',
      'tapToResultP75Ms',
      'eventTimingP75Ms',
      'volunteerTabMs',
      'chooserMs',
      'chooserEmptyFrames',
    ],
    certificate: ['pngFirstMs', 'pngWarmMs'],
  };
  const kept = new Set(['runs', 'parts', 'raw', ...lowEnd.parts.flatMap((part) => of[part])]);
  return Object.fromEntries(Object.entries(summary).filter(([key]) => kept.has(key)));
}

await main();
