// The learner on a low-end phone: CPU slowed 4× through the debugging
// protocol, a slow link for the first visit, offline for the daily start,
// app and floor page alternating in one run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { WorkerCall } from '../src/platform/sqlite/protocol';
import type { SqlStatement } from '../src/platform/sqlite/types';
import { learnerSchema } from '../src/services/database-service';
import { launchProfile } from '../tests/browser/support/browser';
import { AppDatabase, openInPage, type PageDatabase } from '../tests/browser/support/database';

const cpuSlowdown = 4;
/** A slow mobile link: 150 ms each way, 1.6 Mbit/s down, 0.75 Mbit/s up. */
const slowLink = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** The parts of the low-end profile that can be run alone. */
export type LowEndPart = 'visit' | 'taps' | 'certificate';

export type LowEndFigures = Readonly<{
  runs: number;
  parts: readonly LowEndPart[];
  firstVisit: {
    welcomePaintedMs: number[];
    usableMs: number[];
    floorMs: number[];
    floorPaintedMs: number[];
    layoutShift: number[];
    bytesBeforeFirstScreen: number[];
    requestsBeforeFirstScreen: number[];
  };
  repeatVisit: { usableMs: number[]; floorMs: number[]; longTasksMs: number[] };
  welcomeToHomeMs: number[];
  emptyFramesOnTheWay: number[];
  tapToResultMs: Readonly<Record<string, number[]>>;
  eventTimingMs: Readonly<Record<string, number[]>>;
  /** The volunteer tab of a learner with 500 initiatives, the first time and once built. */
  volunteerTabMs: number[];
  /** «لدي ملف بالفعل» to the twelve learners' cards, and the frames of the chooser drawn without them all. */
  chooserMs: number[];
  chooserEmptyFrames: number[];
  /** «حفظ كصورة» to the download, on the certificate screen: the first press, then the warm ones. */
  pngFirstMs: number[];
  pngWarmMs: number[];
}>;

/** Listeners installed before the page's own code: paints, shifts, long tasks, interactions. */
const recorders = `
  globalThis.__name = (fn) => fn;
  const seen = { shifts: [], longTasks: [], events: [] };
  globalThis.__bench = seen;
  const observe = (type, keep) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(keep)).observe({ type, buffered: true }); } catch {}
  };
  observe('layout-shift', (e) => { if (!e.hadRecentInput) seen.shifts.push({ at: e.startTime, value: e.value }); });
  observe('longtask', (e) => seen.longTasks.push({ at: e.startTime, duration: e.duration }));
  observe('mark', (e) => { if (e.name === 'lumid:drawn') console.debug('lumid:drawn'); });
  try {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => {
      if (e.interactionId) seen.events.push({ id: e.interactionId, name: e.name, duration: e.duration, at: e.startTime });
    })).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
`;

const append = (table: Record<string, number[]>, name: string, values: readonly number[]) => {
  table[name] = [...(table[name] ?? []), ...values];
};

async function slowDown(context: BrowserContext, page: Page, link?: typeof slowLink): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link);
  }
  return cdp;
}

async function freshProfile(): Promise<BrowserContext> {
  // A low-end phone's screen: two pixels per CSS pixel, and touch.
  const context = await launchProfile(mkdtempSync(join(tmpdir(), 'lumid-low-end-')), [], {
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  await context.addInitScript({ content: recorders });
  return context;
}

/**
 * Bytes and requests of everything the page, its database worker and its
 * service worker started fetching before `stop` is called.
 */
function countTraffic(context: BrowserContext): { stop: () => Promise<{ bytes: number; requests: number }> } {
  const started: Promise<number>[] = [];
  let counting = true;
  const onRequest = (request: Request) => {
    if (!counting) return;
    started.push(
      request
        .response()
        .then((response) => response?.finished())
        .then(() => request.sizes())
        .then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize)
        .catch(() => 0),
    );
  };
  context.on('request', onRequest);
  return {
    stop: async () => {
      counting = false;
      context.off('request', onRequest);
      const sizes = await Promise.all(started);
      return { bytes: sizes.reduce((sum, size) => sum + size, 0), requests: sizes.length };
    },
  };
}

const waitDrawn = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('lumid:drawn').length > 0, undefined, { timeout: 120_000 });

/**
 * Opens the app and waits for its first screen without running anything in
 * the page meanwhile: a polled wait would load the driver's own script into
 * the page on the way to the first screen, which the floor never pays.
 */
async function openDrawn(page: Page, origin: string): Promise<void> {
  const drawn = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'lumid:drawn',
    timeout: 120_000,
  });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await drawn;
}

