import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type LearningSection, parseCatalogue } from '../../src/models/lumid-models';
import type { SqlStatement } from '../../src/platform/sqlite/types';
import { baseUrl } from './support/app';
import { axeViolations } from './support/axe';
import type { AppDatabase } from './support/database';
import { home, profile, welcome } from './support/screens';
import { newAppPageForEachTest } from './support/session';

const communication = parseCatalogue(readFileSync('public/assets/content/sections.json', 'utf8')).find(
  (s) => s.id === 'communication',
) as LearningSection;
const communicationStages = `مراحل القسم (${communication.stages.length} مراحل)`;

let context: BrowserContext;
let page: Page;
let database: AppDatabase;

/** Page-side helpers of this file, installed before the app starts. */
type Probe = { tapTarget: (element: Element) => Element | null };

newAppPageForEachTest(
  (app) => {
    ({ context, page, database } = app);
  },
  {
    beforePage: (context) =>
      context.addInitScript(() => {
        // Where a learner taps for a control: the label of an input it wraps, or the control;
        // nothing for what only assistive technology reaches, hidden from the eye.
        (window as unknown as Probe).tapTarget = (element) => {
          for (let up: Element | null = element; up; up = up.parentElement) {
            if (getComputedStyle(up).clipPath === 'inset(50%)' || up.getAttribute('aria-hidden') === 'true') {
              return element.matches('input') ? element.closest('label') : null;
            }
          }
          return element;
        };
      }),
  },
);

type Look = Readonly<{ highContrast: boolean; scale: number; width: number }>;

const learner: SqlStatement = { sql: "INSERT INTO profile VALUES (1, 'سلمى', 'youth', '2025-01-01')" };
const settings = (look: Look): SqlStatement => ({
  sql: 'INSERT INTO settings (id, font_scale, high_contrast, auto_read_audio) VALUES (1, ?, ?, 0)',
  bind: [look.scale, look.highContrast ? 1 : 0],
});

/** Opens the app on `look` with `rows` stored, on the welcome screen. */
async function open(look: Look, rows: SqlStatement[]): Promise<void> {
  await page.setViewportSize({ width: look.width, height: 844 });
  await database.seed(page, [settings(look), ...rows]);
  await page.goto(`${baseUrl()}/`);
  await welcome.existing(page).waitFor();
}

/** Opens the app on `look` for a stored learner, on the home tab. */
async function start(look: Look, rows: SqlStatement[] = []): Promise<void> {
  await open(look, [learner, ...rows]);
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
}

const normal: Look = { highContrast: false, scale: 1, width: 390 };
const highContrast: Look = { highContrast: true, scale: 1, width: 390 };

/** The colours both palettes give each role, as the browser computes them. */
const palettes = {
  normal: { primary: 'rgb(20, 92, 67)', text: 'rgb(8, 42, 32)', page: 'rgb(250, 245, 233)' },
  high: { primary: 'rgb(11, 70, 49)', text: 'rgb(0, 0, 0)', page: 'rgb(255, 255, 255)' },
};
const cream = 'rgb(250, 245, 233)';
const sand = 'rgb(243, 236, 220)';

const paint = (locator: Locator) =>
  locator.evaluate((el) => `${getComputedStyle(el).backgroundColor} / ${getComputedStyle(el).color}`);

/** Each choice of a single-choice group, with the fill and text colour it shows. */
async function choicePaints(group: Locator): Promise<Record<string, string>> {
  const paints: Record<string, string> = {};
  for (const choice of await group.getByRole('radio').all())
    paints[(await choice.textContent()) ?? ''] = await paint(choice);
  return paints;
}

type Pixels = Readonly<{ width: number; height: number; rgba: number[] }>;

/** What the learner sees in `locator`'s box, pixel by pixel. */
async function pixelsOf(locator: Locator): Promise<Pixels> {
  const shot = (await locator.screenshot()).toString('base64');
  // Decoded on a blank page of its own, out of the app's way.
  const lab = await context.newPage();
  try {
    return await lab.evaluate(async (shot) => {
      const png = new Blob([Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))], { type: 'image/png' });
      const bitmap = await createImageBitmap(png);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      canvas.drawImage(bitmap, 0, 0);
      return {
        width: bitmap.width,
        height: bitmap.height,
        rgba: Array.from(canvas.getImageData(0, 0, bitmap.width, bitmap.height).data),
      };
    }, shot);
  } finally {
    await lab.close();
  }
}

