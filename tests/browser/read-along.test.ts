/*
 * Puts a scripted speech engine in the browser and checks which sentence is marked, how the page
 * scrolls to follow it and how reading starts from a chosen sentence. `openSection` seeds a
 * profile and settings, then goes through the screens to a stage. From there a test presses play
 * and moves the reading on with `endPiece`, so the pace is set by the test and not by a voice. The
 * page reacts a little later, which is why most checks on the mark poll.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LearningSection, parseCatalogue } from '../../src/models/lumid-models';
import { baseUrl, settle } from './support/app';
import { axeViolations } from './support/axe';
import { listeningSentences } from './support/listening-stage';
import { home, welcome } from './support/screens';
import { type AppPage, newAppPageForEachTest } from './support/session';
import { endPiece, failSpeaking, finishSpeaking, installScriptedSpeech, spoken } from './support/speech';

const catalogue = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8'));
const section = catalogue.find((s) => s.id === 'communication') as LearningSection;
// The stage with the most text, so that reading it runs past the bottom of the screen.
const longest = catalogue
  .flatMap((s) =>
    s.stages.map((stage, index) => ({
      section: s,
      index,
      length: `${stage.title}. ${stage.paragraphs.join(' ')}`.length,
    })),
  )
  .reduce((a, b) => (b.length > a.length ? b : a));

let app: AppPage;
// The scripted engine is installed on the context before its page exists, so the app finds it from
// its first load.
newAppPageForEachTest(
  (created) => {
    app = created;
  },
  { beforePage: (context: BrowserContext) => installScriptedSpeech(context, ['ar-SA']) },
);

async function openSection(
  page: Page,
  options: { of?: LearningSection; stage?: number; highContrast?: boolean; fontScale?: number } = {},
) {
  // The rows go in before the app is opened, so it starts with a profile to pick.
  // `auto_read_audio` is 0, which leaves it to each test to start the reading.
  const of = options.of ?? section;
  await app.database.seed(page, [
    { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" },
    {
      sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, ?, 0)',
      bind: [options.fontScale ?? 1, options.highContrast ? 1 : 0],
    },
  ]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await page.locator('.section-card', { hasText: of.title }).click();
  await page.getByRole('heading', { name: /^مراحل القسم/ }).waitFor();
  // Tiles count from 0. Stage 0 is falsy and gets no click, which works because a section opens on
  // its first stage.
  if (options.stage) await page.locator('.stage-tile').nth(options.stage).click();
}

const marked = (page: Page) => page.locator('.read-along__sentence[data-marked]');
/**
 * Joins the text of all marked elements, and gives an empty string when nothing is marked.
 */
const markedText = async (page: Page) => (await marked(page).allTextContents()).join(' ');
const play = (page: Page) => page.getByRole('button', { name: 'تشغيل القراءة' });
/**
 * An index past the end gives an empty string, which is also what `markedText` gives with no mark,
 * so callers keep to real indexes.
 */
const pieceText = (index: number) => listeningSentences[index] ?? '';
/** How many sentences the stage shown is read in, and the text of one, as the page draws them. */
const sentenceCount = (page: Page) =>
  page
    .locator('.section-screen__stage .read-along__sentence')
    .evaluateAll((nodes) => new Set(nodes.map((node) => (node as HTMLElement).dataset.piece)).size);
/**
 * Joined with the same space as `markedText`, so the two results can be compared directly.
 */
const sentenceText = async (page: Page, index: number) =>
  (await page.locator(`.section-screen__stage .read-along__sentence[data-piece="${index}"]`).allTextContents()).join(
    ' ',
  );

