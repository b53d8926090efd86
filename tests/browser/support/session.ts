import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { baseUrl, watchErrors } from './app';
import { launchBrowser, newPhoneContext } from './browser';
import { AppDatabase } from './database';

/**
 * One browser for the test file and a new phone context, with empty
 * storage, for every test. `setUp` receives the context; `tearDown` runs its
 * checks before the context is closed; `contextOptions` add to the phone's.
 */
export function newContextForEachTest(
  setUp: (context: BrowserContext) => Promise<void> | void,
  tearDown?: () => Promise<void> | void,
  contextOptions: BrowserContextOptions = {},
): void {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (!browser) throw new Error('the browser did not start');
    const context = await newPhoneContext(browser, contextOptions);
    await setUp(context);
    return async () => {
      try {
        await tearDown?.();
      } finally {
        await context.close();
      }
    };
  });
}

/** What a screen test works with: its context, one page watched for errors, and the app's database. */
export type AppPage = Readonly<{
  context: BrowserContext;
  page: Page;
  database: AppDatabase;
  /** Every watched page's errors; a test that provokes some on purpose may empty it. */
  errors: string[];
  /** Another page in the same context (a second tab, say), watched into the same `errors`. */
  openPage: () => Promise<Page>;
}>;

/**
 * The usual screen test: a new phone context and page for every test, the
 * page's errors collected, and none allowed at the end but missing files
 * (404s) or what `allow` lets through. `beforePage` runs on the context
 * before the page opens (a stubbed speech engine, say); `contextOptions`
 * add to the phone's (a narrower viewport, say). With `allowMissing`, a file
 * that answers 404 fails the test too, unless it lets that path through.
 */
export function newAppPageForEachTest(
  use: (app: AppPage) => void,
  options: {
    beforePage?: (context: BrowserContext) => Promise<unknown>;
    allow?: (error: string) => boolean;
    allowMissing?: (path: string) => boolean;
    contextOptions?: BrowserContextOptions;
  } = {},
): void {
  let errors: string[] = [];
  let missing: string[] = [];
  newContextForEachTest(
    async (context) => {
      await options.beforePage?.(context);
      errors = [];
      missing = [];
      context.on('response', (response) => {
        if (response.status() === 404) missing.push(new URL(response.url()).pathname);
      });
      const openPage = async () => {
        const page = await context.newPage();
        watchErrors(page, errors);
        return page;
      };
      const page = await openPage();
      use({ context, page, database: new AppDatabase(baseUrl()), errors, openPage });
    },
    () => {
      if (options.allowMissing) expect(missing.filter((path) => !options.allowMissing?.(path))).toEqual([]);
      expect(errors.filter((e) => !e.includes('404') && !(options.allow?.(e) ?? false))).toEqual([]);
    },
    options.contextOptions,
  );
}