/** The app from navigation to its first screen drawn: paint, usable, shifts, long tasks. */
async function appFirstScreen(page: Page, origin: string) {
  await openDrawn(page, origin);
  return screenFigures(page);
}

/** What the page recorded of its start, read once the takeover has settled. */
async function screenFigures(page: Page) {
  // Shifts that come with the takeover land in the frames after the drawing.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    type Recorded = { shifts: { at: number; value: number }[]; longTasks: { at: number; duration: number }[] };
    const bench = (globalThis as unknown as { __bench: Recorded }).__bench;
    const drawn = performance.getEntriesByName('lumid:drawn')[0]?.startTime ?? Number.NaN;
    const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return {
      painted,
      drawn,
      shift: bench.shifts.reduce((sum, s) => sum + s.value, 0),
      longTasks: bench.longTasks.filter((t) => t.at < drawn).reduce((sum, t) => sum + t.duration, 0),
    };
  });
}

/**
 * What no app can do without: start SQLite on the origin's file system, open
 * the file, read its seven tables and parse the content, from navigation start.
 */
async function floorPage(
  page: Page,
  origin: string,
  workerUrl: string,
): Promise<{ usable: number; painted: number | undefined }> {
  await page.goto(`${origin}/assets/icons/lumid-icon.svg`);
  return page.evaluate(
    async ({ url, open }) => {
      const worker = new Worker(url, { type: 'module' });
      let id = 0;
      const call = (message: WorkerCall) =>
        new Promise<void>((resolve, reject) => {
          const mine = ++id;
          worker.addEventListener('message', function answer(event) {
            if (event.data.id !== mine) return;
            worker.removeEventListener('message', answer);
            if (event.data.ok) resolve();
            else reject(new Error(event.data.error.message));
          });
          worker.postMessage({ ...message, id: mine });
        });
      const content = fetch('/assets/content/sections.json').then((response) => response.text());
      // A new file gets its tables, as the app's first start makes them.
      await call({ type: 'open', args: [open] });
      const tables = ['profile', 'progress', 'quiz_results', 'volunteer', 'usage_log', 'settings', 'certificate'];
      await Promise.all(tables.map((table) => call({ type: 'all', args: [`SELECT * FROM ${table}`] })));
      JSON.parse(await content);
      const elapsed = performance.now();
      worker.terminate();
      return { usable: elapsed, painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime };
    },
    { url: workerUrl, open: learnerSchema },
  );
}