describe('the sentence read aloud is marked', () => {
  it('follows the engine from the title through each sentence, and goes when reading ends', async () => {
    const { page } = app;
    await openSection(page);
    // Drawn sentence by sentence, the title without its stop.
    expect(await Promise.all(listeningSentences.map((_, index) => sentenceText(page, index)))).toEqual([
      section.stages[0]?.title,
      ...listeningSentences.slice(1),
    ]);
    // The comparison above looks only at the expected indexes; the count rules out extra sentences
    // after them.
    expect(await sentenceCount(page)).toBe(listeningSentences.length);
    await play(page).click();
    // Heard sentence by sentence, one utterance each.
    await expect.poll(async () => (await spoken(page)).map((u) => u.text)).toEqual(listeningSentences);
    // The title is read first ("العنوان." is spoken; the heading shows it without the stop).
    await expect.poll(() => markedText(page)).toBe(section.stages[0]?.title);
    await expect(marked(page).count()).resolves.toBe(1);
    // Piece 0 is the title, already marked, so three ended pieces move the mark to 1, 2 and 3.
    // `finishSpeaking` then ends whatever is left.
    for (const index of [1, 2, 3]) {
      await endPiece(page);
      await expect.poll(() => markedText(page)).toBe(pieceText(index));
      expect(await marked(page).count()).toBe(1);
    }
    await finishSpeaking(page);
    await play(page).waitFor();
    expect(await marked(page).count()).toBe(0);
  });

  it('goes when the learner stops, when the engine fails, and when another stage is chosen', async () => {
    const { page } = app;
    await openSection(page);
    // Each way is a function, so it acts only when its turn comes. Stop needs `exact` because its
    // name is also the beginning of the pause button's name, and a loose match would find both.
    const ways: [string, () => Promise<unknown>][] = [
      ['stop', () => page.getByRole('button', { name: 'إيقاف القراءة', exact: true }).click()],
      ['pause', () => page.getByRole('button', { name: 'إيقاف القراءة مؤقتاً' }).click()],
      ['failure', () => failSpeaking(page)],
      ['another stage', () => page.locator('.stage-tile').nth(1).click()],
    ];
    for (const [way, end] of ways) {
      // Choosing the first stage again gives every round the same start, whatever the round before
      // left on screen.
      await page.locator('.stage-tile').first().click();
      await play(page).click();
      await expect.poll(() => marked(page).count(), { message: way }).toBe(1);
      await end();
      await expect.poll(() => marked(page).count(), { message: way }).toBe(0);
    }
  });

  // 4.5 and 7 are the least contrast ratios that WCAG asks of normal text at levels AA and AAA.
  it.each([
    ['normal contrast', false, 4.5],
    ['high contrast', true, 7],
  ] as const)(
    'paints only, in %s: the lines of the text do not move, and the text on the mark stays readable',
    async (_, highContrast, least) => {
      const { page } = app;
      // Without the mark's fade, the colours read are the ones it settles on.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openSection(page, { highContrast, fontScale: 1.25 });
      // Every line box of every sentence, from the stage's own top.
      const lines = () =>
        page.locator('.section-screen__stage').evaluate((stage) => {
          // Positions are taken from the stage's top, so a scroll made to follow the reading does
          // not count as moved text. A line that wraps differently changes the number of boxes and
          // fails the comparison.
          const top = stage.getBoundingClientRect().top;
          return [...stage.querySelectorAll('h2, p, .read-along__sentence')].map((element) =>
            [...element.getClientRects()]
              .map((box) => `${Math.round(box.top - top)},${box.left},${box.width},${box.height}`)
              .join(' '),
          );
        });
      const before = await lines();
      await play(page).click();
      await endPiece(page);
      await expect.poll(() => markedText(page)).toBe(pieceText(1));
      await settle(page);
      expect(await lines()).toEqual(before);
      await expect.poll(() => marked(page).first().evaluate(contrastOfMark)).toBeGreaterThanOrEqual(least);
      // Runs while the sentence is still marked, so the accessibility check covers the mark as
      // well.
      expect(await axeViolations(page)).toEqual([]);
      await finishSpeaking(page);
    },
  );

  it('leaves the stage one text for a screen reader: no live region, no focus on the sentence', async () => {
    const { page } = app;
    await openSection(page);
    await play(page).click();
    await endPiece(page);
    await expect.poll(() => markedText(page)).toBe(pieceText(1));
    const stage = page.locator('.section-screen__stage');
    expect(await stage.locator('[aria-live], [role]').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.closest('.read-along__sentence') ?? null)).toBeNull();
    // The paragraph is drawn as separate sentence elements, yet its text must equal the source
    // exactly; a space lost between two sentences would show here.
    const paragraph = await stage.locator('p').first().textContent();
    expect(paragraph).toBe(section.stages[0]?.paragraphs[0]);
  });
});

