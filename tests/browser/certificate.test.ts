import { readFile } from 'node:fs/promises';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import type { AppDatabase } from './support/database';
import { pointsRows } from './support/learner-rows';
import { home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

const shareMessage =
  'بحمد الله حصلتُ على «شهادة التميز الإنساني» من تطبيق «لوميد · رحلة المهارات» برصيد 800 نقطة — صدقة جارية عن روح الوالدين.';

let context: BrowserContext;
let page: Page;
let database: AppDatabase;
let errors: string[];

newAppPageForEachTest((app) => {
  ({ context, page, database, errors } = app);
});

type Options = { points: number; extra?: SqlStatement[]; highContrast?: boolean; name?: string };

/** Enters the shell as the youth learner `name` (سارة) with `points`, still on the home tab. */
async function enter({ points, extra = [], highContrast = false, name = 'سارة' }: Options): Promise<void> {
  await database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, ?, 'youth', '2025-01-01')", bind: [name] },
    {
      sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1, ?, 0)',
      bind: [highContrast ? 1 : 0],
    },
    ...pointsRows(points),
    ...extra,
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

async function openCertificate(options: Options): Promise<void> {
  await enter(options);
  await home.tab(page, 'إنجازاتي').click();
  await screen().waitFor();
}

const screen = () => page.locator('.certificate-screen');
const card = () => page.locator('.certificate-card');
const button = (name: string) => page.getByRole('button', { name, exact: true });
const exportButtons = () => [button('حفظ PDF'), button('حفظ كصورة'), button('مشاركة الشهادة')];
const text = (selector: string) => page.locator(selector).first().textContent();
const status = () => page.getByRole('status').first();

/** Width and height from a PNG's header. */
async function pngSize(download: Download): Promise<{ width: number; height: number }> {
  const bytes = await readFile(await download.path());
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The text of the PDF's page, its lines in the order pdf.js reads them. */
async function pdfLines(download: Download): Promise<string[]> {
  const data = new Uint8Array(await readFile(await download.path()));
  const doc = await getDocument({ data, isEvalSupported: false }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  return content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item.str.trim()] : []));
}

type Shared = { files: { name: string; type: string; size: number }[]; text?: string };

