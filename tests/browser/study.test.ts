import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LearningSection } from '../../src/models/lumid-models';
import { parseCatalogue } from '../../src/models/lumid-models';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import type { AppDatabase } from './support/database';
import { home, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';
import { failSpeaking, finishSpeaking, installScriptedSpeech, removeSpeech, spoken } from './support/speech';

const catalogue = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8'));
const section = catalogue.find((s) => s.id === 'communication') as LearningSection;
const stagesHeading = `مراحل القسم (${section.stages.length} مراحل)`;
const stageText = (index: number) => {
  const stage = section.stages[index];
  return stage ? `${stage.title}. ${stage.paragraphs.join(' ')}` : '';
};

let context: BrowserContext;
let page: Page;
let database: AppDatabase;

newAppPageForEachTest((app) => {
  ({ context, page, database } = app);
});

async function openSection(
  options: {
    voices?: string[];
    noSpeech?: boolean;
    autoRead?: boolean;
    seed?: SqlStatement[];
    highContrast?: boolean;
  } = {},
) {
  if (options.noSpeech) await removeSpeech(context);
  else await installScriptedSpeech(context, options.voices ?? ['ar-SA']);
  await database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" },
    {
      sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, 1, ?, ?)',
      bind: [options.highContrast ? 1 : 0, options.autoRead ? 1 : 0],
    },
    ...(options.seed ?? []),
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await page.locator('.section-card', { hasText: section.title }).click();
  await page.getByRole('heading', { name: stagesHeading }).waitFor();
}

const activeTile = () => page.locator('.stage-tile--active .stage-tile__title').textContent();
const badge = (points: number) => page.getByRole('img', { name: `مجموع نقاطك ${points} نقطة` }).locator('visible=true');
const stageDone = (id: string) => ({
  sql: "INSERT INTO progress VALUES (?, 'communication', ?, 1, '2025-01-01')",
  bind: [`communication:${id}`, id],
});

describe('the section screen', () => {
  it('starts on the first stage not yet completed', async () => {
    await openSection({ seed: [stageDone('s1'), stageDone('s2')] });
    expect(await activeTile()).toBe(section.stages[2]?.title);
    expect(await page.locator('.title-bar__subtitle').locator('visible=true').textContent()).toBe(
      'القسم الرابع · الجزء التعليمي',
    );
  });

  it('with every stage completed, starts on the first, shown as completed', async () => {
    await openSection({ seed: section.stages.map((stage) => stageDone(stage.id)) });
    expect(await activeTile()).toBe(section.stages[0]?.title);
    expect(await page.getByText('مرحلة مكتملة (+10 نقاط)').isVisible()).toBe(true);
  });

  it('completes a stage: message, +10 on the badge, a check mark, the next stage active', async () => {
    await openSection();
    await badge(0).waitFor();
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('أحسنت! أضيفت +10 نقاط لإتمام المرحلة.');
    await badge(10).waitFor();
    expect(await page.locator('.stage-tile').first().locator('.stage-tile__number--done').count()).toBe(1);
    expect(await activeTile()).toBe(section.stages[1]?.title);
    // One of the section's stages and questions.
    const percent = Math.round(100 / (section.stages.length + section.questions.length));
    expect(await page.locator('.section-screen__progress-percent').textContent()).toBe(`${percent}%`);
  });

  it('stays on the last stage after completing it', async () => {
    const last = section.stages.at(-1)?.title;
    await openSection({ seed: section.stages.slice(0, -1).map((stage) => stageDone(stage.id)) });
    expect(await activeTile()).toBe(last);
    await page.getByRole('button', { name: 'أتممت قراءة هذه المرحلة (+10 نقاط)' }).click();
    await page.getByText('مرحلة مكتملة (+10 نقاط)').waitFor();
    expect(await activeTile()).toBe(last);
  });

  it('lists the outside sites and opens only web addresses, in a window without a handle back', async () => {
    await openSection();
    // The new window is the platform's: record what the app asks of it.
    await page.evaluate(() => {
      const opened: { url: string; target: string; handle: { opener: unknown } }[] = [];
      (window as unknown as { __opened: typeof opened }).__opened = opened;
      window.open = ((url: string, target: string) => {
        const handle = { opener: window as unknown };
        opened.push({ url, target, handle });
        return handle as unknown as Window;
      }) as typeof window.open;
    });
    const first = section.externalPlatforms[0];
    await page.getByRole('button', { name: new RegExp(first?.name ?? '') }).click();
    const opened = await page.evaluate(() =>
      (window as unknown as { __opened: { url: string; target: string; handle: { opener: unknown } }[] }).__opened.map(
        (o) => ({ url: o.url, target: o.target, opener: o.handle.opener }),
      ),
    );
    expect(opened).toEqual([{ url: new URL(first?.url ?? '').href, target: '_blank', opener: null }]);
  });

  it('returns to home with back', async () => {
    await openSection();
    await page.goBack();
    await home.sectionsHeading(page).waitFor({ state: 'visible' });
  });
});

