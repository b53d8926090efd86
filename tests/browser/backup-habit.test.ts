/*
 * Drives the app in a browser to check how it helps a learner keep their data: the backup card on
 * the settings tab, the offers to install, and the backup reminder. Module variables hold the
 * context, page and database, which the hooks in the describe blocks assign and the helpers read
 * when called, so tests here cannot run side by side. A test starts with enter, which stubs the
 * platform and fixes the clock before the app loads, then acts as the learner and polls for what
 * appears. That something stays away is checked after a wait, since a count of zero is also what a
 * page still at work gives.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LearningSection, parseCatalogue } from '../../src/models/lumid-models';
import { baseUrl, settle } from './support/app';
import type { AppDatabase } from './support/database';
import {
  answerInstallPrompt,
  installPromptSeen,
  iPhoneUserAgent,
  type PlatformFacts,
  stubPlatform,
} from './support/keeping';
import { pointsRows } from './support/learner-rows';
import { createProfile, home, profile, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

/**
 * Reads the content from disk relative to the working directory, so the tests must start from the
 * project root. Section titles and correct answers then follow the content instead of being copied
 * here.
 */
const catalogue = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8'));
/**
 * The catalogue must hold a section with this id: the cast drops the undefined that find can
 * return.
 */
const section = catalogue.find((s) => s.id === 'communication') as LearningSection;

/**
 * The locators match these texts as substrings, so neither reminder may contain the other;
 * otherwise a count for one would include both.
 */
const reminderText = 'قد يحذف المتصفح بيانات رحلتك إذا لم يُثبَّت التطبيق. احفظ نسخة احتياطية في مكان آمن.';
const certificateReminderText =
  'مبارك، فُتحت شهادتك! احفظ نسخة احتياطية من رحلتك، فقد يحذف المتصفح البيانات إذا لم يُثبَّت التطبيق.';
const kept = 'التخزين محمي على هذا الجهاز';
const atRisk = 'قد يحذف المتصفح البيانات إذا لم يُثبَّت التطبيق';
const installLabel = 'تثبيت التطبيق على هذا الجهاز';
const day = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 2 March 2026 at 17:00 local time, the date that the backup
 * card is expected to print.
 */
const firstDay = new Date(2026, 2, 2, 17, 0);

let context: BrowserContext;
let page: Page;
let database: AppDatabase;

/** Opens the app on the home tab as سلمى with `points`, on a browser that answers `facts`. */
async function enter(facts: PlatformFacts, points = 0): Promise<void> {
  // The stubs and the clock come before the app is opened, so its start already runs on them. A
  // fixed time freezes what Date answers but lets timers run, so messages still disappear by
  // themselves.
  await stubPlatform(context, facts);
  await page.clock.setFixedTime(firstDay);
  await page.goto('about:blank');
  await database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" },
    ...pointsRows(points),
  ]);
  // The profile is stored by now, which is why the welcome screen can offer to continue as an
  // existing learner.
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

// Found by class: while a dialog is open everything outside it is hidden from the accessibility tree.
const status = () => page.locator('.message-bar-region');
/**
 * The locators are functions because page is assigned by a hook: when this module loads it is
 * still undefined.
 */
const reminder = (text = reminderText) => page.locator('.message-bar', { hasText: text });
/**
 * The backup card has a button of the same name, so the search is narrowed to the status region to
 * press the reminder's own.
 */
const reminderAction = () => page.getByRole('status').getByRole('button', { name: 'حفظ نسخة احتياطية' });
const backupCard = () => page.getByRole('region', { name: 'نسخة احتياطية' });
/**
 * Rows come in the order backup, storage, space, and tests pick them by index. The texts are read
 * at once without waiting, giving an empty list until the card is drawn, so callers poll before
 * they rely on them.
 */
const facts = () => backupCard().locator('.backup-facts__row').allTextContents();
const installButton = () => page.getByRole('button', { name: installLabel });
/**
 * Finds the steps for installing by hand in whichever browser shows them: the tests for Firefox
 * and for Safari on a Mac use it too.
 */
const iosSteps = () => page.locator('.install-steps');