/** Stands in for the platform's share sheet and records what the app hands to it. */
async function recordShares(): Promise<() => Promise<Shared[]>> {
  await context.addInitScript(() => {
    const shared: Shared[] = [];
    Object.assign(window, { __shared: shared });
    Object.assign(navigator, {
      canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      share: async (data: ShareData) => {
        shared.push({
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          ...(data.text === undefined ? {} : { text: data.text }),
        });
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
}

/** Name and size of each file the learner kept in the app's documents folder. */
const documents = () =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('lumid_skills_journey');
    const files: { name: string; size: number }[] = [];
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      files.push({ name: handle.name, size: (await handle.getFile()).size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  });

describe('locked', () => {
  it.each([
    [0, 'تبقى 800 نقطة لفتح شهادتك باسم «سارة»', '0 / 800 نقطة (0%)', 0.04],
    [560, 'تبقى 240 نقطة لفتح شهادتك باسم «سارة»', '560 / 800 نقطة (70%)', 0.7],
    [799, 'تبقى 1 نقطة لفتح شهادتك باسم «سارة»', '799 / 800 نقطة (100%)', 1],
  ])('at %d points', async (points, remaining, progress, fill) => {
    await openCertificate({ points });
    expect(await text('.certificate-screen__title')).toBe('شهادة التميز الإنساني');
    expect(await text('.certificate-screen__subtitle')).toBe('تُفتح تلقائياً عند بلوغ 800 نقطة');
    expect(
      await screen()
        .getByRole('img', { name: `مجموع نقاطك ${points} نقطة` })
        .count(),
    ).toBe(1);
    expect(await text('.certificate-locked__title')).toBe('الشهادة مقفلة حالياً');
    expect(await text('.certificate-locked__remaining')).toBe(remaining);
    expect(await text('.certificate-locked__progress')).toBe(progress);
    const bar = page.locator('.bar--locked');
    expect(Number(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--fill')))).toBeCloseTo(fill, 5);
    expect(await card().count()).toBe(0);
    expect(await button('حفظ PDF').count()).toBe(0);
  });

  it('leads to the sections and to the volunteer box', async () => {
    await openCertificate({ points: 100 });
    await button('الأقسام والاختبارات').click();
    expect(await home.tab(page, 'الرئيسية').getAttribute('aria-current')).toBe('page');
    await home.tab(page, 'إنجازاتي').click();
    await button('صندوق التطوع').click();
    expect(await home.tab(page, 'التطوع').getAttribute('aria-current')).toBe('page');
  });
});

describe('unlocked', () => {
  it('opens at 800 points earned in a section, with the name and today as the issue date', async () => {
    await page.clock.setFixedTime(new Date(2026, 0, 5, 10));
    await enter({ points: 790 });
    await page.locator('.section-card', { hasText: 'فن التواصل' }).click();
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await page.getByText('أحسنت! أضيفت +10 نقاط لإتمام المرحلة.').waitFor();
    await page.goBack();
    await home.sectionsHeading(page).waitFor({ state: 'visible' });
    await home.tab(page, 'إنجازاتي').click();
    await card().waitFor();
    expect(await page.locator('.certificate-locked').count()).toBe(0);
    expect(await text('.certificate-card__name')).toBe('سارة');
    expect(await text('.certificate-card__footer .certificate-card__value')).toBe('5 يناير 2026');
    expect(await card().getByText('التوقيع', { exact: true }).count()).toBe(1);
    for (const b of exportButtons()) expect(await b.isEnabled()).toBe(true);
  });

  it('prints the stored issue date', async () => {
    await openCertificate({
      points: 800,
      extra: [{ sql: "INSERT INTO certificate VALUES (1, 1, '2025-03-15T10:00:00.000')" }],
    });
    expect(await text('.certificate-card__footer .certificate-card__value')).toBe('15 مارس 2025');
  });

  it('saves the PDF as a download named after the learner, the buttons disabled meanwhile', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding back the PDF's font from the start keeps the export running long enough to look at
    // the buttons (the screen cannot make the PDF ahead of the tap without it either).
    await context.route(/\/assets\/fonts\/.*\.ttf$/, async (route) => {
      if (route.request().resourceType() !== 'font') await held;
      await route.continue();
    });
    await openCertificate({ points: 800 });
    const downloaded = page.waitForEvent('download');
    await button('حفظ PDF').click();
    await expect.poll(() => Promise.all(exportButtons().map((b) => b.isDisabled()))).toEqual([true, true, true]);
    release();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('lumid-certificate-سارة.pdf');
    const bytes = await readFile(await download.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.toString('latin1')).not.toContain('/Helvetica');
    await expect.poll(() => Promise.all(exportButtons().map((b) => b.isEnabled()))).toEqual([true, true, true]);
  });

  it('saves the image in the documents folder and as a download at three times the card', async () => {
    await openCertificate({ points: 800 });
    const box = await card().boundingBox();
    const [download] = await Promise.all([page.waitForEvent('download'), button('حفظ كصورة').click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^lumid-certificate-\d{13}\.png$/);
    const size = await pngSize(download);
    expect(Math.abs(size.width - 3 * (box?.width ?? 0))).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - 3 * (box?.height ?? 0))).toBeLessThanOrEqual(1);
    // The learner finds the copy among the downloads: the app's own folder is private.
    await expect.poll(() => status().textContent()).toBe(`تم حفظ الشهادة كصورة في: التنزيلات، باسم ${name}`);
    expect(await status().locator('.message-bar--confirm').count()).toBe(1);
    const bytes = await readFile(await download.path());
    expect(await documents()).toEqual([{ name, size: bytes.length }]);

    const [second] = await Promise.all([page.waitForEvent('download'), button('حفظ كصورة').click()]);
    expect(second.suggestedFilename()).not.toBe(name);
    await expect
      .poll(() => status().textContent())
      .toBe(`تم حفظ الشهادة كصورة في: التنزيلات، باسم ${second.suggestedFilename()}`);
    expect((await documents()).map((file) => file.name)).toEqual([name, second.suggestedFilename()].sort());
  });

  it('draws the image once for what it shows: saved again or after leaving the tab it is the same drawing, more points draw it anew', async () => {
    await openCertificate({ points: 800 });
    const captures = () => page.evaluate(() => performance.getEntriesByName('lumid:capture').length);
    const save = async () => {
      const [download] = await Promise.all([page.waitForEvent('download'), button('حفظ كصورة').click()]);
      await expect.poll(() => button('حفظ كصورة').isEnabled()).toBe(true);
      return readFile(await download.path());
    };
    const first = await save();
    const again = await save();
    await home.tab(page, 'الرئيسية').click();
    await home.sectionsHeading(page).waitFor();
    await home.tab(page, 'إنجازاتي').click();
    await card().waitFor();
    const back = await save();
    expect(again.equals(first)).toBe(true);
    expect(back.equals(first)).toBe(true);
    expect(await captures()).toBe(1);

    await home.tab(page, 'التطوع').click();
    const field = page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' });
    await field.fill('ساعدت جدتي في ترتيب البيت');
    await page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    await home.tab(page, 'إنجازاتي').click();
    await card().waitFor();
    await save();
    expect(await captures()).toBe(2);
  });

  it('hands the image with its message, and the PDF, to the share sheet where there is one', async () => {
    const sharedSoFar = await recordShares();
    await openCertificate({ points: 800 });
    await button('مشاركة الشهادة').click();
    await expect.poll(async () => (await sharedSoFar()).length).toBe(1);
    await expect.poll(() => Promise.all(exportButtons().map((b) => b.isEnabled()))).toEqual([true, true, true]);
    await button('حفظ PDF').click();
    await expect.poll(async () => (await sharedSoFar()).length).toBe(2);
    const [image, pdf] = await sharedSoFar();
    expect(image).toEqual({
      files: [
        { name: expect.stringMatching(/^lumid-certificate-\d{13}\.png$/), type: 'image/png', size: expect.any(Number) },
      ],
      text: shareMessage,
    });
    expect(pdf).toEqual({
      files: [{ name: 'lumid-certificate-سارة.pdf', type: 'application/pdf', size: expect.any(Number) }],
    });
    // The shared image is kept after the share sheet has it: the learner does not wait for the copy.
    await expect
      .poll(() =>
        documents().then(
          (files) => files.length,
          () => 0,
        ),
      )
      .toBe(1);
  });

  it('where there is no share sheet, says where the shared image and the PDF were saved instead', async () => {
    await openCertificate({ points: 800 });
    for (const [label, said] of [
      ['مشاركة الشهادة', (name: string) => `تم حفظ الشهادة كصورة في: التنزيلات، باسم ${name}`],
      ['حفظ PDF', (name: string) => `تم حفظ الشهادة بصيغة PDF في: التنزيلات، باسم ${name}`],
    ] as const) {
      const [download] = await Promise.all([page.waitForEvent('download'), button(label).click()]);
      await expect.poll(() => status().textContent()).toBe(said(download.suggestedFilename()));
      expect(await status().locator('.message-bar--confirm').count()).toBe(1);
      await expect.poll(() => Promise.all(exportButtons().map((b) => b.isEnabled()))).toEqual([true, true, true]);
    }
  });

  it('reports a PDF that cannot be made', async () => {
    // Refused from the start: the screen would otherwise have made the PDF ahead of the tap.
    await context.route('**/assets/*.js', (route) =>
      route.request().url().includes('certificate-pdf') ? route.abort() : route.continue(),
    );
    await openCertificate({ points: 800 });
    await button('حفظ PDF').click();
    await expect.poll(() => status().textContent()).toBe('تعذّر إنشاء ملف PDF حالياً.');
    expect(await button('حفظ PDF').isEnabled()).toBe(true);
    errors.length = 0;
  });
  it('opens the share sheet within the tap, with files made while the certificate was on screen', async () => {
    // As WebKit does: a share sheet opens only while the tap that asked for it is being handled.
    await context.addInitScript(() => {
      let inTap = false;
      for (const type of ['pointerdown', 'pointerup', 'click', 'keydown', 'keyup'])
        window.addEventListener(
          type,
          () => {
            inTap = true;
            setTimeout(() => {
              inTap = false;
            }, 0);
          },
          true,
        );
      const shared: string[] = [];
      Object.assign(window, { __shared: shared });
      Object.assign(navigator, {
        canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          if (!inTap) throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
          shared.push(...(data.files ?? []).map((file) => file.type));
        },
      });
    });
    await openCertificate({ points: 800 });
    const made = () =>
      page.evaluate(() =>
        ['lumid:pdf-build', 'lumid:capture'].map((name) => performance.getEntriesByName(name).length),
      );
    await expect.poll(made, { timeout: 20_000 }).toEqual([1, 1]);
    await button('مشاركة الشهادة').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual(['image/png']);
    await expect.poll(() => Promise.all(exportButtons().map((b) => b.isEnabled()))).toEqual([true, true, true]);
    await button('حفظ PDF').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual(['image/png', 'application/pdf']);
    // Nothing was made again for the taps.
    expect(await made()).toEqual([1, 1]);
  });

  it('downloads what a share sheet would not open, and says where it went', async () => {
    await context.addInitScript(() => {
      Object.assign(navigator, {
        canShare: () => true,
        share: async () => {
          throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        },
      });
    });
    await openCertificate({ points: 800 });
    const [download] = await Promise.all([page.waitForEvent('download'), button('حفظ PDF').click()]);
    expect(download.suggestedFilename()).toBe('lumid-certificate-سارة.pdf');
    await expect
      .poll(() => status().textContent())
      .toBe('تم حفظ الشهادة بصيغة PDF في: التنزيلات، باسم lumid-certificate-سارة.pdf');
  });

  it('saves the image where the browser cannot write into the documents folder (Safari before 26)', async () => {
    await context.addInitScript(() => {
      Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
    });
    await openCertificate({ points: 800 });
    const [download] = await Promise.all([page.waitForEvent('download'), button('حفظ كصورة').click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^lumid-certificate-\d{13}\.png$/);
    expect((await pngSize(download)).width).toBeGreaterThan(300);
    await expect.poll(() => status().textContent()).toBe(`تم حفظ الشهادة كصورة في: التنزيلات، باسم ${name}`);
  });
});

describe('names of every script', () => {
  it.each([
    ['Greek', 'Σοφία Παπαδοπούλου'],
    ['Hebrew', 'שרה כהן'],
    ['Cyrillic', 'Анна Иванова'],
    ['the basmala sign', '﷽'],
    ['Pashto letters', 'ښاپیرۍ'],
  ])('prints a name in %s whole in the PDF', async (_script, name) => {
    await openCertificate({ points: 800, name });
    const [download] = await Promise.all([page.waitForEvent('download'), button('حفظ PDF').click()]);
    expect(await pdfLines(download)).toContain(name);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('says before the PDF which letters it cannot draw, and offers the image, or the PDF without them', async () => {
    await openCertificate({ points: 800, name: 'لي 李小龍' });
    await button('حفظ PDF').click();
    const notice = page.getByRole('alert');
    await expect
      .poll(() => notice.textContent())
      .toBe('لا يرسم ملف PDF هذه الحروف من الاسم فستغيب عنه: «\u2068李小龍\u2069». أما الصورة فتُظهر الاسم كاملاً.');
    const [image] = await Promise.all([page.waitForEvent('download'), button('حفظ الشهادة كصورة').click()]);
    expect(image.suggestedFilename()).toMatch(/^lumid-certificate-\d{13}\.png$/);
    expect(await notice.count()).toBe(0);

    await button('حفظ PDF').click();
    await notice.waitFor();
    const [pdf] = await Promise.all([page.waitForEvent('download'), button('حفظ PDF دون هذه الحروف').click()]);
    expect(await pdfLines(pdf)).toContain('لي');
    expect(await notice.count()).toBe(0);
  });

  it('shows at most three marks on a letter, so that a stacked name stays below the title', async () => {
    const marks = '\u0301\u0302\u0303\u0304\u0306\u0307\u0308\u030a\u030b\u030c'.repeat(3);
    await openCertificate({ points: 800, name: `Z${marks}algo سلِّم` });
    const shown = await text('.certificate-card__name');
    expect(shown).toBe('Z\u0301\u0302\u0303algo سلِّم');
    // The ink of the name, from the font's own glyph boxes, against the box of the title above it.
    const ink = await page.locator('.certificate-card__name').evaluate((element) => {
      const style = getComputedStyle(element);
      const context = document.createElement('canvas').getContext('2d');
      if (!context) throw new Error('no canvas');
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const metrics = context.measureText(element.textContent ?? '');
      const box = element.getBoundingClientRect();
      const lineHeight = Number.parseFloat(style.lineHeight);
      const content = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
      const baseline = box.top + (lineHeight - content) / 2 + metrics.fontBoundingBoxAscent;
      return { top: baseline - metrics.actualBoundingBoxAscent };
    });
    const title = await card().locator('.certificate-card__title').boundingBox();
    expect(ink.top).toBeGreaterThan((title?.y ?? 0) + (title?.height ?? 0));
  });
});

describe('file names', () => {
  it('leaves the controls that reorder text out of the shared PDF’s name', async () => {
    const sharedSoFar = await recordShares();
    await openCertificate({ points: 800, name: '\u202eسارة\u202c \u2067نور\u2069\u200f' });
    await button('حفظ PDF').click();
    await expect.poll(async () => (await sharedSoFar()).length).toBe(1);
    expect((await sharedSoFar())[0]?.files[0]?.name).toBe('lumid-certificate-سارة نور.pdf');
  });

  it('names the PDF download without them too', async () => {
    await openCertificate({ points: 800, name: 'سارة\u202e\u061cgpj.exe' });
    const [download] = await Promise.all([page.waitForEvent('download'), button('حفظ PDF').click()]);
    expect(download.suggestedFilename()).toBe('lumid-certificate-سارةgpj.exe.pdf');
  });
});

describe('accessibility', () => {
  it.each([
    [790, false, false],
    [790, true, false],
    [800, false, false],
    [800, true, false],
    [800, false, true],
    [800, true, true],
  ])(
    'with %i points has no axe violations (high contrast %s, letters left out told %s)',
    async (points, highContrast, leftOut) => {
      await openCertificate({ points, highContrast, ...(leftOut ? { name: 'لي 李小龍' } : {}) });
      if (leftOut) {
        await button('حفظ PDF').click();
        await page.getByRole('alert').waitFor();
      }
      expect(await axeViolations(page)).toEqual([]);
    },
  );
});