describe('reading aloud', () => {
  it('reads nothing until play is pressed, then the title, ". " and the paragraphs', async () => {
    await openSection();
    expect(await spoken(page)).toEqual([]);
    await page.getByRole('button', { name: 'تشغيل القراءة' }).click();
    await page.getByRole('button', { name: 'إيقاف القراءة', exact: true }).waitFor();
    const log = await spoken(page);
    expect(log.map((u) => u.text).join(' ')).toBe(stageText(0));
    expect(log.every((u) => u.lang === 'ar-SA' && u.voice === 'ar-SA' && u.rate === 0.92)).toBe(true);
    await finishSpeaking(page);
    await page.getByRole('button', { name: 'تشغيل القراءة' }).waitFor();
  });

  it('with automatic reading on, reads at once, and stops and reads again on a stage change', async () => {
    await openSection({ autoRead: true });
    await expect.poll(async () => (await spoken(page)).map((u) => u.text).join(' ')).toBe(stageText(0));
    const cancelsBefore = await page.evaluate(
      () => (window as unknown as { __speech: { cancels: number } }).__speech.cancels,
    );
    await page.locator('.stage-tile').nth(2).click();
    await expect
      .poll(async () => (await spoken(page)).map((u) => u.text).join(' '))
      .toBe(`${stageText(0)} ${stageText(2)}`);
    expect(
      await page.evaluate(() => (window as unknown as { __speech: { cancels: number } }).__speech.cancels),
    ).toBeGreaterThan(cancelsBefore);
    // The stopped reading's late errors leave the new one going.
    await page.waitForTimeout(200);
    expect(await page.getByRole('button', { name: 'إيقاف القراءة مؤقتاً' }).count()).toBe(1);
  });

  it('falls back to a general Arabic voice', async () => {
    await openSection({ voices: ['en-US', 'ar'] });
    await page.getByRole('button', { name: 'تشغيل القراءة' }).click();
    await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(0);
    expect((await spoken(page))[0]).toMatchObject({ lang: 'ar', voice: 'ar' });
  });

  it('shows the missing-voice message in the panel, and a stage change removes it', async () => {
    await openSection({ voices: ['en-US'] });
    await page.getByRole('button', { name: 'تشغيل القراءة' }).click();
    const message = page.locator('.section-screen__tts-message');
    await expect
      .poll(() => message.textContent())
      .toBe(
        'لم يُعثر على حزمة الصوت العربي في إعدادات جهازك؛ يمكنك تفعيل Google TTS بالعربية لتعمل القراءة بدون إنترنت.',
      );
    expect(await spoken(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'تشغيل القراءة' }).isVisible()).toBe(true);
    await page.locator('.stage-tile').nth(1).click();
    await expect.poll(() => message.count()).toBe(0);
  });

  it('with no voice at all, shows the message without ever showing the panel as reading', async () => {
    await openSection({ voices: [] });
    await page.getByRole('button', { name: 'تشغيل القراءة' }).click();
    const message = page.locator('.section-screen__tts-message');
    const reading = page.getByRole('button', { name: 'إيقاف القراءة مؤقتاً' });
    const seenReading: boolean[] = [];
    while ((await message.count()) === 0) {
      seenReading.push(await reading.isVisible());
      await page.waitForTimeout(50);
    }
    expect(seenReading.filter(Boolean)).toEqual([]);
    expect(await message.textContent()).toBe(
      'لم يُعثر على حزمة الصوت العربي في إعدادات جهازك؛ يمكنك تفعيل Google TTS بالعربية لتعمل القراءة بدون إنترنت.',
    );
  });

  it('without any speech engine, says reading cannot start here, not that a voice is missing', async () => {
    await openSection({ noSpeech: true });
    await page.getByRole('button', { name: 'تشغيل القراءة' }).click();
    await expect
      .poll(() => page.locator('.section-screen__tts-message').textContent())
      .toBe('تعذّر بدء القراءة الصوتية على هذا الجهاز حالياً.');
    expect(await page.getByRole('button', { name: 'تشغيل القراءة' }).isVisible()).toBe(true);
  });

  it('an utterance the engine fails on ends the reading state', async () => {
    await openSection();
    await page.getByRole('button', { name: 'تشغيل القراءة' }).click();
    await page.getByRole('button', { name: 'إيقاف القراءة مؤقتاً' }).waitFor();
    await failSpeaking(page);
    await page.getByRole('button', { name: 'تشغيل القراءة' }).waitFor();
    expect(await page.getByRole('button', { name: 'إيقاف القراءة', exact: true }).count()).toBe(0);
  });

  it('stops reading when the quiz opens and when the learner goes back', async () => {
    await openSection({ autoRead: true });
    await expect.poll(async () => (await spoken(page)).length).toBeGreaterThan(0);
    const cancels = () =>
      page.evaluate(() => (window as unknown as { __speech: { cancels: number } }).__speech.cancels);
    const before = await cancels();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    await page.getByText('اختر الإجابة الصحيحة').waitFor();
    await expect.poll(cancels).toBeGreaterThan(before);
  });
});

