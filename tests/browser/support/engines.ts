// The same journey in three engines: Chromium through Playwright, Firefox ESR
// through Puppeteer over WebDriver BiDi, and WebKitGTK's MiniBrowser through
// WebKitWebDriver under Xvfb. Each session only opens pages, runs page
// scripts and reloads, so a journey written once runs in all three.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import { findChromium } from './chromium';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** What the three engines are asked to do; `run` takes a self-contained function, serialised into the page. */
export interface EngineSession {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  reload(): Promise<void>;
  /** Ends the browser and starts it again on the same profile. */
  restart(): Promise<void>;
  /** A PNG of what the window shows, to look at. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export type EngineOptions = Readonly<{
  /** Chromium or Firefox without the origin private file system. */
  hideOpfs?: boolean;
  /** Firefox with every window private. */
  privateWindow?: boolean;
  /** An engine without `Intl.Segmenter`, as Firefox before 125 is (Chromium and Firefox). */
  withoutSegmenter?: boolean;
}>;

function removeSegmenter(): void {
  Reflect.deleteProperty(Intl, 'Segmenter');
}

const onPath = (name: string): string | undefined => {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
};

export const firefoxPath = (): string | undefined =>
  process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox');

const miniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** What WebKit needs here: its driver, MiniBrowser and a virtual display. */
export const webkitAvailable = (): boolean =>
  onPath('WebKitWebDriver') !== undefined && onPath('Xvfb') !== undefined && existsSync(miniBrowser);

const phone = { width: 390, height: 844 };

// A function compiled for the tests may call the bundler's name-keeping helper, which the page lacks.
const keepNames = 'var __name = (target) => target;';

/** What a Playwright page and a Puppeteer page both offer, as far as a session uses them. */
type DrivenPage = Readonly<{
  goto: (url: string) => Promise<unknown>;
  evaluate: (expression: string) => Promise<unknown>;
  reload: () => Promise<unknown>;
  url: () => string;
  screenshot: () => Promise<Uint8Array>;
}>;

/** A Playwright or Puppeteer page, as a session uses it. */
const driven = (page: {
  goto: (url: string) => Promise<unknown>;
  evaluate: (expression: string) => Promise<unknown>;
  reload: () => Promise<unknown>;
  url: () => string;
  screenshot: () => Promise<Uint8Array>;
}): DrivenPage => ({
  goto: (url) => page.goto(url),
  evaluate: (expression) => page.evaluate(expression),
  reload: () => page.reload(),
  url: () => page.url(),
  screenshot: async () => new Uint8Array(await page.screenshot()),
});

