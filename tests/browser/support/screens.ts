import type { Page } from 'playwright-core';

/** Small page models: find things as a learner would, by role and visible text. */
export const welcome = {
  // The launch screen in the page shows the same buttons, disabled, until the app has started.
  create: (page: Page) => page.getByRole('button', { name: 'إنشاء ملف شخصي', disabled: false }),
  existing: (page: Page) => page.getByRole('button', { name: 'لدي ملف بالفعل', disabled: false }),
  greeting: (page: Page) => page.locator('.welcome-screen__greeting'),
};

export const profile = {
  heading: (page: Page) => page.getByRole('heading', { name: 'إنشاء ملف شخصي' }),
  name: (page: Page) => page.getByRole('textbox', { name: 'ما اسمك؟' }),
  group: (page: Page, label: 'طفل' | 'شاب' | 'بالغ') => page.getByRole('radio', { name: new RegExp(`^${label}،`) }),
  /** Taps the card itself, as a learner would. */
  choose: (page: Page, label: 'طفل' | 'شاب' | 'بالغ') => page.locator('.age-card', { hasText: `${label} ·` }).click(),
  start: (page: Page) => page.getByRole('button', { name: 'ابدأ الرحلة' }),
  back: (page: Page) => page.getByRole('button', { name: 'رجوع' }).locator('visible=true'),
};

export const home = {
  sectionsHeading: (page: Page) => page.getByRole('heading', { name: 'الأقسام السبعة' }),
  tab: (page: Page, label: string) =>
    page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: label }),
};

/** Which of the three first screens is visible now. */
export async function visibleScreen(page: Page): Promise<'welcome' | 'profile' | 'shell' | 'none'> {
  if (await welcome.create(page).isVisible()) return 'welcome';
  if (await profile.start(page).isVisible()) return 'profile';
  if (await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).isVisible()) return 'shell';
  return 'none';
}

/** Fills the profile form and starts; ends on the home tab. */
export async function createProfile(page: Page, name: string, group: 'طفل' | 'شاب' | 'بالغ'): Promise<void> {
  await welcome.create(page).click();
  await profile.name(page).fill(name);
  await profile.choose(page, group);
  await profile.start(page).click();
  await home.sectionsHeading(page).waitFor();
}
