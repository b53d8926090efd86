// The core journey, written once for every engine the learners have and for
// each place the journey can live: OPFS files, IndexedDB (OPFS hidden), and
// the IndexedDB of a private window (Firefox private, and WebKitGTK, whose
// WebDriver sessions use an ephemeral store as Safari's private browsing does).
// Each engine's file runs its own setups, so the engines run side by side.
import { afterEach, describe, expect, it } from 'vitest';
import sections from '../../../public/assets/content/sections.json';
import { baseUrl } from './app';
import { soundBackup } from './backups';
import {
  type EngineName,
  type EngineOptions,
  type EngineSession,
  firefoxPath,
  startEngine,
  webkitAvailable,
} from './engines';
import { type CaughtDownload, type PageStep, pageStep } from './page-steps';

export type Setup = Readonly<{
  title: string;
  engine: EngineName;
  options?: EngineOptions;
  /** Whether the journey is kept when the browser is started again. */
  keeps: boolean;
  /** The banner that says the journey goes with the window, where it does. */
  privateBanner: boolean;
  /** What the backup card says of where the journey lives; nothing for OPFS files. */
  home?: string;
}>;

const inIndexedDb = 'تُحفظ رحلتك في قاعدة بيانات المتصفح على هذا الجهاز.';
const inPrivateWindow = 'رحلتك في هذه النافذة الخاصة فقط، وتُمحى عند إغلاقها.';

export const setups: readonly Setup[] = [
  { title: 'Chromium', engine: 'chromium', keeps: true, privateBanner: false },
  {
    title: 'Chromium without OPFS',
    engine: 'chromium',
    options: { hideOpfs: true },
    keeps: true,
    privateBanner: false,
    home: inIndexedDb,
  },
  { title: 'Firefox ESR', engine: 'firefox', keeps: true, privateBanner: false },
  {
    title: 'Firefox without OPFS',
    engine: 'firefox',
    options: { hideOpfs: true },
    keeps: true,
    privateBanner: false,
    home: inIndexedDb,
  },
  {
    title: 'a Firefox private window',
    engine: 'firefox',
    options: { privateWindow: true },
    keeps: false,
    privateBanner: true,
    home: inPrivateWindow,
  },
  { title: 'WebKitGTK', engine: 'webkit', keeps: false, privateBanner: true, home: inPrivateWindow },
];

const available = (engine: EngineName) =>
  engine === 'chromium' || (engine === 'firefox' ? firefoxPath() !== undefined : webkitAvailable());

const privateBannerText = 'أنت في نافذة خاصة؛ تُمحى رحلتك عند إغلاقها. احفظ نسخة احتياطية لتنقلها.';

type Section = Readonly<{ id: string; title: string; questions: readonly { id: string; correctIndex: number }[] }>;
const content = sections as readonly Section[];
const [first] = content;
if (!first) throw new Error('no sections');

/** A backup at 790 points: the sample learner's 150 and 16 more right answers. */
async function backupAt790(): Promise<Uint8Array> {
  const answers = content
    .flatMap((section) => section.questions.map((question) => `${section.id}:${question.id}`))
    .filter((key) => key !== 'creativity:q1')
    .slice(0, 16);
  const rows = answers.map((key) => {
    const [sectionId, questionId] = key.split(':');
    return `INSERT INTO quiz_results VALUES ('${key}', '${sectionId}', '${questionId}', 1, 40, '2025-02-03T09:00:00.000');`;
  });
  return soundBackup(rows.join('\n'));
}

let session: EngineSession | undefined;

/** Ends the engine a test started, whatever became of the test. */
export function closeEnginesAfterEach(): void {
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
}

