import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, watchErrors } from './support/app';
import { axeViolations } from './support/axe';
import { AppDatabase } from './support/database';
import { createProfile, home, welcome } from './support/screens';
import { newContextForEachTest } from './support/session';

let context: BrowserContext;

newContextForEachTest(async (created) => {
  context = created;
});

// SQLite logs each open it retries while the last owner's handles are let go.
const unexpected = (errors: string[]) =>
  errors.filter((e) => !e.includes('404') && !/opfs-sahpool: NoModificationAllowedError/.test(e));

const notice = (page: Page) => page.getByRole('heading', { name: 'التطبيق مفتوح في نافذة أخرى' });

async function openTab(): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${baseUrl()}/`);
  return { page, errors };
}

describe('one owner of the database across tabs', () => {
  it('the newest tab takes the data; the older one steps aside and can take it back', async () => {
    const first = await openTab();
    await welcome.create(first.page).waitFor();
    await createProfile(first.page, 'هدى', 'طفل');
    const second = await openTab();
    await welcome.existing(second.page).click();
    await home.sectionsHeading(second.page).waitFor();
    await notice(first.page).waitFor();
    expect(await axeViolations(first.page)).toEqual([]);
    // Working in the newer tab stores as usual.
    await second.page.locator('.section-card', { hasText: 'بيئتنا أمانة' }).click();
    await second.page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await second.page.getByRole('img', { name: 'مجموع نقاطك 10 نقطة' }).locator('visible=true').waitFor();
    await first.page.getByRole('button', { name: 'استخدام التطبيق هنا' }).click();
    await welcome.existing(first.page).click();
    await first.page.getByRole('img', { name: 'مجموع نقاطك 10 نقطة' }).locator('visible=true').waitFor();
    await notice(second.page).waitFor();
    expect(unexpected([...first.errors, ...second.errors])).toEqual([]);
  });

  it('once the newer tab is closed, the older one says so and goes on here', async () => {
    const first = await openTab();
    await welcome.create(first.page).waitFor();
    await createProfile(first.page, 'هدى', 'طفل');
    const second = await openTab();
    await welcome.existing(second.page).waitFor();
    await notice(first.page).waitFor();
    await second.page.close();
    await first.page.getByRole('heading', { name: 'أُغلقت النافذة الأخرى' }).waitFor({ timeout: 10_000 });
    await first.page.getByRole('button', { name: 'متابعة التعلم هنا' }).click();
    await welcome.existing(first.page).click();
    await home.sectionsHeading(first.page).waitFor();
    expect(unexpected(first.errors)).toEqual([]);
  });

  it('five tabs reloading leave one owner, no raw error and an intact file', async () => {
    const tabs: { page: Page; errors: string[] }[] = [];
    for (let i = 0; i < 5; i++) tabs.push(await openTab());
    for (const tab of tabs) await tab.page.reload();
    // The tab that asked last owns the file: exactly one shows the app, the rest the notice.
    const shown = async () => {
      const states = await Promise.all(
        tabs.map(async (tab) =>
          (await notice(tab.page).isVisible())
            ? 'notice'
            : (await welcome.create(tab.page).isVisible())
              ? 'app'
              : // Whatever else it shows, for the failure message.
                `starting: ${(await tab.page.locator('body').innerText()).slice(0, 200)}`,
        ),
      );
      return states.sort().join(',');
    };
    await expect.poll(shown, { timeout: 20_000 }).toBe('app,notice,notice,notice,notice');
    expect(unexpected(tabs.flatMap((tab) => tab.errors))).toEqual([]);
    for (const tab of tabs) await tab.page.close();
    const checker = await context.newPage();
    const rows = await new AppDatabase(baseUrl()).query(checker, 'PRAGMA integrity_check');
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
  });
});