/** A first visit over the slow link: app or floor, in a new profile. */
async function firstVisit(origin: string, workerUrl: string, what: 'app' | 'floor') {
  const context = await freshProfile();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/assets/icons/lumid-icon.svg`);
    const cdp = await slowDown(context, page, slowLink);
    await cdp.send('Network.clearBrowserCache');
    if (what === 'floor') {
      const floor = await floorPage(page, origin, workerUrl);
      return { floor: floor.usable, floorPainted: floor.painted };
    }
    const traffic = countTraffic(context);
    await openDrawn(page, origin);
    const carried = await traffic.stop();
    return { ...carried, ...(await screenFigures(page)) };
  } finally {
    await context.close();
  }
}

const oneLearner: readonly SqlStatement[] = [{ sql: "INSERT INTO profile VALUES (1, 'سارة', 'youth', '2025-01-01')" }];

/** Installs the app as a learner's first visit leaves it: offline copy ready, `seed` stored. */
async function installed(
  origin: string,
  seed: (page: Page) => Promise<void> = (page) => new AppDatabase(origin).seed(page, oneLearner),
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await freshProfile();
  const page = await context.newPage();
  await seed(page);
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await waitDrawn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Reloaded once more so that the worker controls the page and its caches are full.
  await page.reload();
  await waitDrawn(page);
  await page.waitForFunction(
    async () => (await caches.keys()).length > 0 && navigator.serviceWorker.controller !== null,
  );
  return { context, page };
}

/** The daily start: the installed app opened offline, on the slow CPU, beside the floor. */
async function repeatVisit(origin: string, workerUrl: string, appFirst: boolean) {
  const { context, page } = await installed(origin);
  try {
    await context.setOffline(true);
    await slowDown(context, page);
    const measure = async (what: 'app' | 'floor') => {
      if (what === 'floor') return { floor: (await floorPage(page, origin, workerUrl)).usable };
      const screen = await appFirstScreen(page, origin);
      return { usable: screen.drawn, longTasks: screen.longTasks };
    };
    const order: ('app' | 'floor')[] = appFirst ? ['app', 'floor'] : ['floor', 'app'];
    const results = { floor: Number.NaN, usable: Number.NaN, longTasks: Number.NaN };
    for (const what of order) Object.assign(results, await measure(what));
    return results;
  } finally {
    await context.close();
  }
}

type TapTarget = Readonly<{
  /** What the tap shows. */
  selector: string;
  /** Text it must hold, if any. */
  text?: string;
  /** How many of `selector` must be on screen (one unless told). */
  count?: number;
  /**
   * Frames drawn before the result that count as empty: those that show
   * this (the list's screen without its cards, say); else frames with no screen at all.
   */
  emptyWhen?: string;
}>;

/** Arms a timer from the next pointer down until the target is on screen and painted. */
const armTap = (page: Page, { selector, text, count = 1, emptyWhen }: TapTarget) =>
  page.evaluate(
    ([selector, text, count, emptyWhen]) => {
      const state = globalThis as unknown as { __tap: Promise<{ ms: number; emptyFrames: number }> };
      state.__tap = new Promise((resolve) => {
        window.addEventListener(
          'pointerdown',
          (event) => {
            const start = event.timeStamp;
            let emptyFrames = 0;
            // checkVisibility, not offsetParent: a screen kept laid out but skipped
            // (content-visibility: hidden) still has an offset parent.
            const shown = (element: Element) => element.checkVisibility();
            const visible = () =>
              [...document.querySelectorAll(selector ?? '')].filter(
                (element) => shown(element) && (text === undefined || (element.textContent ?? '').includes(text)),
              ).length >= (count ?? 1);
            const empty = () =>
              emptyWhen
                ? [...document.querySelectorAll(emptyWhen)].some(shown)
                : // A frame with no screen at all: neither a page nor the shell's bar.
                  !document.querySelector('.screen-slot:not([hidden]) main, .screen-slot:not([hidden]) .page');
            const frame = () => {
              if (visible()) {
                requestAnimationFrame(() => resolve({ ms: performance.now() - start, emptyFrames }));
                return;
              }
              if (empty()) emptyFrames += 1;
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { once: true, capture: true },
        );
      });
    },
    [selector, text, count, emptyWhen] as const,
  );
const tapResult = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __tap: Promise<{ ms: number; emptyFrames: number }> }).__tap);

/** The slowest event of each interaction since `after`, from Event Timing. */
const interactionsSince = (page: Page, after: number) =>
  page.evaluate((since) => {
    const events = (globalThis as unknown as { __bench: { events: { id: number; duration: number; at: number }[] } })
      .__bench.events;
    const longest = new Map<number, number>();
    for (const e of events) if (e.at >= since) longest.set(e.id, Math.max(longest.get(e.id) ?? 0, e.duration));
    return [...longest.values()];
  }, after);

/** A tap timer on `page`: each tap goes into `taps` and its interactions' durations into `events`. */
function tapTimer(page: Page, taps: Record<string, number[]>, events: Record<string, number[]>) {
  return async (name: string, click: () => Promise<void>, target: TapTarget) => {
    const since = await page.evaluate(() => performance.now());
    await armTap(page, target);
    await click();
    const result = await tapResult(page);
    await page.waitForTimeout(400);
    append(taps, name, [result.ms]);
    append(events, name, await interactionsSince(page, since));
    return result;
  };
}

const mainNav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: label });
const existingButton = (page: Page) => page.getByRole('button', { name: 'لدي ملف بالفعل', disabled: false });

/** Taps through the app as a learner would, at 4×, timing each tap to its result on screen. */
export async function interactions(origin: string) {
  const { context, page } = await installed(origin);
  const taps: Record<string, number[]> = {};
  const events: Record<string, number[]> = {};
  let welcomeToHome = Number.NaN;
  let emptyFrames = 0;
  try {
    await context.setOffline(true);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitDrawn(page);
    await slowDown(context, page);
    // A learner reads the welcome screen before tapping, as between every other tap here.
    await page.waitForTimeout(1000);
    const tap = tapTimer(page, taps, events);
    const entry = await tap('welcome → home', () => existingButton(page).click(), {
      selector: '.home-screen__sections-title',
    });
    welcomeToHome = entry.ms;
    emptyFrames = entry.emptyFrames;
    const tabs = [
      ['التطوع', '.volunteer-screen__title'],
      ['الإعدادات', '.settings-screen__title'],
      ['الرئيسية', '.home-screen__sections-title'],
    ] as const;
    // The first round builds each tab; the second shows tabs already built.
    for (const name of ['tab switch, first time', 'tab switch (tabs already built)']) {
      for (const [label, selector] of tabs) await tap(name, () => mainNav(page, label).click(), { selector });
    }
    for (let round = 0; round < 3; round++) {
      await tap('open a section', () => page.locator('.section-card').nth(round).click(), {
        selector: '.section-screen__heading',
      });
      await tap('complete a stage', () => page.locator('.section-screen__complete').click(), {
        selector: '.message-bar',
        text: 'أحسنت',
      });
      await page.waitForTimeout(4200);
      await tap('open the quiz', () => page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click(), {
        selector: '.quiz-option',
      });
      await tap('answer a question', () => page.locator('.quiz-option').first().click(), {
        selector: '.quiz-feedback',
      });
      await page.goBack();
      await tap(
        'back section → home',
        () => page.getByRole('button', { name: 'رجوع' }).locator('visible=true').click(),
        {
          selector: '.home-screen__sections-title',
        },
      );
    }
    return { taps, events, welcomeToHome, emptyFrames };
  } finally {
    await context.close();
  }
}

/** A learner with 500 initiatives opens the volunteer tab, the first time and again once it is built. */
async function volunteerTab(origin: string, rounds: number): Promise<number[]> {
  const initiatives: SqlStatement[] = [
    ...oneLearner,
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 499)
        INSERT INTO volunteer SELECT 'vol-' || i, 'ساعدت جاري في حمل أغراضه رقم ' || i, NULL,
        strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01', '+' || i || ' hours'), 100 FROM n`,
    },
  ];
  const { context, page } = await installed(origin, (page) => new AppDatabase(origin).seed(page, initiatives));
  const taps: Record<string, number[]> = {};
  try {
    await context.setOffline(true);
    await slowDown(context, page);
    const tap = tapTimer(page, taps, {});
    for (let round = 0; round < rounds; round++) {
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      await waitDrawn(page);
      await existingButton(page).click();
      await page.locator('.home-screen__sections-title').waitFor();
      for (let again = 0; again < 2; again++) {
        await tap('volunteer', () => mainNav(page, 'التطوع').click(), { selector: '.volunteer-entry' });
        await mainNav(page, 'الرئيسية').click();
        await page.locator('.home-screen__sections-title').waitFor();
      }
    }
    return taps.volunteer ?? [];
  } finally {
    await context.close();
  }
}

