import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import { createProfile, home, welcome } from './support/screens';
import { type AppPage, newAppPageForEachTest } from './support/session';

let app: AppPage;
let opened = 0;

// Every tab's errors fail the test, as the helper collects them.
newAppPageForEachTest(
  (created) => {
    app = created;
    opened = 0;
  },
  // SQLite logs each open it retries while the last owner's handles are let go.
  { allow: (error) => /opfs-sahpool: NoModificationAllowedError/.test(error) },
);

const notice = (page: Page) => page.getByRole('heading', { name: 'التطبيق مفتوح في نافذة أخرى' });

/** The app in a tab of its own: the helper's page first, then a new one each time. */
async function openTab(): Promise<{ page: Page }> {
  const page = opened === 0 ? app.page : await app.openPage();
  opened += 1;
  await page.goto(`${baseUrl()}/`);
  return { page };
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
  });

  it('five tabs reloading leave one owner, no raw error and an intact file', async () => {
    const tabs: { page: Page }[] = [];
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
    for (const tab of tabs) await tab.page.close();
    const checker = await app.openPage();
    const rows = await app.database.query(checker, 'PRAGMA integrity_check');
    expect(rows).toEqual([{ integrity_check: 'ok' }]);
  });
});