/** Waits out whatever message is showing, then lets the page act on the quiet that follows. */
async function quiet(): Promise<void> {
  // Messages can stay for seconds, 4 for those of useSaveBackup, hence the long limit. A test that
  // expects no reminder calls this first, because a zero read while another message is up could
  // just mean that the reminder has yet to come.
  await expect.poll(() => status().textContent(), { timeout: 8000 }).toBe('');
  await settle(page);
}

/** Completes the next open stage of the section, then goes back to the home tab. */
async function completeStageThenGoHome(): Promise<void> {
  await page.locator('.section-card', { hasText: section.title }).click();
  // A click needs exactly one match, so just one stage may offer this button at a time. The
  // pattern is anchored at the start only, leaving room for more words in the label.
  await page.getByRole('button', { name: /^أتممت قراءة هذه المرحلة/ }).click();
  // Waiting for the message makes sure that the 10 points are earned before the section is left.
  await expect.poll(() => status().textContent()).toBe('أحسنت! أضيفت +10 نقاط لإتمام المرحلة.');
  await profile.back(page).click();
  await home.sectionsHeading(page).waitFor();
}

async function saveInitiative(text: string): Promise<void> {
  // Ends on the volunteer tab, unlike completeStageThenGoHome, so that the caller decides when
  // home is shown.
  await home.tab(page, 'التطوع').click();
  await page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' }).fill(text);
  await page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' }).click();
  await expect.poll(() => status().textContent()).toContain('تم توثيق مبادرتك');
}

describe('the backup card says where things stand', () => {
  newAppPageForEachTest((app) => {
    ({ context, page, database } = app);
  });

  // Columns are the case, what the browser answers, the expected storage line and whether a button
  // offers to install. The second case has an install prompt too, so its missing button is due to
  // the kept storage. In the last two, persisted is false and running installed is enough to count
  // as kept.
  it.each<[string, PlatformFacts, string, boolean]>([
    ['storage not kept, in a browser tab', { persisted: false, installPrompt: true }, atRisk, true],
    ['storage kept', { persisted: true, installPrompt: true }, kept, false],
    ['running installed', { persisted: false, standalone: true }, kept, false],
    ['added to the home screen on iOS', { persisted: false, iosStandalone: true }, kept, false],
  ])('%s', async (_case, platform, keeping, offersInstall) => {
    await enter(platform, 120);
    await home.tab(page, 'الإعدادات').click();
    await expect.poll(facts).toHaveLength(3);
    const [backup, storage, space] = await facts();
    expect(backup).toBe('لم تُحفظ نسخة بعد');
    expect(storage).toBe(keeping);
    // The amount differs between runs, so only its shape is checked: a whole number or one
    // decimal, then bytes, kilobytes or megabytes.
    expect(space).toMatch(/^المساحة المستخدمة: \d+(\.\d)? (بايت|كيلوبايت|ميغابايت)$/);
    // The install offer exists only where the data is at risk; elsewhere nothing new is asked.
    expect(await installButton().count()).toBe(offersInstall ? 1 : 0);
    expect(await iosSteps().count()).toBe(0);
  });

  it('a backup saved from the card is dated there, across starts, until the data is erased', async () => {
    await enter({ persisted: false }, 120);
    await home.tab(page, 'الإعدادات').click();
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event and hang.
    await Promise.all([
      page.waitForEvent('download'),
      backupCard().getByRole('button', { name: 'حفظ نسخة احتياطية' }).click(),
    ]);
    const saved = 'آخر نسخة احتياطية: 2 مارس 2026';
    await expect.poll(async () => (await facts())[0]).toBe(saved);
    // After a reload the card can show the date only from what was stored, not from what the page
    // remembered.
    await page.reload();
    await welcome.existing(page).click();
    await home.tab(page, 'الإعدادات').click();
    await expect.poll(async () => (await facts())[0]).toBe(saved);
    // A new journey has no backup of its own yet.
    await page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' }).click();
    await page.getByRole('button', { name: 'حذف الكل' }).click();
    await createProfile(page, 'غيرها', 'طفل');
    await home.tab(page, 'الإعدادات').click();
    await expect.poll(async () => (await facts())[0]).toBe('لم تُحفظ نسخة بعد');
  });

  it('a damaged record of the last backup reads as none, and the app works on', async () => {
    await enter({ persisted: false }, 120);
    // The value is JSON cut off after a key, so parsing it throws. The storage key must be the
    // very one the app reads: with another, the card would also say that no backup was saved, and
    // the test would pass without testing anything.
    await page.evaluate(() => localStorage.setItem('lumid:backup-log:/lumid_skills_journey.db', '{"savedAt":'));
    await page.reload();
    await welcome.existing(page).click();
    await home.tab(page, 'الإعدادات').click();
    await expect.poll(async () => (await facts())[0]).toBe('لم تُحفظ نسخة بعد');
    // Saving again shows that the damaged record is replaced and does not block later ones.
    await Promise.all([
      page.waitForEvent('download'),
      backupCard().getByRole('button', { name: 'حفظ نسخة احتياطية' }).click(),
    ]);
    await expect.poll(async () => (await facts())[0]).toBe('آخر نسخة احتياطية: 2 مارس 2026');
  });
});

