import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import type { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let page: Page;
let database: AppDatabase;

newAppPageForEachTest(
  (app) => {
    ({ page, database } = app);
  },
  {
    // The narrowest common phone, at the largest text.
    contextOptions: { viewport: { width: 360, height: 740 } },
    // A data page may ask for an icon the site does not have; nothing else may be missing.
    allowMissing: (path) => path === '/favicon.ico',
  },
);

// What a learner, or whoever wrote the file, may have typed.
const hostile = {
  markup: '<img src=x onerror="document.title=1">ليلى',
  override: '\u202Dسارة abc',
  longWord: 'عبدالرحمن'.repeat(5),
  emoji: '👩🏽‍🦱 نور 🌟',
};

const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
/** Elements whose text runs out of their own box, other than a line cut short with an ellipsis. */
const spilling = (selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (nodes) =>
        nodes.filter(
          (node) =>
            node.scrollWidth > node.clientWidth + 1 &&
            !(getComputedStyle(node).textOverflow === 'ellipsis' && getComputedStyle(node).overflowX === 'hidden'),
        ).length,
    );

const initiatives = (texts: readonly string[]): SqlStatement[] =>
  texts.map((text, i) => ({
    sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-02', 100)",
    bind: [`vol-${i}`, text],
  }));

async function seed(name: string, extra: SqlStatement[]): Promise<void> {
  await database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, ?, 'youth', '2025-01-01')", bind: [name] },
    { sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1.25, 0, 0)' },
    ...extra,
  ]);
}

describe.each(Object.entries(hostile))('a name with %s', (_kind, name) => {
  it('is shown as plain text on every screen that shows it, without breaking the layout', async () => {
    // Eight initiatives unlock the certificate, which shows the name large.
    await seed(name, initiatives(Array.from({ length: 8 }, (_, i) => `مبادرة رقم ${i + 1}`)));
    await page.goto(`${baseUrl()}/`);
    await expect.poll(() => welcome.greeting(page).textContent()).toBe(`مرحباً بعودتك يا ${name}`);
    expect(await overflow()).toBe(0);

    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    expect(await page.locator('.home-screen__name').textContent()).toBe(name);
    expect((await page.locator('.home-screen__avatar').textContent())?.trim()).not.toBe('');
    expect(await overflow()).toBe(0);
    expect(await spilling('.home-screen__name')).toBe(0);

    await home.tab(page, 'إنجازاتي').click();
    await page.locator('.certificate-card__name').waitFor();
    expect(await page.locator('.certificate-card__name').textContent()).toBe(name);
    expect(await overflow()).toBe(0);
    expect(await spilling('.certificate-card__name')).toBe(0);

    // Nothing the text held was run or built into the page.
    expect(await page.locator('main img, .page img').count()).toBe(0);
    expect(await page.title()).not.toBe('1');
  });
});

describe('text that reorders what follows it', () => {
  it('stays inside the name: the closing quote after it keeps its place', async () => {
    await seed(hostile.override, []);
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    await home.tab(page, 'إنجازاتي').click();
    const sentence = page.getByText('لفتح شهادتك باسم');
    await sentence.waitFor();
    // Right to left, the closing quote comes after the name, so to its left.
    const places = await sentence.evaluate((node, typed) => {
      const name = [...node.children].find((child) => child.textContent === typed);
      const range = document.createRange();
      const text = node.lastChild;
      if (!name || !text) return undefined;
      range.setStart(text, (text.textContent ?? '').lastIndexOf('»'));
      range.setEnd(text, (text.textContent ?? '').lastIndexOf('»') + 1);
      return { quote: range.getBoundingClientRect().right, name: name.getBoundingClientRect().left };
    }, hostile.override);
    expect(places).toBeDefined();
    expect(places?.quote).toBeLessThanOrEqual((places?.name ?? 0) + 1);
  });
});

describe('initiatives that are not plain words', () => {
  it('are listed as typed, each within its card', async () => {
    const texts = [
      '<script>document.title = 1</script> نظفت الشارع',
      '\u202Eزرعت شجرة abc',
      'ساعدت'.repeat(40),
      '🌳🌳 سقيت الأشجار 💧',
    ];
    await seed('سلمى', initiatives(texts));
    await page.goto(`${baseUrl()}/`);
    await welcome.existing(page).click();
    await home.sectionsHeading(page).waitFor();
    await home.tab(page, 'التطوع').click();
    const listed = page.locator('.volunteer-entry__text');
    await expect.poll(() => listed.count()).toBe(texts.length);
    expect(new Set(await listed.allTextContents())).toEqual(new Set(texts));
    expect(await page.locator('.volunteer-entry script').count()).toBe(0);
    expect(await overflow()).toBe(0);
    expect(await spilling('.volunteer-entry__text')).toBe(0);
    expect(await page.title()).not.toBe('1');
  });
});