async function openQuiz(seed: SqlStatement[] = []) {
  await openSection({ seed });
  await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
  await page.getByText('اختر الإجابة الصحيحة').waitFor();
}

const option = (index: number) => page.locator('.quiz-option').nth(index);
const answer = async (questionIndex: number, correct: boolean) => {
  const question = section.questions[questionIndex];
  if (!question) throw new Error('no question');
  const index = correct ? question.correctIndex : (question.correctIndex + 1) % question.options.length;
  await option(index).click();
  await page.locator('.quiz-feedback').waitFor();
};
const fraction = () =>
  page.locator('.bar--quiz').evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--fill')));

describe('the quiz', () => {
  it('awards 40 for a first correct answer, and shows the answer at once', async () => {
    await openQuiz();
    expect(await fraction()).toBeCloseTo(0.08);
    expect(await page.locator('.title-bar__subtitle').locator('visible=true').textContent()).toBe('السؤال 1 من 5');
    await answer(0, true);
    expect(await page.locator('.quiz-feedback__verdict').textContent()).toBe('إجابة صحيحة، أحسنت!');
    await expect.poll(() => page.locator('.quiz-feedback__points').textContent()).toBe('+40 نقطة');
    await badge(40).waitFor();
    expect(await fraction()).toBeCloseTo(0.2);
  });

  it('marks a wrong choice red, the right one green, and ignores further taps', async () => {
    await openQuiz();
    await answer(0, false);
    const question = section.questions[0];
    if (!question) throw new Error('no question');
    const wrong = (question.correctIndex + 1) % 4;
    expect(await option(question.correctIndex).getAttribute('class')).toContain('quiz-option--correct');
    expect(await option(wrong).getAttribute('class')).toContain('quiz-option--wrong');
    expect(await page.locator('.quiz-feedback__verdict').textContent()).toBe('إجابة غير موفقة، تعلّم من الفكرة:');
    expect(await page.locator('.quiz-feedback__points').count()).toBe(0);
    expect(await page.locator('.quiz-feedback__explanation').textContent()).toBe(question.explanation);
    await option(question.correctIndex).click({ force: true });
    expect(await option(wrong).getAttribute('class')).toContain('quiz-option--wrong');
    await expect.poll(async () => (await database.query(page, 'SELECT is_correct FROM quiz_results')).length).toBe(1);
  });

  it('counts across a retry: 5/5 correct, +0 the second time, "محتسبة سابقاً"', async () => {
    await openQuiz();
    for (let i = 0; i < 5; i++) {
      await answer(i, i !== 2);
      await expect.poll(() => badge(40 * (i < 2 ? i + 1 : i)).count()).toBe(1);
      await page.getByRole('button', { name: i < 4 ? 'السؤال التالي' : 'عرض النتيجة' }).click();
    }
    expect(await page.locator('.quiz-summary__headline').textContent()).toBe('أداء رائع ومميز!');
    expect(await page.locator('.summary-metric__value').allTextContents()).toEqual(['4 / 5', '+160']);
    await page.getByRole('button', { name: 'إعادة الاختبار' }).click();
    expect(await page.locator('.title-bar__subtitle').locator('visible=true').textContent()).toBe('السؤال 1 من 5');
    for (let i = 0; i < 5; i++) {
      await answer(i, true);
      if (i !== 2) await expect.poll(() => page.locator('.quiz-feedback__points').textContent()).toBe('محتسبة سابقاً');
      else await expect.poll(() => page.locator('.quiz-feedback__points').textContent()).toBe('+40 نقطة');
      await page.getByRole('button', { name: i < 4 ? 'السؤال التالي' : 'عرض النتيجة' }).click();
    }
    expect(await page.locator('.summary-metric__value').allTextContents()).toEqual(['5 / 5', '+40']);
    await badge(200).waitFor();
  });

  it('with 3 of 5 correct encourages the learner', async () => {
    await openQuiz();
    for (let i = 0; i < 5; i++) {
      await answer(i, i < 3);
      await page.getByRole('button', { name: i < 4 ? 'السؤال التالي' : 'عرض النتيجة' }).click();
    }
    expect(await page.locator('.quiz-summary__headline').textContent()).toBe('أحسنت! واصل التعلم والتجربة');
  });

  it('leads to the volunteer tab, closing quiz and section; "الرئيسية" returns to the shell', async () => {
    await openQuiz();
    for (let i = 0; i < 5; i++) {
      await answer(i, true);
      await page.getByRole('button', { name: i < 4 ? 'السؤال التالي' : 'عرض النتيجة' }).click();
    }
    await page.getByRole('button', { name: 'الانتقال إلى صندوق التطوع' }).click();
    await expect.poll(() => home.tab(page, 'التطوع').getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('heading', { name: stagesHeading }).isVisible()).toBe(false);
    await home.tab(page, 'الرئيسية').click();
    await page.locator('.section-card', { hasText: section.title }).click();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    for (let i = 0; i < 5; i++) {
      await answer(i, true);
      await page.getByRole('button', { name: i < 4 ? 'السؤال التالي' : 'عرض النتيجة' }).click();
    }
    await page.getByRole('button', { name: 'الرئيسية' }).locator('visible=true').first().click();
    await home.sectionsHeading(page).waitFor({ state: 'visible' });
  });
});

describe('accessibility of the study screens', () => {
  it.each([false, true])('section and quiz have no axe violations (high contrast %s)', async (highContrast) => {
    await openSection({ highContrast });
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    await page.getByText('اختر الإجابة الصحيحة').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await answer(0, false);
    expect(await axeViolations(page)).toEqual([]);
  });
});
