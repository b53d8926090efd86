import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import type { AppDatabase } from './support/database';
import { createProfile, home, profile, visibleScreen, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

let context: BrowserContext;
let page: Page;
let database: AppDatabase;

newAppPageForEachTest((app) => {
  ({ context, page, database } = app);
});

/** Opens the app from a blank page, so that leaving it is visible as a return to about:blank. */
async function startApp(): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${baseUrl()}/`);
  await welcome.create(page).waitFor();
}

const seedProfile = (name: string, group: string, createdAt = '2025-03-01T09:00:00.000') =>
  database.seed(page, [{ sql: 'INSERT INTO profile VALUES (1, ?, ?, ?)', bind: [name, group, createdAt] }]);

describe('navigation between welcome, profile and the shell', () => {
  it('goes to the profile screen and back, by the title bar and by the browser', async () => {
    await startApp();
    await welcome.create(page).click();
    await expect.poll(() => visibleScreen(page)).toBe('profile');
    await profile.back(page).click();
    await expect.poll(() => visibleScreen(page)).toBe('welcome');
    await welcome.create(page).click();
    await expect.poll(() => visibleScreen(page)).toBe('profile');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('welcome');
  });

  it('leaves only the shell after "ابدأ الرحلة"; back then leaves the app', async () => {
    await startApp();
    await createProfile(page, '  سارة محمد  ', 'شاب');
    await expect.poll(() => visibleScreen(page)).toBe('shell');
    const rows = await page.evaluate(() => history.length);
    expect(rows).toBeGreaterThan(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('stores the trimmed name and the group, and records the first opening', async () => {
    await startApp();
    await createProfile(page, '  سارة محمد  ', 'بالغ');
    const rows = await database.query(page, 'SELECT name, age_group FROM profile');
    expect(rows).toEqual([{ name: 'سارة محمد', age_group: 'adult' }]);
    expect(await database.query(page, 'SELECT age_group FROM usage_log')).toEqual([{ age_group: 'adult' }]);
  });

  it('without a saved profile, "لدي ملف بالفعل" explains, then opens the profile screen', async () => {
    await startApp();
    const started = Date.now();
    await welcome.existing(page).click();
    const message = page.getByRole('status');
    await expect
      .poll(() => message.textContent())
      .toBe('لم نعثر على ملف محفوظ على هذا الجهاز بعد، لننشئ ملفك الشخصي في خطوة واحدة.');
    await expect.poll(() => visibleScreen(page)).toBe('welcome');
    await profile.start(page).waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(850);
    // The bar keeps running over the profile screen until its two seconds are over.
    expect(await message.textContent()).not.toBe('');
    await expect.poll(() => message.textContent(), { timeout: 3000 }).toBe('');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toBe('welcome');
  });

  it('with a saved profile, greets and goes straight to home; back leaves the app', async () => {
    await page.goto('about:blank');
    await seedProfile('ليلى أحمد', 'youth');
    await page.goto(`${baseUrl()}/`);
    await expect.poll(() => welcome.greeting(page).textContent()).toBe('مرحباً بعودتك يا ليلى أحمد');
    await welcome.existing(page).click();
    await expect.poll(() => visibleScreen(page)).toBe('shell');
    await expect.poll(() => home.tab(page, 'الرئيسية').getAttribute('aria-current')).toBe('page');
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('shows no greeting for a saved profile whose name is empty, and still opens the shell', async () => {
    await seedProfile('', 'youth');
    await page.goto(`${baseUrl()}/`);
    await welcome.create(page).waitFor();
    expect(await welcome.greeting(page).count()).toBe(0);
    await welcome.existing(page).click();
    await expect.poll(() => visibleScreen(page)).toBe('shell');
  });
});

describe('the profile form', () => {
  it('enables the start button only for two trimmed characters and a chosen group', async () => {
    await startApp();
    await welcome.create(page).click();
    const start = profile.start(page);
    for (const [name, choose, enabled] of [
      ['', false, false],
      [' ع ', false, false],
      [' ع ', true, false],
      ['عل', false, false],
      ['عل', true, true],
      ['   ', true, false],
    ] as const) {
      await page.reload();
      await welcome.create(page).click();
      await profile.name(page).fill(name);
      if (choose) await profile.choose(page, 'طفل');
      expect(await start.isEnabled(), `${JSON.stringify(name)} chosen=${choose}`).toBe(enabled);
    }
  });

  it('stops accepting text at 48 characters', async () => {
    await startApp();
    await welcome.create(page).click();
    await profile.name(page).pressSequentially('أ'.repeat(52));
    expect(await profile.name(page).inputValue()).toBe('أ'.repeat(48));
  });

  it('keeps one group selected, also when the selected card is tapped again', async () => {
    await startApp();
    await welcome.create(page).click();
    await profile.choose(page, 'طفل');
    await profile.choose(page, 'بالغ');
    await profile.choose(page, 'بالغ');
    expect(await profile.group(page, 'بالغ').isChecked()).toBe(true);
    expect(await profile.group(page, 'طفل').isChecked()).toBe(false);
    expect(await profile.group(page, 'شاب').isChecked()).toBe(false);
  });

  it('edits a saved profile, keeping its creation time and recording no new opening', async () => {
    await seedProfile('يوسف', 'youth', '2024-11-02T08:30:00.000');
    await page.goto(`${baseUrl()}/`);
    await welcome.create(page).click();
    expect(await profile.name(page).inputValue()).toBe('يوسف');
    expect(await profile.group(page, 'شاب').isChecked()).toBe(true);
    expect(await profile.start(page).isEnabled()).toBe(true);
    await profile.choose(page, 'بالغ');
    await profile.start(page).click();
    await home.sectionsHeading(page).waitFor();
    expect(await database.query(page, 'SELECT name, age_group, created_at FROM profile')).toEqual([
      { name: 'يوسف', age_group: 'adult', created_at: '2024-11-02T08:30:00.000' },
    ]);
    // One opening at start-up, none for the edit.
    expect(await database.query(page, 'SELECT count(*) AS n FROM usage_log')).toEqual([{ n: 1 }]);
  });
});

describe('keeping the data', () => {
  it('asks the browser to keep the storage once the first profile is saved', async () => {
    // The browser's answer is the platform's: record the question.
    await context.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { __persist: string[] }).__persist = asked;
      if (!navigator.storage) return;
      Object.defineProperty(navigator.storage, 'persisted', { value: async () => false });
      Object.defineProperty(navigator.storage, 'persist', {
        value: async () => {
          asked.push('persist');
          return true;
        },
      });
    });
    await startApp();
    expect(await page.evaluate(() => (window as unknown as { __persist: string[] }).__persist)).toEqual([]);
    await createProfile(page, 'ريم', 'بالغ');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __persist: string[] }).__persist))
      .toEqual(['persist']);
  });
});
