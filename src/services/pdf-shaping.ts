import bidiFactory, { type EmbeddingLevels } from 'bidi-js';
import { create, type Font, registerFormat, registerShaper } from 'fontkit/core';
import { TTFFont } from 'fontkit/formats/TTFFont';
import { ArabicShaper } from 'fontkit/shapers/ArabicShaper';
import { HebrewShaper } from 'fontkit/shapers/HebrewShaper';

// Only TrueType, and the shapers of the scripts whose fonts ship: the others stay out of the bundle.
registerFormat(TTFFont);
registerShaper(ArabicShaper);
registerShaper(HebrewShaper);

const bidi = bidiFactory();

/** One glyph placed on a line, in the first font's units, left to right. */
export type PlacedGlyph = Readonly<{
  /** Which of the shaper's fonts draws it: 0 for the first, then the fallbacks in order. */
  font: number;
  id: number;
  xAdvance: number;
  xOffset: number;
  yOffset: number;
  /** The logical text the glyph stands for, as text extraction should read it back. */
  text: string;
}>;

export type ShapedLine = Readonly<{ glyphs: readonly PlacedGlyph[]; advance: number }>;

/**
 * Text reduced to what the fonts can draw, with its bidi levels for a
 * right-to-left paragraph and, per UTF-16 unit, the font that draws it.
 */
type Paragraph = Readonly<{ text: string; levels: EmbeddingLevels; fonts: readonly number[] }>;

/** Characters that are never drawn themselves: bidi controls, joiners, variation selectors. */
const invisible = /^[\p{Default_Ignorable_Code_Point}\s]$/u;
const combiningMark = /^\p{M}$/u;

/** The distinct characters of `text` that none of `fonts` can draw, in order of appearance. */
export function missingCharacters(text: string, fonts: readonly Font[]): string[] {
  const missing = new Set<string>();
  for (const char of text) {
    if (invisible.test(char)) continue;
    const code = char.codePointAt(0) ?? 0;
    if (!fonts.some((font) => font.hasGlyphForCodePoint(code))) missing.add(char);
  }
  return [...missing];
}

const opened = new Map<string, Font>();
const shapedLines = new WeakMap<Font, Map<string, ShapedLine>>();
const wrappedTexts = new WeakMap<Font, Map<string, readonly ShapedLine[]>>();
const fontIds = new WeakMap<Font, number>();
let lastFontId = 0;

/** A number per parsed font, so that caches can tell one list of fallbacks from another. */
function fontId(font: Font): number {
  let id = fontIds.get(font);
  if (id === undefined) {
    id = ++lastFontId;
    fontIds.set(font, id);
  }
  return id;
}

/** FNV-1a over the whole file with its length: equal bytes, equal key. */
function contentKey(bytes: Uint8Array): string {
  let hash = 2166136261;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ (bytes[i] as number), 16777619);
  return `${bytes.length}:${hash >>> 0}`;
}

/**
 * A TrueType font from its bytes; throws when the bytes are not one. The same
 * bytes give the same parsed font, whose lazily read layout tables make
 * later builds several times faster.
 */
export function openTrueType(bytes: Uint8Array): Font {
  const key = contentKey(bytes);
  const known = opened.get(key);
  if (known) return known;
  const font = create(bytes);
  if (!('unitsPerEm' in font) || !('layout' in font)) throw new Error('not a single TrueType font');
  if (opened.size >= 8) opened.clear();
  opened.set(key, font);
  return font;
}

/**
 * Lays out right-to-left paragraphs: bidi levels and runs, mirroring, then
 * shaping of each run in its own direction (fontkit would otherwise guess the
 * direction from the script and reverse digits). What the first font cannot
 * draw comes from the fallbacks, in their order.
 */