const learnerCount = 12;

/** Twelve learners' files, as the app writes them; the list beside them is built from the files. */
async function seedLearners(page: Page, origin: string): Promise<void> {
  await openInPage(page, origin, false);
  await page.evaluate(
    async ({ open, count }) => {
      const db = (window as unknown as { __lumidDb: PageDatabase }).__lumidDb;
      const groups = ['child', 'youth', 'adult'];
      try {
        for (let i = 0; i < count; i++) {
          const file = i === 0 ? '/lumid_skills_journey.db' : `/lumid-learner-${(0xa00000000000 + i).toString(16)}.db`;
          await db.call('open', open, file);
          await db.call('run', 'INSERT INTO profile VALUES (1, ?, ?, ?)', [
            `متعلم رقم ${i + 1}`,
            groups[i % 3] ?? 'adult',
            `2025-01-${String(i + 1).padStart(2, '0')}`,
          ]);
          await db.call('run', "INSERT INTO volunteer VALUES ('v', 'مبادرة', NULL, '2025-02-01', 100)");
        }
      } finally {
        db.terminate();
      }
    },
    { open: learnerSchema, count: learnerCount },
  );
}

/** «لدي ملف بالفعل» on a device of twelve learners, to their cards, counting the frames of a chooser without them. */
async function chooser(origin: string, rounds: number): Promise<{ ms: number[]; emptyFrames: number[] }> {
  const { context, page } = await installed(origin, (page) => seedLearners(page, origin));
  const taps: Record<string, number[]> = {};
  const emptyFrames: number[] = [];
  try {
    await context.setOffline(true);
    await slowDown(context, page);
    const tap = tapTimer(page, taps, {});
    for (let round = 0; round < rounds; round++) {
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      await waitDrawn(page);
      const result = await tap('chooser', () => existingButton(page).click(), {
        selector: '.learner-card',
        count: learnerCount,
        emptyWhen: '.learner-chooser',
      });
      emptyFrames.push(result.emptyFrames);
    }
    return { ms: taps.chooser ?? [], emptyFrames };
  } finally {
    await context.close();
  }
}

/** A learner of 800 points, whose certificate is unlocked. */
export const unlockedJourney: readonly SqlStatement[] = [
  { sql: "INSERT INTO profile VALUES (1, 'سارة أحمد', 'youth', '2025-01-01')" },
  ...Array.from({ length: 8 }, (_, i) => ({
    sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-01', 100)",
    bind: [`bench-${i}`, `مبادرة ${i}`],
  })),
];