describe('installing the app', () => {
  newAppPageForEachTest((app) => {
    ({ context, page, database } = app);
  });

  // The button goes after either answer, because a browser's install event can open its prompt
  // only once. What differs is the storage line: a dismissed prompt leaves the data at risk.
  it.each<['accepted' | 'dismissed', string]>([
    ['accepted', kept],
    ['dismissed', atRisk],
  ])(
    'the install button opens the prompt kept from the start; once it is %s the button goes',
    async (outcome, keeping) => {
      await enter({ persisted: false, installPrompt: true });
      await home.tab(page, 'الإعدادات').click();
      await installButton().click();
      // Read while the prompt is still unanswered: the app held back the browser's own offer by
      // preventing the default, and one press opened the prompt once.
      expect(await installPromptSeen(page)).toEqual({ calls: 1, defaultPrevented: true });
      await answerInstallPrompt(page, outcome);
      await expect.poll(() => installButton().count()).toBe(0);
      await expect.poll(async () => (await facts())[1]).toBe(keeping);
    },
  );

  it('without a prompt, on a browser other than iOS, nothing asks to install', async () => {
    await enter({ persisted: false });
    await home.tab(page, 'الإعدادات').click();
    // Waiting for the storage line first proves that the card is drawn, so the two zeros below are
    // not read too early.
    await expect.poll(async () => (await facts())[1]).toBe(atRisk);
    expect(await installButton().count()).toBe(0);
    expect(await iosSteps().count()).toBe(0);
  });
});

describe('installing on iPhone and iPad', () => {
  newAppPageForEachTest(
    (app) => {
      ({ context, page, database } = app);
    },
    { contextOptions: { userAgent: iPhoneUserAgent, isMobile: true, hasTouch: true } },
  );

  it.each<[string, PlatformFacts, boolean]>([
    ['in Safari, storage not kept', { persisted: false }, true],
    ['in Safari, storage kept', { persisted: true }, false],
    ['from the home screen', { persisted: false, iosStandalone: true }, false],
  ])('%s: the steps show exactly where the data is at risk', async (_case, platform, shown) => {
    await enter(platform);
    await home.tab(page, 'الإعدادات').click();
    await expect.poll(facts).toHaveLength(3);
    expect(await iosSteps().count()).toBe(shown ? 1 : 0);
    expect(await installButton().count()).toBe(0);
    // The text is compared exactly as it stands in the page, including the two spaces after
    // «مشاركة» in the second step.
    if (shown)
      expect(await iosSteps().locator('li').allTextContents()).toEqual([
        'احفظ نسخة احتياطية بالزر أعلاه.',
        'اضغط «مشاركة»  ثم «إضافة إلى الشاشة الرئيسية».',
        'افتح لوميد من الشاشة الرئيسية واستعد نسختك فيه.',
      ]);
  });
});

/**
 * A user agent changes what the browser says about itself, not the engine that runs, so these
 * tests cover which steps are chosen and not the installing itself.
 */
const firefoxAndroid = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';
const macSafari =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

