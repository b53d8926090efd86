/*
 * Drives the app in a browser against a database file that refuses writes or is damaged, and at
 * the end against content or an engine that fails to load. A test prepares the file through
 * `database`, loads the app, acts on it through locators, and compares both the screen and the
 * stored bytes or rows with what was there before. `page`, `database` and `errors` are module
 * variables refilled for each test, so the helpers built on them work only inside a running test.
 * Seeding and request interception come before the page load they are meant to affect.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LearningSection, parseCatalogue } from '../../src/models/lumid-models';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { backupFile, keptFiles, soundBackup } from './support/backups';
import type { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

const catalogue = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8'));
/**
 * The cast hides a possible `undefined`: if the catalogue loses this id, the tests fail later,
 * where `section.title` or `section.questions` is read.
 */
const section = catalogue.find((s) => s.id === 'communication') as LearningSection;
const saveFailed = 'تعذّر الحفظ على هذا الجهاز. حاول مرة أخرى.';
const startupFailed = 'تعذّر تشغيل التطبيق';

let page: Page;
let database: AppDatabase;
/**
 * Same array as the session's, not a copy. A test that expects errors takes them out with
 * `splice(0)`, which empties it in place, so they do not stay behind in the shared list.
 */
let errors: string[];

// The parentheses make this a destructuring assignment to the variables above; without them the
// brace would open a block.
newAppPageForEachTest((app) => {
  ({ page, database, errors } = app);
});

/**
 * Worth 110 points on screen: 10 for the one completed stage and 100 for the initiative. The
 * inserts name no columns, so they depend on the number and order of columns in each table and
 * must change with the schema.
 */