/**
 * Tap to the file, `count` times: the certificate screen makes its files ahead
 * while it is idle, so a count of builds would wait for builds that never come.
 */
export async function timeDownloads(page: Page, label: string, count: number): Promise<number[]> {
  const button = page.getByRole('button', { name: label, exact: true });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = Date.now();
    await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), button.click()]);
    times.push(Date.now() - start);
    await page.waitForFunction(() => !document.querySelector('.certificate-screen [data-disabled]'));
    // Chromium drops downloads that come in quick succession.
    await page.waitForTimeout(1500);
  }
  return times;
}

/** «حفظ كصورة» on the certificate screen of a learner with 800 points, to the download, `count` times. */
async function certificatePng(origin: string, count: number): Promise<number[]> {
  const { context, page } = await installed(origin, (page) => new AppDatabase(origin).seed(page, unlockedJourney));
  try {
    await context.setOffline(true);
    await slowDown(context, page);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await waitDrawn(page);
    await existingButton(page).click();
    await mainNav(page, 'إنجازاتي').click();
    await page.locator('.certificate-card').waitFor();
    return await timeDownloads(page, 'حفظ كصورة', count);
  } finally {
    await context.close();
  }
}

export async function lowEndFigures(
  origin: string,
  workerUrl: string,
  runs: number,
  parts: readonly LowEndPart[],
): Promise<LowEndFigures> {
  const figures = {
    runs,
    parts,
    firstVisit: {
      welcomePaintedMs: [] as number[],
      usableMs: [] as number[],
      floorMs: [] as number[],
      floorPaintedMs: [] as number[],
      layoutShift: [] as number[],
      bytesBeforeFirstScreen: [] as number[],
      requestsBeforeFirstScreen: [] as number[],
    },
    repeatVisit: { usableMs: [] as number[], floorMs: [] as number[], longTasksMs: [] as number[] },
    welcomeToHomeMs: [] as number[],
    emptyFramesOnTheWay: [] as number[],
    tapToResultMs: {} as Record<string, number[]>,
    eventTimingMs: {} as Record<string, number[]>,
    volunteerTabMs: [] as number[],
    chooserMs: [] as number[],
    chooserEmptyFrames: [] as number[],
    pngFirstMs: [] as number[],
    pngWarmMs: [] as number[],
  };
  for (let run = 0; parts.includes('visit') && run < runs; run++) {
    const order: ('app' | 'floor')[] = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const what of order) {
      const result = await firstVisit(origin, workerUrl, what);
      if ('floor' in result && result.floor !== undefined) {
        figures.firstVisit.floorMs.push(result.floor);
        figures.firstVisit.floorPaintedMs.push(result.floorPainted ?? Number.NaN);
      }
      if ('drawn' in result) {
        figures.firstVisit.welcomePaintedMs.push(result.painted ?? Number.NaN);
        figures.firstVisit.usableMs.push(result.drawn ?? Number.NaN);
        figures.firstVisit.layoutShift.push(result.shift ?? Number.NaN);
      }
      if ('bytes' in result) {
        figures.firstVisit.bytesBeforeFirstScreen.push(result.bytes);
        figures.firstVisit.requestsBeforeFirstScreen.push(result.requests);
      }
    }
    const repeat = await repeatVisit(origin, workerUrl, run % 2 === 0);
    figures.repeatVisit.usableMs.push(repeat.usable);
    figures.repeatVisit.floorMs.push(repeat.floor);
    figures.repeatVisit.longTasksMs.push(repeat.longTasks);
  }
  if (parts.includes('taps')) {
    for (let run = 0; run < Math.min(3, runs); run++) {
      const result = await interactions(origin);
      figures.welcomeToHomeMs.push(result.welcomeToHome);
      figures.emptyFramesOnTheWay.push(result.emptyFrames);
      for (const [name, values] of Object.entries(result.taps)) append(figures.tapToResultMs, name, values);
      for (const [name, values] of Object.entries(result.events)) append(figures.eventTimingMs, name, values);
    }
    figures.volunteerTabMs.push(...(await volunteerTab(origin, Math.min(3, runs))));
    const chosen = await chooser(origin, Math.min(5, runs));
    figures.chooserMs.push(...chosen.ms);
    figures.chooserEmptyFrames.push(...chosen.emptyFrames);
  }
  if (parts.includes('certificate')) {
    for (let run = 0; run < Math.min(2, runs); run++) {
      const [first, ...warm] = await certificatePng(origin, 4);
      if (first !== undefined) figures.pngFirstMs.push(first);
      figures.pngWarmMs.push(...warm);
    }
  }
  return figures;
}