/** A session over a browser that `start` launches on `profile`, again for each restart. */
async function drivenSession(
  engine: EngineName,
  profile: string,
  start: () => Promise<{ page: DrivenPage; end: () => Promise<void> }>,
): Promise<EngineSession> {
  let current = await start();
  return {
    engine,
    async goto(url) {
      await current.page.goto(url);
    },
    run: (fn, arg) => current.page.evaluate(`${keepNames}(${fn.toString()})(${JSON.stringify(arg)})`) as never,
    async reload() {
      await current.page.reload();
    },
    async restart() {
      const url = current.page.url();
      await current.end();
      current = await start();
      await current.page.goto(url);
    },
    screenshot: () => current.page.screenshot(),
    async close() {
      await current.end();
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

function chromiumSession(options: EngineOptions): Promise<EngineSession> {
  const profile = mkdtempSync(join(tmpdir(), 'lumid-chromium-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  if (options.hideOpfs) args.push('--disable-blink-features=FileSystemAccessOriginPrivate');
  return drivenSession('chromium', profile, async () => {
    const context: BrowserContext = await chromium.launchPersistentContext(profile, {
      executablePath,
      args,
      viewport: phone,
      locale: 'ar',
    });
    if (options.withoutSegmenter) await context.addInitScript(removeSegmenter);
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      page: driven(page),
      end: () => context.close(),
    };
  });
}

function firefoxSession(options: EngineOptions): Promise<EngineSession> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error('No Firefox found');
  const profile = mkdtempSync(join(tmpdir(), 'lumid-firefox-'));
  return drivenSession('firefox', profile, async () => {
    const browser: PuppeteerBrowser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      userDataDir: profile,
      args: [`--width=${phone.width}`, `--height=${phone.height}`],
      extraPrefsFirefox: {
        'intl.locale.requested': 'ar',
        ...(options.privateWindow ? { 'browser.privatebrowsing.autostart': true } : {}),
        ...(options.hideOpfs ? { 'dom.fs.enabled': false } : {}),
      },
    });
    const page: PuppeteerPage = (await browser.pages())[0] ?? (await browser.newPage());
    if (options.withoutSegmenter) await page.evaluateOnNewDocument(removeSegmenter);
    return {
      page: driven(page),
      end: () => browser.close(),
    };
  });
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A plain W3C WebDriver session over HTTP. */
class WebDriver {
  constructor(
    readonly base: string,
    readonly id: string,
  ) {}

  static async start(base: string, capabilities: object): Promise<WebDriver> {
    const giveUpAt = Date.now() + 20_000;
    for (;;) {
      try {
        const answer = await WebDriver.call(`${base}/session`, 'POST', { capabilities });
        return new WebDriver(base, (answer as { sessionId: string }).sessionId);
      } catch (error) {
        if (Date.now() > giveUpAt) throw error;
        await delay(200);
      }
    }
  }

  static async call(url: string, method: string, body?: unknown): Promise<unknown> {
    const response = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: unknown };
    if (!response.ok) {
      const value = answer.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${method} ${url}: ${value.error} ${value.message}`);
    }
    return answer.value;
  }

  send(path: string, method = 'POST', body: unknown = {}): Promise<unknown> {
    return WebDriver.call(`${this.base}/session/${this.id}${path}`, method, method === 'GET' ? undefined : body);
  }
}

let display: { number: number; process: ChildProcess } | undefined;

/** One virtual display for every WebKit session of the test run's worker. */
async function virtualDisplay(): Promise<number> {
  if (display) return display.number;
  const number = 90 + Math.floor(Math.random() * 800);
  const started = spawn('Xvfb', [`:${number}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  display = { number, process: started };
  process.once('exit', () => started.kill());
  await delay(300);
  return number;
}

async function webkitSession(): Promise<EngineSession> {
  const number = await virtualDisplay();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: `:${number}` },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  const capabilities = {
    alwaysMatch: {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: miniBrowser,
        args: [
          '--automation',
          '--features=StorageAPI,StorageAPIEstimate,FileSystem,AccessHandle,FileSystemWritableStream',
        ],
      },
    },
  };
  let session: WebDriver;
  const open = async () => {
    session = await WebDriver.start(base, capabilities);
    await session.send('/timeouts', 'POST', { script: 60_000, pageLoad: 60_000 });
    await session.send('/window/rect', 'POST', { width: phone.width, height: phone.height });
  };
  await open();
  return {
    engine: 'webkit',
    async goto(url) {
      await session.send('/url', 'POST', { url });
    },
    async run(fn, arg) {
      const script = `const [arg, done] = arguments; ${keepNames}
        Promise.resolve().then(() => (${fn.toString()})(arg))
          .then((value) => done({ value }), (error) => done({ error: String(error) + ' ' + String(error && error.stack) }));`;
      const answer = (await session.send('/execute/async', 'POST', { script, args: [arg] })) as {
        value?: unknown;
        error?: string;
      };
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.value as never;
    },
    async reload() {
      await session.send('/refresh');
    },
    async restart() {
      const url = (await session.send('/url', 'GET')) as string;
      await session.send('', 'DELETE');
      await open();
      await session.send('/url', 'POST', { url });
    },
    screenshot: async () => Buffer.from((await session.send('/screenshot', 'GET')) as string, 'base64'),
    async close() {
      try {
        await session.send('', 'DELETE');
      } finally {
        driver.kill();
      }
    },
  };
}

export function startEngine(engine: EngineName, options: EngineOptions = {}): Promise<EngineSession> {
  if (engine === 'chromium') return chromiumSession(options);
  if (engine === 'firefox') return firefoxSession(options);
  return webkitSession();
}