describe('the marked sentence is kept in view', () => {
  // Tells whether the first marked element lies inside the window, with one pixel to spare at the
  // bottom, and clear of the bars. Only bars of the screen now shown count.
  const inView = (page: Page) =>
    marked(page)
      .first()
      .evaluate((sentence) => {
        const covers = document.querySelectorAll('.screen-slot:not([hidden]) :is(.title-bar, .section-screen__listen)');
        const box = sentence.getBoundingClientRect();
        // Two boxes overlap when each starts before the other ends, both down and across. The
        // comparisons are strict, so a sentence starting at 60 under a bar ending at 60 is not
        // hidden.
        const hidden = [...covers].some((cover) => {
          const edge = cover.getBoundingClientRect();
          return edge.top < box.bottom && edge.bottom > box.top && edge.left < box.right && edge.right > box.left;
        });
        return !hidden && box.top >= 0 && box.bottom <= window.innerHeight + 1;
      });

  it('scrolls a long stage so that every sentence is on screen as it is read, in the upper part', async () => {
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSection(page, { of: longest.section, stage: longest.index, fontScale: 1.25 });
    await play(page).click();
    const scrolls: number[] = [];
    // The title is already marked after play, so the loop starts at 1 and ends `count - 1` pieces.
    // The last sentence is then still being read, and its mark can be measured.
    const count = await sentenceCount(page);
    for (let index = 1; index < count; index++) {
      await endPiece(page);
      await expect.poll(() => markedText(page)).toBe(await sentenceText(page, index));
      await settle(page);
      expect(await inView(page), `sentence ${index}`).toBe(true);
      const where = await marked(page)
        .first()
        .evaluate((sentence) => {
          // What stays on screen above the text while reading: the title bar and the listening controls.
          const covers = document.querySelectorAll(
            '.screen-slot:not([hidden]) :is(.title-bar, .section-screen__listen)',
          );
          // The lowest edge of the bars, or 0 without any. It is later capped at half the window,
          // so tall bars cannot use up the whole view. With bars ending at 160 in a window of 844,
          // a sentence just scrolled to must start less than (844 - 160) / 3 = 228 pixels below
          // them.
          const coveredTo = Math.max(0, ...[...covers].map((cover) => cover.getBoundingClientRect().bottom));
          return {
            scrollY: window.scrollY,
            atEnd: window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 1,
            top: sentence.getBoundingClientRect().top,
            coveredTo: Math.min(coveredTo, window.innerHeight / 2),
          };
        });
      // A scroll, unless the page has no more to give, puts the sentence in the upper third of the text's view.
      if (index > 1 && where.scrollY !== scrolls.at(-1) && !where.atEnd)
        expect(where.top - where.coveredTo, `sentence ${index}`).toBeLessThan((844 - where.coveredTo) / 3);
      // Added after the check, so that `scrolls.at(-1)` there still means the previous sentence's
      // position. An unchanged position means no scroll took place, and the upper third is then
      // not required.
      scrolls.push(where.scrollY);
    }
    // The page did follow, and only forward.
    expect(scrolls.at(-1)).toBeGreaterThan(scrolls[0] ?? 0);
    // Equal to its sorted copy means the position never went back. The comparison function is
    // needed because the default sort goes by text and would put 1000 before 200.
    expect([...scrolls].sort((a, b) => a - b)).toEqual(scrolls);
  });

  it('leaves a learner who scrolled where they are until they tap, then follows again', async () => {
    const { page } = app;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSection(page, { of: longest.section, stage: longest.index });
    await play(page).click();
    // The learner scrolls back to the top while the voice goes on.
    await page.mouse.move(200, 500);
    // The wheel acts where the pointer is, so the pointer was first moved over the page.
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // Two sentences are kept back for the steps after the loop. With 10 sentences the loop ends 7
    // pieces and the mark is on index 7; the piece after the wait moves it to 8, and the one after
    // the tap to 9, the last.
    const count = await sentenceCount(page);
    // The learner goes on scrolling (at the top, the page stays) as each sentence starts.
    for (let index = 1; index < count - 2; index++) {
      await page.mouse.wheel(0, -100);
      await endPiece(page);
    }
    // Long after the learner stopped scrolling, later sentences still leave them where they are.
    await page.waitForTimeout(1600);
    await endPiece(page);
    await settle(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // A tap hands the page back to the reading: the next sentence is brought into view.
    await page.locator('.title-bar__title').locator('visible=true').click();
    // The tap went to the title bar because one on a sentence would bring up the offer to read
    // from there.
    await endPiece(page);
    await expect.poll(() => markedText(page)).toBe(await sentenceText(page, count - 1));
    await expect.poll(() => inView(page)).toBe(true);
  });

  // The same phone size upright and on its side: the low window leaves the least room for the bars
  // and the text together.
  it.each([
    [390, 844, 1.25],
    [844, 390, 1.25],
  ])(
    'at %d × %d px (text × %d) pause and stop stay on screen below the title bar while the reading follows',
    async (width, height, fontScale) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openSection(page, { of: longest.section, stage: longest.index, fontScale });
      await play(page).click();
      // Pause comes first, then stop; the click at the end of the test relies on this order.
      const controls = ['إيقاف القراءة مؤقتاً', 'إيقاف القراءة'].map((name) =>
        page.getByRole('button', { name, exact: true }),
      );
      const count = await sentenceCount(page);
      for (let index = 1; index < count; index++) {
        await endPiece(page);
        await expect.poll(() => markedText(page)).toBe(await sentenceText(page, index));
        await settle(page);
        // Measured again for every sentence, since the page may have scrolled. All these boxes are
        // relative to the window, so they can be compared with each other and with `height`.
        const bar = await page.locator('.screen-slot:not([hidden]) .title-bar').boundingBox();
        for (const control of controls) {
          const box = await control.boundingBox();
          if (!box || !bar) throw new Error('not drawn');
          expect(box.y, `sentence ${index}`).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
          expect(box.y + box.height, `sentence ${index}`).toBeLessThanOrEqual(height);
        }
        // The marked sentence is not hidden under them.
        expect(await inView(page), `sentence ${index}`).toBe(true);
      }
      // Shows that the page did scroll; on a page that stayed at its top, the controls would be in
      // view without following anything.
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
      await controls[0]?.click();
      await expect.poll(() => play(page).count()).toBe(1);
    },
  );
});