const learner: SqlStatement[] = [
  { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" },
  { sql: "INSERT INTO progress VALUES ('communication:s1', 'communication', 's1', 1, '2025-01-01')" },
  { sql: "INSERT INTO volunteer VALUES ('vol-1', 'زرعت شجرة أمام المدرسة', NULL, '2025-01-02', 100)" },
];
/** Makes every write to `table` fail inside the worker, as SQLite itself fails it. */
const refuseWrites = (table: string): SqlStatement => ({
  sql: `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'write refused'); END`,
});

/**
 * A function, because both the points and the current `page` differ between calls. Filtering on
 * visibility keeps a badge on a hidden screen out of the match, so a count of 1 means one badge
 * the learner can see.
 */
const badge = (points: number) => page.getByRole('img', { name: `مجموع نقاطك ${points} نقطة` }).locator('visible=true');
const status = () => page.getByRole('status').first();
const completeButton = () => page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' });

/**
 * Needs a profile in the file: the button for an existing learner is what leads past the welcome
 * screen. It loads the page afresh, so it also serves to return to the app after the file has been
 * read or changed.
 */
async function enter(): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

async function openSection(): Promise<void> {
  await enter();
  await page.locator('.section-card', { hasText: section.title }).click();
  // Waiting for the heading with the stage count makes sure the section has been drawn before a
  // test reads tiles with calls that do not wait.
  await page.getByRole('heading', { name: `مراحل القسم (${section.stages.length} مراحل)` }).waitFor();
}

/** What the learner has stored, read back from the file once the app has left the page. */
async function stored() {
  const [integrity] = await database.query(page, 'PRAGMA integrity_check');
  return {
    integrity: integrity?.integrity_check,
    profile: (await database.query(page, 'SELECT name FROM profile')).map((row) => row.name),
    progress: (await database.query(page, 'SELECT stage_key FROM progress ORDER BY stage_key')).map(
      (row) => row.stage_key,
    ),
    quiz: (await database.query(page, 'SELECT key_id FROM quiz_results')).map((row) => row.key_id),
    volunteer: (await database.query(page, 'SELECT id FROM volunteer')).map((row) => row.id),
  };
}
/**
 * What `stored()` returns for `learner` alone. Comparing with the whole object catches a
 * half-finished write to any of these tables, not just to the one whose inserts are refused.
 */
const asSeeded = {
  integrity: 'ok',
  profile: ['سلمى'],
  progress: ['communication:s1'],
  quiz: [],
  volunteer: ['vol-1'],
};

describe('a write the database refuses', () => {
  it('leaves a stage open, says so, and keeps the file as it was', async () => {
    // The trigger is listed after the learner's rows, since it would refuse the seeded progress
    // row as well. It acts on inserts only, so updates and deletes still go through.
    await database.seed(page, [...learner, refuseWrites('progress')]);
    await openSection();
    await badge(110).waitFor();
    // Remembered before the click, so that the later comparison shows the active stage has not
    // moved on.
    const active = await page.locator('.stage-tile--active .stage-tile__title').textContent();
    await completeButton().click();
    // The message appears some time after the click, so it is polled. Once it is there the attempt
    // is over, and the checks that follow can read the screen at once.
    await expect.poll(() => status().textContent()).toBe(saveFailed);
    // Not acknowledged: no points, no check mark, still on the same stage.
    expect(await badge(110).count()).toBe(1);
    // The one check mark belongs to the seeded stage `s1`; a second would mean the refused stage
    // was shown as done.
    expect(await page.locator('.stage-tile__number--done').count()).toBe(1);
    expect(await page.locator('.stage-tile--active .stage-tile__title').textContent()).toBe(active);
    expect(await completeButton().isEnabled()).toBe(true);
    // Comes after the checks on the screen, because reading the file takes the page away from the
    // app. That is also why the section has to be opened again below.
    expect(await stored()).toEqual(asSeeded);
    // Once the file accepts writes again, the same stage completes.
    await database.seed(page, [{ sql: 'DROP TRIGGER refuse_progress' }]);
    await openSection();
    await completeButton().click();
    await expect.poll(() => status().textContent()).toBe('أحسنت! أضيفت +10 نقاط لإتمام المرحلة.');
    // 110 points plus 10 for the stage, counted once although the button was pressed in two
    // attempts.
    await badge(120).waitFor();
  });

  it('opens a quiz question again for another try, without counting it', async () => {
    await database.seed(page, [...learner, refuseWrites('quiz_results')]);
    await openSection();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    const question = section.questions[0];
    if (!question) throw new Error('no question');
    // The right answer is chosen on purpose: it is the one that would earn points, so an unchanged
    // badge afterwards shows that the refused answer was not counted. `correctIndex` is used as a
    // zero-based position, as `nth` expects.
    await page.locator('.quiz-option').nth(question.correctIndex).click();
    await expect.poll(() => status().textContent()).toBe(saveFailed);
    // No feedback may show, since it would give the answer away before the next try.
    expect(await page.locator('.quiz-feedback').count()).toBe(0);
    expect(await page.locator('.quiz-option').nth(question.correctIndex).isEnabled()).toBe(true);
    expect(await badge(110).count()).toBe(1);
    expect(await stored()).toEqual(asSeeded);
  });

  it('keeps an initiative that could not be saved in its field, and lists nothing new', async () => {
    await database.seed(page, [...learner, refuseWrites('volunteer')]);
    await enter();
    await home.tab(page, 'التطوع').click();
    const field = page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' });
    await field.fill('ساعدت جارتي في حمل مشترياتها');
    await page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' }).click();
    await expect.poll(() => status().textContent()).toBe(saveFailed);
    // The text has to survive the failure, or the learner would need to type it again.
    expect(await field.inputValue()).toBe('ساعدت جارتي في حمل مشترياتها');
    // The one entry is the seeded `vol-1`.
    expect(await page.locator('.volunteer-entry').count()).toBe(1);
    expect(await stored()).toEqual(asSeeded);
  });
});

describe('a certificate row the database refuses', () => {
  // 790 points: seven initiatives, this section's first stage and eight stages elsewhere.
  const nearCertificate: SqlStatement[] = [
    ...learner.slice(0, 2),
    ...Array.from({ length: 7 }, (_, i) => ({
      sql: 'INSERT INTO volunteer VALUES (?, ?, NULL, ?, 100)',
      bind: [`vol-${i + 1}`, `مبادرة سابقة رقم ${i + 1}`, '2025-01-02'],
    })),
    ...['s1', 's2', 's3', 's4'].flatMap((stage) =>
      ['health-safety', 'environment'].map((id) => ({
        sql: "INSERT INTO progress VALUES (?, ?, ?, 1, '2025-01-01')",
        bind: [`${id}:${stage}`, id, stage],
      })),
    ),
  ];

  // `RAISE(ABORT)` undoes only the statement that failed and leaves an open transaction open. The
  // refused certificate row therefore does not remove a stage row by itself: that none remains
  // depends on the app treating the two writes as one unit.
  it('stores nothing of the stage that reaches 800, and the retry stores both once', async () => {
    await database.seed(page, [...nearCertificate, refuseWrites('certificate')]);
    await openSection();
    // 7 × 100 for the initiatives and 9 × 10 for the stages make 790, so a single stage of 10
    // points lands exactly on 800.
    await badge(790).waitFor();
    await completeButton().click();
    await expect.poll(() => status().textContent()).toBe(saveFailed);
    expect(await badge(790).count()).toBe(1);
    expect(await page.locator('.stage-tile__number--done').count()).toBe(1);
    expect(await completeButton().isEnabled()).toBe(true);
    // A function because the count is taken twice: 9 rows after the refusal (1 in this section and
    // 4 in each of two others) and 10 after the retry.
    const progressRows = async () => (await database.query(page, 'SELECT count(*) AS n FROM progress'))[0]?.n;
    expect(await progressRows()).toBe(9);
    expect(await database.query(page, 'SELECT * FROM certificate')).toEqual([]);

    await database.seed(page, [{ sql: 'DROP TRIGGER refuse_certificate' }]);
    await openSection();
    await completeButton().click();
    await expect.poll(() => status().textContent()).toBe('أحسنت! أضيفت +10 نقاط لإتمام المرحلة.');
    await badge(800).waitFor();
    // The seeded stage and the one just completed.
    expect(await page.locator('.stage-tile__number--done').count()).toBe(2);
    expect(await progressRows()).toBe(10);
    // Comparing the whole result also proves there is one certificate row, not one for each
    // attempt.
    expect(await database.query(page, 'SELECT unlocked FROM certificate')).toEqual([{ unlocked: 1 }]);
  });
});

describe('a damaged file at start-up', () => {
  // Call it after the damage is in place, because the bytes it finds first are the ones it
  // compares with at the end. The comparison is byte for byte, so even a start-up write that
  // leaves all rows alone would fail it. The retry is included because a second opening must not
  // alter the file either.
  async function expectRefusedAndUntouched(explanation: string): Promise<void> {
    const before = await database.rawFile(page);
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('heading', { name: startupFailed }).waitFor();
    expect(await page.getByText(explanation).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByRole('heading', { name: startupFailed }).waitFor();
    expect(await database.rawFile(page)).toEqual(before);
  }

  it('refuses a file that is not a database', async () => {
    await database.seed(page, learner);
    // Plain text several thousand bytes long: longer than the 100-byte SQLite header but without
    // its opening signature.
    await database.replaceRawFile(page, new TextEncoder().encode('ملاحظات: ليست قاعدة بيانات\n'.repeat(200)));
    await expectRefusedAndUntouched('تعذّر فتح ملف بياناتك على هذا الجهاز. لم نغيّر فيه شيئاً.');
  });

  it('refuses a file that fails the integrity check', async () => {
    await database.seed(page, learner);
    const file = join(mkdtempSync(join(tmpdir(), 'lumid-')), 'damaged.db');
    writeFileSync(file, await database.export(page));
    // Needs the `sqlite3` command on the path. `Number` turns the output buffer into text and
    // ignores the line break at its end.
    const root = Number(execFileSync('sqlite3', [file, "SELECT rootpage FROM sqlite_schema WHERE name = 'volunteer'"]));
    const damaged = Uint8Array.from(readFileSync(file));
    // The SQLite header keeps the page size in bytes 16 and 17, high byte first: 0x10 and 0x00
    // give 16 × 256 = 4096. Pages are numbered from 1, so with root page 5 the page starts at 4 ×
    // 4096 = 16384. Its first 8 bytes are the header of a leaf page and stay intact; the fill
    // covers 16392 up to, but not including, 16448, where the cell pointers begin.
    const pageSize = (damaged[16] ?? 0) * 256 + (damaged[17] ?? 0);
    // Scribble over the cell pointers of the volunteer table's page.
    damaged.fill(0xff, (root - 1) * pageSize + 8, (root - 1) * pageSize + 64);
    await database.replaceRawFile(page, damaged);
    await expectRefusedAndUntouched('في ملف بياناتك على هذا الجهاز جزء تالف. لم نغيّر فيه شيئاً.');
  });

  it('refuses a file whose damage only the full check finds, before the opening is written to it', async () => {
    await database.seed(page, learner);
    const file = join(mkdtempSync(join(tmpdir(), 'lumid-')), 'damaged.db');
    writeFileSync(file, await database.export(page));
    const root = Number(execFileSync('sqlite3', [file, "SELECT rootpage FROM sqlite_schema WHERE name = 'usage_log'"]));
    // `Uint8Array.from` copies into a buffer of its own. What `readFileSync` returns may be a view
    // into a larger buffer, and the offsets used on `damaged.buffer` below must count from the
    // first byte of the file.
    const damaged = Uint8Array.from(readFileSync(file));
    // The free-page list now starts at the usage log's own page: every table
    // still reads, but the next page a write takes would overwrite it.
    new DataView(damaged.buffer).setUint32(32, root);
    // Bytes 32 to 35 of the header name the first free-list page and bytes 36 to 39 the number of
    // free pages, so both are set for the list to look plausible. `DataView` writes the high byte
    // first by default, which is the order SQLite uses.
    new DataView(damaged.buffer).setUint32(36, 1);
    // Written back so that the command-line tool can confirm the premise: both tables still answer
    // with their one row, and ordinary reads would not reveal the damage.
    writeFileSync(file, damaged);
    expect(
      String(execFileSync('sqlite3', [file, 'SELECT count(*) FROM profile; SELECT count(*) FROM volunteer'])),
    ).toBe('1\n1\n');
    await database.replaceRawFile(page, damaged);
    await expectRefusedAndUntouched('في ملف بياناتك على هذا الجهاز جزء تالف. لم نغيّر فيه شيئاً.');
  });
});

describe('the ways out of a file that stops the start', () => {
  const damaged = new TextEncoder().encode('ملاحظات: ليست قاعدة بيانات\n'.repeat(200));
  // The name matches as a substring, so a label that is part of another button's name would match
  // both.
  const way = (label: string) => page.getByRole('button', { name: label });

  async function openOnDamagedFile(): Promise<void> {
    await database.seed(page, learner);
    // Seeding first puts a database file in place; the replacement then overwrites its content, so
    // nothing of the seeded learner is left in it.
    await database.replaceRawFile(page, damaged);
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('heading', { name: startupFailed }).waitFor();
  }

  it('saves the file exactly as it lies, named as damaged and never as a backup, says where, and changes nothing', async () => {
    await openOnDamagedFile();
    // The wait is set up together with the click, because a download that starts before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), way('حفظ نسخة من الملف').click()]);
    expect(download.suggestedFilename()).toMatch(/^lumid-damaged-\d{4}-\d{2}-\d{2}\.db$/);
    await expect
      .poll(() => page.locator('.startup-error__status').textContent())
      .toBe(`تم حفظ نسخة من الملف في: التنزيلات، باسم ${download.suggestedFilename()}`);
    // `path()` resolves only once the download has finished, so the bytes read next are complete.
    const path = await download.path();
    expect(Uint8Array.from(readFileSync(path))).toEqual(damaged);
    expect(await database.rawFile(page)).toEqual(damaged);
  });

  it('restores a checked backup in its place and keeps the damaged file aside', async () => {
    await openOnDamagedFile();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), way('استعادة نسخة احتياطية').click()]);
    await chooser.setFiles(backupFile('rescue.db', await soundBackup()));
    await page.getByRole('alertdialog', { name: 'استعادة نسخة احتياطية' }).waitFor();
    // Exact matching is needed: the short label is also the beginning of the button that opened
    // this dialog.
    await page.getByRole('button', { name: 'استعادة', exact: true }).click();
    // The greeting carries the name from the backup, not the seeded one, which shows that the
    // restored file is the one in use.
    await expect.poll(() => page.locator('.welcome-screen__greeting').textContent()).toBe('مرحباً بعودتك يا نور');
    await welcome.existing(page).click();
    await badge(150).waitFor();
    // One file set aside, with exactly the damaged bytes. Its name is left open.
    expect(Object.values(await keptFiles(page, baseUrl()))).toEqual([damaged]);
  });

  it('refuses a hostile backup there too, and leaves the damaged file as it was', async () => {
    await openOnDamagedFile();
    // Only the added trigger sets this apart from the backup the previous test restores, so the
    // refusal can be put down to it.
    const hostile = await soundBackup('CREATE TRIGGER wipe AFTER INSERT ON volunteer BEGIN DELETE FROM usage_log; END');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), way('استعادة نسخة احتياطية').click()]);
    await chooser.setFiles(backupFile('hostile.db', hostile));
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('هذا الملف ليس بالشكل الذي يحفظ به لوميد نسخه الاحتياطية، ولم يتغيّر شيء من بياناتك.');
    // The refusal comes before any question: the learner is not asked to confirm a file that will
    // not be used.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await database.rawFile(page)).toEqual(damaged);
    expect(await keptFiles(page, baseUrl())).toEqual({});
  });

  it('starts over only after confirmation, keeping the old file', async () => {
    await openOnDamagedFile();
    await way('البدء من جديد').click();
    // Locators are looked up anew on each use, so this one still works after the reload further
    // down.
    const dialog = page.getByRole('alertdialog', { name: 'البدء من جديد' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('نحتفظ بالملف الحالي كما هو');
    await page.getByRole('button', { name: 'تراجع' }).click();
    expect(await database.rawFile(page)).toEqual(damaged);

    // A fresh load, so the confirmed run does not build on the dialog that was just cancelled.
    await page.goto(`${baseUrl()}/`);
    await way('البدء من جديد').click();
    // Searched inside the dialog because the button behind it has the same label.
    await dialog.getByRole('button', { name: 'البدء من جديد' }).click();
    await welcome.create(page).waitFor();
    // A greeting would mean the old profile had been carried over.
    expect(await page.locator('.welcome-screen__greeting').count()).toBe(0);
    expect(Object.values(await keptFiles(page, baseUrl()))).toEqual([damaged]);
  });

  it('offers only a retry when the app’s own content fails, not the learner’s data', async () => {
    await database.seed(page, learner);
    // Must be registered before the page loads, or the request would already have been answered.
    await page.route('**/assets/content/sections.json', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('heading', { name: startupFailed }).waitFor();
    expect(await page.getByText('تعذّر تحميل محتوى الدروس المرفق بالتطبيق.').isVisible()).toBe(true);
    expect(await way('إعادة المحاولة').isVisible()).toBe(true);
    for (const label of ['حفظ نسخة من الملف', 'استعادة نسخة احتياطية', 'البدء من جديد'])
      expect(await way(label).count(), label).toBe(0);
    // The browser's own word on the file refused here, and nothing else but missing files.
    expect(errors.splice(0).filter((error) => !error.includes('404'))).toEqual([
      'console: Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
    ]);
  });

  it('offers no way out of a file when there is no file at all', async () => {
    // The database engine cannot start: nothing was ever stored, so there is nothing to save, replace or set aside.
    await page.route('**/assets/sqlite3-*.wasm', (route) => route.abort());
    await page.goto(`${baseUrl()}/`);
    await page.getByRole('heading', { name: startupFailed }).waitFor();
    expect(await way('إعادة المحاولة').isVisible()).toBe(true);
    // A count of zero passes at once, so buttons that turn up late would go unnoticed without this
    // pause.
    await page.waitForTimeout(500);
    for (const label of ['حفظ نسخة من الملف', 'استعادة نسخة احتياطية', 'البدء من جديد'])
      expect(await way(label).count(), label).toBe(0);
    // What the browser and SQLite log of the engine that could not load.
    expect(errors.splice(0).every((error) => error.startsWith('console: '))).toBe(true);
  });
});