const rgbAt = (pixels: Pixels, x: number, y: number): number[] =>
  pixels.rgba.slice((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 3);
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 40);
const gold = [201, 162, 47];

describe('the chosen choice shows as chosen', () => {
  it.each([
    ['normal', false],
    ['high', true],
  ] as const)('in %s contrast: text sizes and visit filters, as stored and after a tap', async (contrast, hc) => {
    const colours = palettes[contrast];
    const chosen = `${colours.primary} / ${cream}`;
    const size = `${colours.page} / ${colours.text}`;
    const filter = `${sand} / ${colours.text}`;
    await start({ highContrast: hc, scale: 1.25, width: 390 });
    await home.tab(page, 'الإعدادات').click();
    const sizes = page.getByRole('radiogroup', { name: 'حجم الخط' });
    expect(await choicePaints(sizes)).toEqual({ صغير: size, متوسط: size, كبير: size, 'كبير جداً': chosen });
    await sizes.getByRole('radio', { name: 'متوسط' }).click();
    await expect.poll(() => choicePaints(sizes)).toEqual({ صغير: size, متوسط: chosen, كبير: size, 'كبير جداً': size });
    await sizes.getByRole('radio', { name: 'كبير', exact: true }).click();
    await expect.poll(() => choicePaints(sizes)).toEqual({ صغير: size, متوسط: size, كبير: chosen, 'كبير جداً': size });

    await home.tab(page, 'المقارنة').click();
    const filters = page.getByRole('radiogroup', { name: 'تصفية حسب الفئة' });
    expect(await choicePaints(filters)).toEqual({ الكل: chosen, طفل: filter, شاب: filter, بالغ: filter });
    await filters.getByRole('radio', { name: 'طفل' }).click();
    await expect.poll(() => choicePaints(filters)).toEqual({ الكل: filter, طفل: chosen, شاب: filter, بالغ: filter });
  });

  it.each([
    ['normal', normal],
    ['high', highContrast],
  ] as const)('in %s contrast, a chosen card shows a gold edge and nothing in it moves', async (_, look) => {
    await start(look, [
      { sql: "INSERT INTO progress VALUES ('communication:s1', 'communication', 's1', 1, '2025-01-01')" },
    ]);
    // Where each card's first part lies from the card's top and starting edge.
    const insets = (cards: string, first: string) =>
      page.locator(cards).evaluateAll(
        (elements, first) =>
          elements.map((card) => {
            const edge = card.getBoundingClientRect();
            const part = (card.querySelector(first) as Element).getBoundingClientRect();
            return `${Math.round((edge.right - part.right) * 10) / 10},${Math.round((part.top - edge.top) * 10) / 10}`;
          }),
        first,
      );
    // Whether the first pixel inside the card's border, halfway down its starting edge, is gold.
    const goldEdges = async (cards: string) => {
      const edges: boolean[] = [];
      for (const card of await page.locator(cards).all()) {
        const border = await card.evaluate((el) => Math.round(parseFloat(getComputedStyle(el).borderRightWidth)));
        const pixels = await pixelsOf(card);
        edges.push(near(rgbAt(pixels, pixels.width - border - 1, Math.floor(pixels.height / 2)), gold));
      }
      return edges;
    };
    await page.locator('.section-card', { hasText: 'فن التواصل' }).click();
    expect(new Set(await insets('.stage-tile', '.stage-tile__number')).size).toBe(1);
    expect(await goldEdges('.stage-tile')).toEqual(communication.stages.map((_, index) => index === 1));
    await page.goto(`${baseUrl()}/`);
    await welcome.create(page).click();
    const before = await insets('.age-card', '.age-card__icon');
    await profile.choose(page, 'بالغ');
    expect(await insets('.age-card', '.age-card__icon')).toEqual(before);
    // With the pointer on another card: the chosen one is marked, not the one under the pointer.
    await page.locator('.age-card').first().hover();
    expect(await goldEdges('.age-card')).toEqual([false, false, true]);
  });
});