export class Shaper {
  /** Whole lines by their text: the fixed wording of a page is shaped once per font. */
  private readonly lines: Map<string, ShapedLine>;
  private readonly wrapped: Map<string, readonly ShapedLine[]>;
  readonly fonts: readonly Font[];
  /** Tells lines shaped with other fallbacks apart in the caches, which belong to the first font. */
  private readonly cacheKey: string;

  constructor(
    readonly font: Font,
    fallbacks: readonly Font[] = [],
  ) {
    this.fonts = [font, ...fallbacks];
    this.cacheKey = fallbacks.map(fontId).join(',');
    let lines = shapedLines.get(font);
    if (!lines) {
      lines = new Map();
      shapedLines.set(font, lines);
    }
    this.lines = lines;
    let wrapped = wrappedTexts.get(font);
    if (!wrapped) {
      wrapped = new Map();
      wrappedTexts.set(font, wrapped);
    }
    this.wrapped = wrapped;
  }

  /** A whole paragraph as one line, remembered for the next build. */
  wholeLine(text: string): ShapedLine {
    const key = `${this.cacheKey}\u0000${text}`;
    let line = this.lines.get(key);
    if (!line) {
      line = this.line(this.paragraph(text));
      if (this.lines.size >= 200) this.lines.clear();
      this.lines.set(key, line);
    }
    return line;
  }

  /**
   * Chooses a font for each character and drops what no font has a glyph for
   * (an emoji in a name), so nothing draws as an empty box. A word comes whole
   * from the first font that has all its letters, so that its letters join and
   * match; a word no font has whole takes each letter from the first font that
   * has it, and a mark from its letter's font where that has it.
   */
  paragraph(text: string): Paragraph {
    const has = (font: number, char: string) => this.fonts[font]?.hasGlyphForCodePoint(char.codePointAt(0) ?? 0);
    const first = (char: string) => this.fonts.findIndex((_, font) => has(font, char));
    let kept = '';
    const fonts: number[] = [];
    let previous = -1;
    const keep = (char: string, font: number) => {
      kept += char;
      for (let i = 0; i < char.length; i++) fonts.push(font);
      previous = font;
    };
    for (const [word] of text.matchAll(/\s+|\S+/gu)) {
      const chars = Array.from(word);
      if (/^\s/u.test(word)) {
        // A space keeps the font of the word before it, so that a name in one fallback stays one run.
        for (const char of chars) {
          const font = has(previous, char) ? previous : first(char);
          if (font >= 0) keep(char, font);
        }
        continue;
      }
      const whole = this.fonts.findIndex((_, font) => chars.every((char) => invisible.test(char) || has(font, char)));
      for (const char of chars) {
        let font = whole >= 0 && has(whole, char) ? whole : -1;
        if (font < 0 && whole < 0) font = combiningMark.test(char) && has(previous, char) ? previous : first(char);
        if (font >= 0) keep(char, font);
      }
    }
    return { text: kept, levels: bidi.getEmbeddingLevels(kept, 'rtl'), fonts };
  }

