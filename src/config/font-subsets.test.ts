import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import {
  type CairoSubset,
  type CairoWeight,
  cairoFile,
  cairoSubsets,
  cairoWeights,
  inUnicodeRange,
} from './font-subsets';

const read = (path: string) => readFileSync(path, 'utf8');
const openFace = (weight: CairoWeight, subset: CairoSubset['name']): Font => {
  const font = create(readFileSync(join('public/assets', cairoFile(weight, subset))));
  if (!('hasGlyphForCodePoint' in font)) throw new Error('not a single font');
  return font;
};

/** Every file below `directory`. */
const filesIn = (directory: string): string[] =>
  readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });

const arabicLetter = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/;

/**
 * The text the app shows: the content file, the launch screen, and every
 * string literal or JSX text of the app's code that holds Arabic.
 */
function shownText(): string {
  const code = filesIn('src')
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map(read);
  const pieces = code.flatMap((source) => [
    ...(source.match(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g) ?? []),
    ...(source.match(/>[^<>{}]+</g) ?? []),
  ]);
  return [
    read('public/assets/content/sections.json'),
    read('index.html'),
    ...pieces.filter((piece) => arabicLetter.test(piece)),
  ].join('\n');
}

// Marks that steer the text and are drawn by no font.
const invisible = (codePoint: number) =>
  codePoint < 0x20 ||
  codePoint === 0x61c ||
  codePoint === 0xfeff ||
  [
    [0x200b, 0x200f],
    [0x202a, 0x202e],
    [0x2060, 0x206f],
    [0xfe00, 0xfe0f],
  ].some(([low = 0, high = 0]) => codePoint >= low && codePoint <= high);
// Symbols no Cairo has, which the device's own fonts draw (the Firefox menu's three dots).
const drawnByTheDevice = new Set(['⋮']);

describe('the page fonts', () => {
  it('have a face for every weight and subset in the style sheet, and the page preloads the Arabic ones only', () => {
    const css = read('src/styles.css');
    const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => ({
      weight: /font-weight:\s*(\d+)/.exec(body)?.[1],
      src: /src:\s*url\("\/assets\/([^"]+)"\)\s*format\("woff2"\)/.exec(body)?.[1],
      // The formatter may wrap a long list.
      range: /unicode-range:\s*([^;]+);/.exec(body)?.[1]?.replace(/\s+/g, ' ').trim(),
    }));
    const expected = cairoWeights.flatMap(({ weight }) =>
      cairoSubsets.map((subset) => ({
        weight: String(weight),
        src: cairoFile(weight, subset.name),
        range: subset.unicodeRange,
      })),
    );
    expect(faces).toEqual(expected);
    const preloaded = [...read('index.html').matchAll(/<link rel="preload" href="\/assets\/(fonts\/[^"]+)"/g)].map(
      ([, href]) => href,
    );
    expect(preloaded).toEqual(
      cairoWeights.flatMap(({ weight }) =>
        cairoSubsets.filter((subset) => subset.preload).map((subset) => cairoFile(weight, subset.name)),
      ),
    );
  });

  it('draw every character the app shows, Arabic from the preloaded files, each from one face only', () => {
    const characters = [...new Set(shownText())].filter(
      (c) => !invisible(c.codePointAt(0) ?? 0) && !drawnByTheDevice.has(c),
    );
    expect(characters.length).toBeGreaterThan(60);
    for (const { weight } of cairoWeights) {
      const faces = cairoSubsets.map((subset) => ({ subset, font: openFace(weight, subset.name) }));
      const missing: string[] = [];
      for (const character of characters) {
        const codePoint = character.codePointAt(0) ?? 0;
        const covering = faces.filter(({ subset }) => inUnicodeRange(subset.unicodeRange, codePoint));
        const label = `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')} ${character}`;
        // Two faces for one character would fetch both; none leaves it to a device font, which breaks Arabic joining.
        if (covering.length !== 1) missing.push(`${label}: ${covering.length} faces`);
        else if (!covering[0]?.font.hasGlyphForCodePoint(codePoint))
          missing.push(`${label}: no glyph in ${covering[0]?.subset.name}`);
        else if (arabicLetter.test(character) && !covering[0]?.subset.preload) missing.push(`${label}: not preloaded`);
      }
      expect(missing, `weight ${weight}`).toEqual([]);
    }
  });

  it('keep the Arabic shaping: a word joins into other glyphs than its letters alone', () => {
    for (const { weight } of cairoWeights) {
      const font = openFace(weight, 'arabic');
      const joined = font.layout('بيت').glyphs.map((glyph) => glyph.id);
      const alone = [...'بيت'].map((letter) => font.layout(letter).glyphs[0]?.id);
      expect(joined).toHaveLength(3);
      expect(joined.reverse()).not.toEqual(alone);
    }
  });
});

describe('inUnicodeRange', () => {
  it.each([
    ['U+0020-0040, U+00D7', 0x20, true],
    ['U+0020-0040, U+00D7', 0x40, true],
    ['U+0020-0040, U+00D7', 0xd7, true],
    ['U+0020-0040, U+00D7', 0x41, false],
    ['U+0600-06FF', 0x5ff, false],
  ])('%s holds %i: %s', (range, codePoint, held) => {
    expect(inUnicodeRange(range, codePoint)).toBe(held);
  });
});