/** What a learner can tap that is smaller than a fingertip, with its size. */
function undersizedControls(): Promise<string[]> {
  return page.evaluate(() => {
    const { tapTarget } = window as unknown as Probe;
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="option"], [role="link"]';
    const seen = new Set<Element>();
    const small: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      const drawn = tapTarget(control);
      if (!drawn || seen.has(drawn) || !drawn.checkVisibility({ visibilityProperty: true })) continue;
      seen.add(drawn);
      const box = drawn.getBoundingClientRect();
      if (box.width < 43.5 || box.height < 43.5) {
        const name = control.getAttribute('aria-label') ?? drawn.textContent?.trim().slice(0, 30);
        small.push(`«${name}» ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** Colours of the normal palette that high contrast replaces, found where high contrast should reach. */
function normalColoursLeft(): Promise<string[]> {
  return page.evaluate(() => {
    const primary = '20,92,67';
    const text = '8,42,32';
    const outline = '229,220,198';
    const rgb = (colour: string) => {
      const plain = colour.match(/^rgba?\((\d+), (\d+), (\d+)/);
      if (plain) return plain.slice(1).join(',');
      const srgb = colour.match(/^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/);
      return srgb
        ? srgb
            .slice(1)
            .map((c) => Math.round(Number(c) * 255))
            .join(',')
        : colour;
    };
    const found: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      // The certificate is a document, saved as drawn; icon tiles wear their section's own colours.
      if (element.closest('.certificate-card, .section-card__icon, .age-card__icon')) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      const what = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
      if ([primary, text, outline].includes(rgb(style.color))) found.push(`${what} text ${style.color}`);
      if (rgb(style.backgroundColor) === primary) found.push(`${what} fill ${style.backgroundColor}`);
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        const colour = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
        const drawn = style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none';
        if (drawn && parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0) {
          if ([primary, text, outline].includes(rgb(colour))) found.push(`${what} border ${colour}`);
        }
      }
    }
    return [...new Set(found)];
  });
}

/** How the keyboard moves through a screen: Tab, or the arrows in a list. */
type Keys = 'Tab' | 'ArrowDown';

/** Moves the focus on by `key` until it comes round or stops; lists each control that takes it without a ring. */
async function focusWithoutRing(key: Keys): Promise<string[]> {
  const missing: string[] = [];
  let first: string | undefined;
  let last: string | undefined;
  for (let step = 0; step < 80; step++) {
    await page.keyboard.press(key);
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return undefined;
      const drawn = (window as unknown as Probe).tapTarget(element) ?? element;
      const style = getComputedStyle(drawn);
      const key = `${drawn.tagName}:${drawn.getAttribute('aria-label') ?? drawn.textContent?.trim().slice(0, 30)}`;
      return { key, ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 };
    });
    if (!focused) continue;
    if (focused.key === first || focused.key === last) break;
    first ??= focused.key;
    last = focused.key;
    if (!focused.ring) missing.push(focused.key);
  }
  return missing;
}

/** Points worth 790: seven initiatives and nine stages of a retired section; one stage more opens the certificate. */
const almostCertificate: SqlStatement[] = [
  ...Array.from({ length: 7 }, (_, i) => ({
    sql: "INSERT INTO volunteer VALUES (?, ?, NULL, '2025-01-01', 100)",
    bind: [`vol-${i}`, `مبادرة رقم ${i}`],
  })),
  ...Array.from({ length: 9 }, (_, i) => ({
    sql: "INSERT INTO progress VALUES (?, 'old', ?, 1, '2025-01-01')",
    bind: [`old:s${i}`, `s${i}`],
  })),
];

/** Opens every screen, open list and dialog of the app in turn and runs `check` on each. */
async function everyScreen(look: Look, check: (screen: string, keys: Keys) => Promise<void>) {
  await open(look, [learner, ...almostCertificate]);
  await check('welcome', 'Tab');
  await welcome.create(page).click();
  await profile.name(page).fill('سامي');
  await profile.choose(page, 'شاب');
  await check('profile', 'Tab');
  await profile.back(page).click();
  await welcome.existing(page).click();
  await home.sectionsHeading(page).waitFor();
  await check('home', 'Tab');
  await page.getByRole('button', { name: 'الملف الشخصي وتبديل المتعلم' }).click();
  await page.getByRole('menu').waitFor();
  await check('home, the learner menu', 'ArrowDown');
  await page.getByRole('menuitem', { name: 'إضافة متعلم جديد' }).click();
  await profile.name(page).fill('يوسف');
  await check('profile, another learner', 'Tab');
  await profile.back(page).click();
  await home.sectionsHeading(page).waitFor();
  await home.tab(page, 'التطوع').click();
  await page.getByRole('button', { name: 'اقترح عليّ عملاً' }).click();
  await check('volunteer', 'Tab');
  await page.locator('.volunteer-screen__section-button').click();
  await page.getByRole('listbox').waitFor();
  await check('volunteer, its list of sections', 'ArrowDown');
  await page.keyboard.press('Escape');
  await home.tab(page, 'إنجازاتي').click();
  await check('achievements, locked', 'Tab');
  await home.tab(page, 'المقارنة').click();
  await check('comparison', 'Tab');
  await home.tab(page, 'الإعدادات').click();
  await check('settings', 'Tab');
  await page.getByRole('button', { name: 'إعادة ضبط البيانات والبدء من جديد' }).click();
  await page.getByRole('alertdialog').waitFor();
  await check('settings, erase dialog', 'Tab');
  await page.getByRole('button', { name: 'تراجع' }).click();
  await home.tab(page, 'الرئيسية').click();
  await page.locator('.section-card', { hasText: 'فن التواصل' }).click();
  await page.getByRole('heading', { name: communicationStages }).waitFor();
  await check('section', 'Tab');
  await page.getByRole('button', { name: /أتممت قراءة هذه المرحلة/ }).click();
  await page.getByRole('img', { name: 'مجموع نقاطك 800 نقطة' }).locator('visible=true').waitFor();
  await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
  await page.getByText('اختر الإجابة الصحيحة').waitFor();
  await check('quiz', 'Tab');
  for (let question = 1; question <= 5; question++) {
    await page.getByText(`السؤال ${question} من 5`).waitFor();
    await page.locator('.quiz-option').first().click();
    if (question === 1) await check('quiz, answered', 'Tab');
    await page.getByRole('button', { name: question < 5 ? 'السؤال التالي' : 'عرض النتيجة' }).click();
  }
  await page.getByRole('button', { name: 'إعادة الاختبار' }).waitFor();
  await check('quiz, result', 'Tab');
  await page.getByRole('button', { name: 'الرئيسية' }).locator('visible=true').first().click();
  await home.tab(page, 'إنجازاتي').click();
  await page.locator('.certificate-card').waitFor();
  await check('achievements, certificate', 'Tab');
}

describe('every screen', () => {
  it.each([
    ['normal contrast, the smallest text, 360 px', { highContrast: false, scale: 0.92, width: 360 }],
    ['high contrast, the largest text, 390 px', { highContrast: true, scale: 1.25, width: 390 }],
  ] as const)(
    '%s: no axe finding, every control 44 × 44 px or more with a focus ring, nothing wider than the phone',
    async (_, look) => {
      const faults: string[] = [];
      await everyScreen(look, async (screen, keys) => {
        const found = [
          ...(await axeViolations(page)),
          ...(await undersizedControls()).map((c) => `small: ${c}`),
          ...(look.highContrast ? (await normalColoursLeft()).map((c) => `normal colour: ${c}`) : []),
          ...(await focusWithoutRing(keys)).map((c) => `no focus ring: ${c}`),
        ];
        const spill = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
        if (spill > 0) found.push(`${spill} px wider than the phone`);
        faults.push(...found.map((f) => `${screen}: ${f}`));
      });
      expect(faults).toEqual([]);
    },
    180_000,
  );
});

describe('section cards', () => {
  it.each([
    [390, 1],
    [360, 1],
    [390, 1.25],
    [360, 1.25],
  ])(
    'at %d px and text scale %d every count stands on one line, cut with an ellipsis where it does not fit',
    async (width, scale) => {
      await start({ highContrast: false, scale, width });
      const counts = await page.locator('.section-card__counts').evaluateAll((found) =>
        found.map((c) => {
          const style = getComputedStyle(c);
          const lines = Math.round(c.getBoundingClientRect().height / Number.parseFloat(style.lineHeight));
          return {
            text: c.textContent,
            lines,
            cut: c.scrollWidth > c.clientWidth,
            ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
          };
        }),
      );
      expect(counts.filter((c) => c.lines !== 1 || !c.ellipsis)).toEqual([]);
      // On the usual phone the line is long enough: the count is shown whole.
      if (width === 390 && scale === 1) expect(counts.filter((c) => c.cut)).toEqual([]);
      // Each count lies inside its card.
      const outside = await page.locator('.section-card').evaluateAll((cards) =>
        cards.filter((card) => {
          const edge = card.getBoundingClientRect();
          const text = (card.querySelector('.section-card__counts') as Element).getBoundingClientRect();
          return text.left < edge.left || text.right > edge.right || text.bottom > edge.bottom;
        }),
      );
      expect(outside).toEqual([]);
    },
  );
});

describe('the message bar', () => {
  const bar = () => page.locator('.message-bar');
  const box = async (locator: Locator) => {
    const found = await locator.boundingBox();
    if (!found) throw new Error('not drawn');
    return found;
  };
  const overlap = (a: { y: number; height: number }, b: { y: number; height: number }) =>
    Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);

  it('on the welcome screen sits at the bottom and leaves «إنشاء ملف شخصي» uncovered', async () => {
    await open(normal, []);
    await welcome.existing(page).click();
    await bar().waitFor();
    // Both at once: the profile screen follows the message within a second.
    const [shown, create] = await page.evaluate(() =>
      ['.message-bar', '.welcome-screen__create'].map((selector) => {
        const { y, height } = (document.querySelector(selector) as Element).getBoundingClientRect();
        return { y, height };
      }),
    );
    if (!shown || !create) throw new Error('not drawn');
    expect(844 - (shown.y + shown.height)).toBeLessThanOrEqual(24);
    expect(overlap(shown, create)).toBeLessThanOrEqual(0);
  });

  it('on a tab sits just above the tab bar', async () => {
    await start(normal);
    await home.tab(page, 'التطوع').click();
    await page.getByRole('textbox', { name: 'ما المبادرة التي قمت بها؟' }).fill('ساعدت جاري في حمل أغراضه');
    await page.getByRole('button', { name: 'حفظ وتوثيق المبادرة' }).click();
    await bar().waitFor();
    const shown = await box(bar());
    const gap = (await box(page.getByRole('navigation', { name: 'التنقل الرئيسي' }))).y - (shown.y + shown.height);
    expect(gap).toBeGreaterThanOrEqual(4);
    expect(gap).toBeLessThanOrEqual(24);
  });

  it('in a quiz sits at the bottom, and a tap on the part of «السؤال التالي» it covers still moves on', async () => {
    await start({ ...normal, scale: 1.25 });
    await page.setViewportSize({ width: 390, height: 600 });
    await page.locator('.section-card', { hasText: 'فن التواصل' }).click();
    await page.getByRole('button', { name: /أتممت قراءة هذه المرحلة/ }).click();
    await bar().waitFor();
    await page.getByRole('button', { name: 'ابدأ الاختبار التفاعلي' }).click();
    await page.locator('.quiz-option').first().click();
    const next = page.getByRole('button', { name: 'السؤال التالي' });
    await next.waitFor();
    const shown = await box(bar());
    expect(600 - (shown.y + shown.height)).toBeLessThanOrEqual(24);
    // Puts the button's middle under the bar's.
    const button = await box(next);
    await page.evaluate((by) => window.scrollBy(0, by), button.y + button.height / 2 - (shown.y + shown.height / 2));
    const under = await box(next);
    expect(overlap(under, shown)).toBeGreaterThan(10);
    const y = Math.max(under.y, shown.y) + overlap(under, shown) / 2;
    await page.mouse.click(under.x + under.width / 2, y);
    await page.getByText('السؤال 2 من 5').waitFor({ timeout: 2000 });
  });
});

/** The Material glyph `name`, as its path in its 960-unit box. */
const glyph = (name: string): string => {
  const svg = readFileSync(`node_modules/@material-symbols/svg-400/rounded/${name}.svg`, 'utf8');
  const path = svg.match(/ d="([^"]+)"/);
  if (!path?.[1]) throw new Error(`no path in ${name}.svg`);
  return path[1];
};

/**
 * Whether `icon`, as the learner sees it, is Material's `name` glyph as drawn
 * or mirrored: its pixels are compared with both, by where the ink lies.
 */
async function drawnAs(icon: Locator, name: string): Promise<'as drawn' | 'mirrored'> {
  const pixels = await pixelsOf(icon);
  const ink = ((await icon.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g) ?? []).map(Number);
  const paper = rgbAt(pixels, 0, 0);
  const span = [0, 1, 2].reduce((sum, i) => sum + ((ink[i] ?? 0) - (paper[i] ?? 0)) ** 2, 0);
  // How much of each pixel is ink: where it lies between the paper and the icon's colour.
  const seen = Array.from({ length: pixels.width * pixels.height }, (_, p) => {
    const pixel = rgbAt(pixels, p % pixels.width, Math.floor(p / pixels.width));
    const along = [0, 1, 2].reduce(
      (sum, i) => sum + ((pixel[i] ?? 0) - (paper[i] ?? 0)) * ((ink[i] ?? 0) - (paper[i] ?? 0)),
      0,
    );
    return Math.min(1, Math.max(0, along / span));
  });
  const lab = await context.newPage();
  const [asDrawn, mirrored] = await lab
    .evaluate(
      ({ path, width, height }) =>
        [false, true].map((mirror) => {
          const canvas = new OffscreenCanvas(width, height).getContext('2d') as OffscreenCanvasRenderingContext2D;
          canvas.setTransform(((mirror ? -1 : 1) * width) / 960, 0, 0, height / 960, mirror ? width : 0, height);
          canvas.fill(new Path2D(path));
          const alpha = canvas.getImageData(0, 0, width, height).data;
          return Array.from({ length: width * height }, (_, p) => (alpha[p * 4 + 3] ?? 0) / 255);
        }),
      { path: glyph(name), width: pixels.width, height: pixels.height },
    )
    .finally(() => lab.close());
  const likeness = (other: number[] = []) => {
    const norm = (v: number[]) => Math.sqrt(v.reduce((sum, x) => sum + x * x, 0));
    return seen.reduce((sum, s, p) => sum + s * (other[p] ?? 0), 0) / (norm(seen) * norm(other));
  };
  return likeness(mirrored) > likeness(asDrawn) ? 'mirrored' : 'as drawn';
}

describe('icons that point', () => {
  // Material draws each of these for left-to-right reading; right to left, each must show mirrored.
  it('face the reading direction: back, open, send, speaker and outside links', async () => {
    await start(normal);
    const facing: Record<string, string> = {};
    const look = async (where: string, icon: Locator, name: string) => {
      facing[where] = await drawnAs(icon.first(), name);
    };
    await look('the chevron of a section card', page.locator('.section-card__chevron'), 'chevron_right');
    await home.tab(page, 'الإعدادات').click();
    await look('the speaker of the voice test', page.locator('.voice-row__test svg'), 'volume_up');
    await look('the send button', page.locator('.settings-send svg'), 'send');
    await home.tab(page, 'الرئيسية').click();
    await page.locator('.section-card', { hasText: 'فن التواصل' }).click();
    await page.getByRole('heading', { name: communicationStages }).waitFor();
    await look('the back arrow', page.locator('.title-bar__back svg').locator('visible=true'), 'arrow_back');
    await look('the speaker of the reading panel', page.locator('.section-screen__speaker'), 'volume_up');
    await look('an outside site', page.locator('.platform-row__icon'), 'open_in_new');
    expect(facing).toEqual({
      'the chevron of a section card': 'mirrored',
      'the speaker of the voice test': 'mirrored',
      'the send button': 'mirrored',
      'the back arrow': 'mirrored',
      'the speaker of the reading panel': 'mirrored',
      'an outside site': 'mirrored',
    });
  });
});