// The two lists end differently: the Safari steps ask the learner to restore the backup in the
// installed app, and the Firefox steps stop at opening it.
describe.each([
  [
    'Firefox on Android',
    firefoxAndroid,
    [
      'احفظ نسخة احتياطية بالزر أعلاه.',
      'افتح قائمة Firefox ⋮ ثم اختر «تثبيت» أو «إضافة إلى الشاشة الرئيسية».',
      'افتح لوميد من الشاشة الرئيسية.',
    ],
  ],
  [
    'Safari on a Mac',
    macSafari,
    [
      'احفظ نسخة احتياطية بالزر أعلاه.',
      'من قائمة «ملف» في Safari اختر «إضافة إلى Dock».',
      'افتح لوميد من Dock واستعد نسختك فيه.',
    ],
  ],
])('installing in %s, which has no install prompt', (_browser, userAgent, steps) => {
  newAppPageForEachTest(
    (app) => {
      ({ context, page, database } = app);
    },
    { contextOptions: { userAgent } },
  );

  it.each([
    ['not kept', false],
    ['kept', true],
  ])('with the storage %s: its steps by hand show exactly where the data is at risk', async (_case, persisted) => {
    await enter({ persisted });
    await home.tab(page, 'الإعدادات').click();
    await expect.poll(facts).toHaveLength(3);
    // Both directions matter: no steps where the storage is kept, and the full list for this
    // browser where it is not.
    if (persisted) expect(await iosSteps().count()).toBe(0);
    else expect(await iosSteps().locator('li').allTextContents()).toEqual(steps);
    expect(await installButton().count()).toBe(0);
  });
});