  /** The characters [start, end) of a paragraph as one visual line. */
  line(paragraph: Paragraph, start = 0, end = paragraph.text.length): ShapedLine {
    if (end <= start) return { glyphs: [], advance: 0 };
    const { text, levels, fonts } = paragraph;
    // The answer covers the whole paragraph; only this line's stretch of it is reordered.
    const order = bidi.getReorderedIndices(text, levels, start, end - 1).slice(start, end);
    const mirrors = bidi.getMirroredCharactersMap(text, levels.levels, start, end - 1);
    const glyphs: PlacedGlyph[] = [];
    let advance = 0;
    let runStart = 0;
    while (runStart < order.length) {
      const first = order[runStart] as number;
      const level = levels.levels[first] ?? 1;
      const rtl = (level & 1) === 1;
      const step = rtl ? -1 : 1;
      let runEnd = runStart + 1;
      while (runEnd < order.length) {
        const index = order[runEnd] as number;
        if (index !== (order[runEnd - 1] as number) + step || levels.levels[index] !== level) break;
        runEnd++;
      }
      const last = order[runEnd - 1] as number;
      const low = Math.min(first, last);
      const high = Math.max(first, last);
      // The run's stretches in one font each, in logical order; a right-to-left run shows them last first.
      const stretches: { font: number; text: string }[] = [];
      for (let i = low; i <= high; i++) {
        const font = fonts[i] ?? 0;
        const char = mirrors.get(i) ?? text[i] ?? '';
        const current = stretches[stretches.length - 1];
        if (current?.font === font) current.text += char;
        else stretches.push({ font, text: char });
      }
      if (rtl) stretches.reverse();
      for (const stretch of stretches) {
        const font = this.fonts[stretch.font] ?? this.font;
        const scale = this.font.unitsPerEm / font.unitsPerEm;
        const shaped = font.layout(stretch.text, undefined, undefined, undefined, rtl ? 'rtl' : 'ltr');
        shaped.glyphs.forEach((glyph, i) => {
          const position = shaped.positions[i];
          if (!position) return;
          glyphs.push({
            font: stretch.font,
            id: glyph.id,
            xAdvance: position.xAdvance * scale,
            xOffset: position.xOffset * scale,
            yOffset: position.yOffset * scale,
            text: logicalText(glyph.codePoints, rtl),
          });
          advance += position.xAdvance * scale;
        });
      }
      runStart = runEnd;
    }
    return { glyphs, advance };
  }

  /** `wrap` of a whole text, remembered like `wholeLine`. */
  wrapText(text: string, maxAdvance: number): readonly ShapedLine[] {
    const key = `${this.cacheKey}\u0000${maxAdvance}\u0000${text}`;
    let lines = this.wrapped.get(key);
    if (!lines) {
      lines = this.wrap(this.paragraph(text), maxAdvance);
      if (this.wrapped.size >= 50) this.wrapped.clear();
      this.wrapped.set(key, lines);
    }
    return lines;
  }

  /**
   * Breaks a paragraph greedily at spaces so that each line's advance stays
   * within `maxAdvance`; a single word wider than that keeps a line of its own.
   */
  wrap(paragraph: Paragraph, maxAdvance: number): ShapedLine[] {
    // Letters never join across a space, so a line's advance is close to the
    // sum of its words and spaces; each chosen line is then shaped whole and
    // gives up its last word while it is still too wide.
    const words = [...paragraph.text.matchAll(/[^ ]+/g)].map((match) => {
      const start = match.index;
      const end = start + match[0].length;
      return { start, end, advance: this.line(paragraph, start, end).advance };
    });
    const space = this.spaceAdvance();
    const lines: ShapedLine[] = [];
    let first = 0;
    while (first < words.length) {
      let last = first;
      let estimate = words[first]?.advance ?? 0;
      while (last + 1 < words.length && estimate + space + (words[last + 1]?.advance ?? 0) <= maxAdvance) {
        last++;
        estimate += space + (words[last]?.advance ?? 0);
      }
      let line = this.line(paragraph, words[first]?.start ?? 0, words[last]?.end ?? 0);
      while (line.advance > maxAdvance && last > first) {
        last--;
        line = this.line(paragraph, words[first]?.start ?? 0, words[last]?.end ?? 0);
      }
      lines.push(line);
      first = last + 1;
    }
    return lines;
  }

  private spaceAdvance(): number {
    return this.font.glyphForCodePoint(32).advanceWidth;
  }
}

/**
 * A glyph's text in logical order. Extraction tools read a right-to-left line
 * as visual text and reverse it, so a ligature's letters are stored reversed,
 * and a mirrored bracket under its logical code point.
 */
function logicalText(codePoints: readonly number[], rtl: boolean): string {
  const text = String.fromCodePoint(...codePoints);
  if (!rtl) return text;
  if (codePoints.length === 1) return bidi.getMirroredCharacter(text) ?? text;
  return Array.from(text).reverse().join('');
}