/** The journey in each setup of `engine`, one test each. */
export const describeJourneys = (engine: EngineName, only?: (setup: Setup) => boolean) =>
  describe.each(setups.filter((setup) => setup.engine === engine && (only?.(setup) ?? true)))(
    'the journey in $title',
    (setup) => {
      it.skipIf(!available(setup.engine))(
        'starts, studies, reaches the certificate, backs up and restores, and keeps the journey',
        { timeout: 240_000 },
        async () => {
          const browser = await startEngine(setup.engine, setup.options);
          session = browser;
          // A wait may outlive the page it started on (a restore reloads the app): it goes on in the new one.
          const step = async (what: PageStep): Promise<unknown> => {
            for (let attempt = 0; ; attempt++) {
              try {
                return await browser.run(pageStep, what);
              } catch (error) {
                // WebKit's driver loses a script's result to a reload as "Could not parse script result".
                const navigated =
                  /context was destroyed|unload|document\.body is null|no such frame|could not parse script result/i.test(
                    String(error),
                  );
                if (!navigated || !what.kind.startsWith('see') || attempt > 20) throw error;
                await new Promise((resolve) => setTimeout(resolve, 250));
              }
            }
          };
          // A new start opens on the welcome screen, which greets the learner back.
          const reopen = async (how: 'reload' | 'restart') => {
            await (how === 'reload' ? browser.reload() : browser.restart());
            await step({ kind: 'tap', name: 'لدي ملف بالفعل', exact: true });
          };
          const points = (total: number) => step({ kind: 'see-label', label: `مجموع نقاطك ${total} نقطة` });

          await browser.goto(`${baseUrl()}/`);
          await step({ kind: 'tap', name: 'إنشاء ملف شخصي', exact: true });
          await step({ kind: 'fill', label: 'ما اسمك؟', value: 'سلمى' });
          await step({ kind: 'tap-css', selector: '.age-card', index: 2 });
          await step({ kind: 'tap', name: 'ابدأ الرحلة' });
          await step({ kind: 'see', text: 'الأقسام السبعة' });
          if (setup.privateBanner) await step({ kind: 'see', text: privateBannerText });
          else expect(await browser.run(() => document.body.textContent)).not.toContain('نافذة خاصة');

          // A stage and the whole quiz of the first section: 10 + 5 × 40.
          await step({ kind: 'tap', name: first.title });
          await step({ kind: 'tap', name: 'أتممت قراءة هذه المرحلة' });
          await points(10);
          await step({ kind: 'tap', name: 'ابدأ الاختبار التفاعلي' });
          for (const [index, question] of first.questions.entries()) {
            await step({ kind: 'tap-css', selector: '.quiz-option', index: question.correctIndex });
            await step({ kind: 'see', text: 'إجابة صحيحة' });
            await step({ kind: 'tap', name: index < first.questions.length - 1 ? 'السؤال التالي' : 'عرض النتيجة' });
          }
          await step({ kind: 'see', text: '5 / 5' });
          await points(210);

          // An initiative: +100.
          await reopen('reload');
          await step({ kind: 'tap', name: 'التطوع', exact: true });
          await step({
            kind: 'fill',
            label: 'ما المبادرة التي قمت بها؟',
            value: 'ساعدت جارتي في حمل أكياسها إلى بيتها',
          });
          await step({ kind: 'tap', name: 'حفظ وتوثيق المبادرة' });
          await points(310);

          // A backup of these 310 points, then one of 790 restored in its place.
          await step({ kind: 'catch-downloads' });
          await step({ kind: 'tap', name: 'الإعدادات', exact: true });
          if (setup.home) await step({ kind: 'see', text: setup.home });
          else {
            const card = await browser.run(() => document.body.textContent ?? '');
            expect(card).not.toContain(inIndexedDb);
            expect(card).not.toContain(inPrivateWindow);
          }
          await step({ kind: 'tap', name: 'حفظ نسخة احتياطية', exact: true });
          const [backup] = (await browser.run(pageStep, { kind: 'downloads', count: 1 })) as CaughtDownload[];
          expect(backup?.name).toMatch(/^lumid-backup-\d{4}-\d{2}-\d{2}\.db$/);
          expect(new TextDecoder().decode(Uint8Array.from(backup?.bytes ?? []).slice(0, 15))).toBe('SQLite format 3');

          await step({ kind: 'pick-file', bytes: Array.from(await backupAt790()), name: 'lumid-backup.db' });
          await step({ kind: 'tap', name: 'استعادة', exact: true });
          await step({ kind: 'see', text: 'مرحباً بعودتك يا نور' });
          await step({ kind: 'tap', name: 'لدي ملف بالفعل', exact: true });
          await points(790);

          // One more stage unlocks the certificate; the PDF and the image leave as files.
          await step({ kind: 'tap', name: 'الرئيسية', exact: true });
          await step({ kind: 'tap', name: first.title });
          await step({ kind: 'tap', name: 'أتممت قراءة هذه المرحلة' });
          await points(800);
          await reopen('reload');
          await step({ kind: 'catch-downloads' });
          await step({ kind: 'tap', name: 'إنجازاتي', exact: true });
          // The date in Latin digits, as the points beside it, whatever the engine's Arabic default.
          expect(await step({ kind: 'text', selector: '.certificate-card__value' })).toMatch(/^\d{1,2} \S+ \d{4}$/);
          await step({ kind: 'tap', name: 'حفظ PDF', exact: true });
          await step({ kind: 'tap', name: 'حفظ كصورة', exact: true });
          await step({ kind: 'see', text: 'تم حفظ الشهادة كصورة' });
          const files = (await browser.run(pageStep, { kind: 'downloads', count: 2 })) as CaughtDownload[];
          const pdf = files.find((file) => file.name.endsWith('.pdf'));
          const png = files.find((file) => file.name.endsWith('.png'));
          expect(new TextDecoder().decode(Uint8Array.from(pdf?.bytes ?? []).slice(0, 5))).toBe('%PDF-');
          expect(Array.from(png?.bytes ?? []).slice(1, 4)).toEqual([0x50, 0x4e, 0x47]);

          // A reload keeps the journey in every setup; a new start of the browser, where it can.
          await reopen('reload');
          await points(800);
          if (setup.keeps) {
            await reopen('restart');
            await points(800);
          }
        },
      );
    },
  );

/** A start in `engine` with `Intl.Segmenter` removed, as Firefox before 125 has none. */
export const describeWithoutSegmenter = (engine: EngineName) =>
  describe(`${engine} without Intl.Segmenter, as Firefox before 125`, () => {
    it.skipIf(!available(engine))('starts, and the avatar shows the name’s first letter whole', async () => {
      const browser = await startEngine(engine, { withoutSegmenter: true });
      session = browser;
      await browser.goto(`${baseUrl()}/`);
      expect(await browser.run(() => typeof Intl.Segmenter)).toBe('undefined');
      const step = (what: PageStep) => browser.run(pageStep, what);
      await step({ kind: 'tap', name: 'إنشاء ملف شخصي', exact: true });
      await step({ kind: 'fill', label: 'ما اسمك؟', value: 'إِيمان' });
      await step({ kind: 'tap-css', selector: '.age-card', index: 0 });
      await step({ kind: 'tap', name: 'ابدأ الرحلة' });
      await step({ kind: 'see', text: 'الأقسام السبعة' });
      expect(await step({ kind: 'text', selector: '.home-screen__avatar' })).toBe('إِ');
    });
  });