describe('the backup reminder', () => {
  newAppPageForEachTest((app) => {
    ({ context, page, database } = app);
  });

  it('comes on home after a stage, at most once a week, and its backup restores', async () => {
    await enter({ persisted: false });
    await completeStageThenGoHome();
    await expect.poll(() => reminder().count(), { timeout: 8000 }).toBe(1);
    // Three days later: points earned again, but the week is not over.
    await page.clock.setFixedTime(firstDay.getTime() + 3 * day);
    // The app was not reloaded; only the date it reads has moved on. New points alone must not
    // bring the reminder back within the week.
    await completeStageThenGoHome();
    await quiet();
    expect(await reminder().count()).toBe(0);
    // Eight days after the first: it comes again, and its action saves a backup.
    const later = new Date(firstDay.getTime() + 8 * day);
    await page.clock.setFixedTime(later);
    await completeStageThenGoHome();
    await expect.poll(() => reminder().count(), { timeout: 8000 }).toBe(1);
    const [download] = await Promise.all([page.waitForEvent('download'), reminderAction().click()]);
    expect(await reminder().count()).toBe(0);
    // A fresh temporary folder for each run keeps files of the same name from earlier runs apart.
    const file = join(mkdtempSync(join(tmpdir(), 'lumid-reminder-')), download.suggestedFilename());
    await download.saveAs(file);
    await home.tab(page, 'الإعدادات').click();
    // Eight days after 2 March is 10 March, so the reminder's action updated the same record that
    // the card reads.
    await expect.poll(async () => (await facts())[0]).toBe('آخر نسخة احتياطية: 10 مارس 2026');
    // The file it saved is a backup like any other: it restores.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'استعادة نسخة احتياطية' }).click(),
    ]);
    await chooser.setFiles(file);
    // Without the exact match, the name would also fit the button that opens the file chooser,
    // whose label begins with this word.
    await page.getByRole('button', { name: 'استعادة', exact: true }).click();
    await expect.poll(() => welcome.greeting(page).textContent()).toBe('مرحباً بعودتك يا سلمى');
    await welcome.existing(page).click();
    // Three stages at 10 points make 30, all earned before the backup was saved. The filter picks
    // the visible badge, as a covered screen may hold one as well.
    await page.getByRole('img', { name: 'مجموع نقاطك 30 نقطة' }).locator('visible=true').waitFor();
    // The record belonged to the journey that was replaced: this one starts without one.
    await home.tab(page, 'الإعدادات').click();
    await expect.poll(async () => (await facts())[0]).toBe('لم تُحفظ نسخة بعد');
  });

  // The ways to leave are functions, since the table is built before page is assigned.
  it.each([
    ['another tab', () => home.tab(page, 'التطوع').click()],
    ['a section', () => page.locator('.section-card').first().click()],
    ['the part of home it covers, scrolled to', () => page.mouse.wheel(0, 300)],
  ])('leaves with home: it does not follow the learner to %s', async (_, leave) => {
    await enter({ persisted: false });
    await completeStageThenGoHome();
    await expect.poll(() => reminder().count(), { timeout: 8000 }).toBe(1);
    await leave();
    await expect.poll(() => reminder().count()).toBe(0);
  });

  it('comes on home after an initiative, not on the volunteer tab where it was saved', async () => {
    await enter({ persisted: false });
    await saveInitiative('ساعدت جاري في حمل أغراضه');
    await quiet();
    expect(await reminder().count()).toBe(0);
    // Going home brings the reminder, so on the volunteer tab it was held back and not lost.
    await home.tab(page, 'الرئيسية').click();
    await expect.poll(() => reminder().count(), { timeout: 8000 }).toBe(1);
  });

  it.each<[string, PlatformFacts]>([
    ['storage kept', { persisted: true }],
    ['running installed', { persisted: false, standalone: true }],
  ])('never comes where the data is safe: %s', async (_case, platform) => {
    await enter(platform);
    await completeStageThenGoHome();
    await quiet();
    expect(await reminder().count()).toBe(0);
  });

  it('does not come when every point is in the last backup', async () => {
    await enter({ persisted: false }, 120);
    await saveInitiative('ساعدت جاري في حمل أغراضه');
    await home.tab(page, 'الإعدادات').click();
    await Promise.all([
      page.waitForEvent('download'),
      backupCard().getByRole('button', { name: 'حفظ نسخة احتياطية' }).click(),
    ]);
    // The backup was saved after the initiative, so its record covers those points and home has
    // nothing to remind of.
    await home.tab(page, 'الرئيسية').click();
    await quiet();
    expect(await reminder().count()).toBe(0);
    // A further stage earns 10 points that the backup lacks. The reminder now comes, which shows
    // that the silence before was due to the backup.
    await completeStageThenGoHome();
    await expect.poll(() => reminder().count(), { timeout: 8000 }).toBe(1);
  });

  it('after the certificate unlocks in a quiz, waits until the quiz is left', async () => {
    // Starts at 780 points, just short of the certificate; the correct answer brings 820, which
    // unlocks it while the quiz is still open.
    await enter({ persisted: false }, 780);
    await page.locator('.section-card', { hasText: section.title }).click();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    const question = section.questions[0];
    if (!question) throw new Error('no question');
    // The index counts from zero in the order of the content, so the quiz has to draw its options
    // in that order.
    await page.locator('.quiz-option').nth(question.correctIndex).click();
    await page.getByRole('img', { name: 'مجموع نقاطك 820 نقطة' }).locator('visible=true').waitFor();
    await quiet();
    expect(await reminder(certificateReminderText).count()).toBe(0);
    await profile.back(page).click();
    await expect.poll(() => reminder(certificateReminderText).count(), { timeout: 8000 }).toBe(1);
  });

  it('after the certificate unlocks, waits while a dialog is open', async () => {
    await enter({ persisted: false }, 750);
    // With 750 points, this initiative is enough to unlock the certificate.
    await saveInitiative('زرعت شجرة في ساحة المدرسة');
    // Before the saved message has gone, the learner opens a dialog.
    await home.tab(page, 'الإعدادات').click();
    await page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' }).click();
    await page.getByRole('alertdialog').waitFor();
    await quiet();
    expect(await reminder(certificateReminderText).count()).toBe(0);
    await page.getByRole('button', { name: 'تراجع' }).click();
    // Nothing goes back to home here: once the dialog is closed, the certificate reminder comes on
    // the settings tab, unlike the ordinary one.
    await expect.poll(() => reminder(certificateReminderText).count(), { timeout: 8000 }).toBe(1);
  });
});