describe('"اقرأ من هنا"', () => {
  const offer = (page: Page) => page.getByRole('button', { name: 'اقرأ من هنا' });
  const sentence = (page: Page, index: number) => page.locator(`.read-along__sentence[data-piece="${index}"]`).first();
  // `spoken` also returns what was said earlier, so `from` cuts that off: with 6 utterances logged
  // before, `slice(6)` leaves only those added since.
  const lastUtterances = async (page: Page, from: number) => (await spoken(page)).slice(from).map((u) => u.text);

  it('a tap on a sentence while reading offers it, and reading goes on from that sentence to the end', async () => {
    const { page } = app;
    await openSection(page);
    await play(page).click();
    await expect.poll(() => marked(page).count()).toBe(1);
    // Taken before the tap, so that only utterances started by the offer are compared below.
    const before = (await spoken(page)).length;
    await sentence(page, 3).click();
    await offer(page).click();
    await expect.poll(() => markedText(page)).toBe(pieceText(3));
    // The rest of the stage is spoken anew from index 3, with nothing repeated from before it and
    // nothing left out.
    expect(await lastUtterances(page, before)).toEqual(listeningSentences.slice(3));
    await expect(offer(page).count()).resolves.toBe(0);
    // Still reading, and ending once at the end of the stage.
    await page.getByRole('button', { name: 'إيقاف القراءة مؤقتاً' }).waitFor();
    await finishSpeaking(page);
    await play(page).waitFor();
    expect(await marked(page).count()).toBe(0);
  });

  it('a long press on a sentence when not reading offers it; a short tap does not', async () => {
    const { page } = app;
    await openSection(page);
    await sentence(page, 2).click();
    // `count` does not wait, so an offer that appeared late would be missed without this pause.
    await page.waitForTimeout(700);
    expect(await offer(page).count()).toBe(0);
    const box = await sentence(page, 2).boundingBox();
    if (!box) throw new Error('the sentence is not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the offer shows, which proves that the press itself raises it
    // and not the release.
    await page.mouse.down();
    await offer(page).waitFor();
    await page.mouse.up();
    // The press ends without choosing anything else: the offer stays.
    expect(await offer(page).isVisible()).toBe(true);
    expect(await page.locator('.read-along__sentence[data-chosen]').textContent()).toBe(pieceText(2));
    expect(await axeViolations(page)).toEqual([]);
    await offer(page).click();
    await expect.poll(() => markedText(page)).toBe(pieceText(2));
    // No earlier utterances need cutting off here: nothing was read before the offer, so the whole
    // log must start at index 2.
    expect((await spoken(page)).map((u) => u.text)).toEqual(listeningSentences.slice(2));
  });

  it('Escape closes the offer without reading', async () => {
    const { page } = app;
    await openSection(page);
    const box = await sentence(page, 1).boundingBox();
    if (!box) throw new Error('the sentence is not drawn');
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    await offer(page).waitFor();
    await page.mouse.up();
    await page.keyboard.press('Escape');
    await expect.poll(() => offer(page).count()).toBe(0);
    // The whole log must be empty: neither the press nor Escape may have started the voice.
    expect(await spoken(page)).toEqual([]);
    expect(await page.locator('.read-along__sentence[data-chosen]').count()).toBe(0);
  });
});

/** The contrast of a sentence's text on its mark, by the WCAG formula. */
function contrastOfMark(sentence: Element): number {
  // Playwright sends this function to the page as source text, so it can use only its own names
  // and the browser's.
  const style = getComputedStyle(sentence);
  // Keeps the first three numbers of an `rgb()` or `rgba()` value. Any alpha is dropped, so the
  // colours are treated as opaque.
  const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const luminance = (colour: string) => {
    // Each channel is scaled to 0 to 1 and turned from sRGB into linear light before weighting, so
    // 0 stays 0 and 255 becomes 1.
    const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the ratio is at least 1 whether the text or the mark is the
  // lighter one.
  const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
