import type { Font, Subset } from 'fontkit/core';
import {
  beginText,
  endText,
  PDFArray,
  type PDFDocument,
  type PDFFont,
  PDFHexString,
  type PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  type PDFPage,
  type PDFRef,
  PDFString,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  setTextRise,
} from 'pdf-lib';
import { type ShapedLine, Shaper } from './pdf-shaping';

/** A colour as 8-bit red, green, blue. */
export type Rgb = readonly [number, number, number];

/** One line of text, measured and ready to draw. */
export type SetLine = Readonly<{
  width: number;
  /** Draws the line with its left end at `x` on the baseline `baseline` (PDF coordinates). */
  draw: (page: PDFPage, x: number, baseline: number, colour: Rgb) => void;
}>;

/** A font as the page layout sees it; ascent and descent per point of size. */
export interface Face {
  readonly ascent: number;
  readonly descent: number;
  line(text: string, size: number): SetLine;
  /** The text broken at spaces into lines no wider than `maxWidth`. */
  paragraph(text: string, size: number, maxWidth: number): SetLine[];
}

const round = (value: number): number => Math.round(value * 1000) / 1000;
const hex4 = (value: number): string => value.toString(16).padStart(4, '0');

/** UTF-16BE of `text` as hex, surrogate pairs included. */
function toUtf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

/** Six capital letters from the glyph list, so that the same subset always gets the same tag. */
function subsetTag(seed: string): string {
  let hash = 2166136261;
  for (let i = 0; i < seed.length; i++) hash = Math.imul(hash ^ seed.charCodeAt(i), 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + (i + 1) * 7919;
  }
  return tag;
}

/**
 * One TrueType font embedded as a Type 0 subset that we write ourselves: the
 * glyphs come already shaped and in visual order, so pdf-lib's own text
 * encoding (which shapes without bidi) is never used.
 */
class SubsetFont {
  private readonly subset: Subset;
  private readonly ref: PDFRef;
  /** Font glyph id → subset glyph id. */
  private readonly cids = new Map<number, number>();
  /** By subset glyph id: advance in thousandths of an em, and logical text. */
  private readonly entries: { width: number; text: string }[] = [];
  private readonly names = new Map<PDFPage, PDFName>();
  private readonly unit: number;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: Font,
  ) {
    this.subset = font.createSubset();
    this.ref = doc.context.nextRef();
    this.unit = 1000 / font.unitsPerEm;
    this.entries[0] = { width: font.getGlyph(0).advanceWidth * this.unit, text: '' };
  }

  /** The subset glyph id of a font glyph, and its advance in thousandths of an em. */
  glyph(glyphId: number, text: string): { cid: number; width: number } {
    let cid = this.cids.get(glyphId);
    if (cid === undefined) {
      cid = this.subset.includeGlyph(glyphId);
      this.cids.set(glyphId, cid);
      this.entries[cid] = { width: this.font.getGlyph(glyphId).advanceWidth * this.unit, text };
    }
    return { cid, width: this.entries[cid]?.width ?? 0 };
  }

  resourceName(page: PDFPage): PDFName {
    let name = this.names.get(page);
    if (!name) {
      name = page.node.newFontDictionary(this.font.postscriptName ?? 'F', this.ref);
      this.names.set(page, name);
    }
    return name;
  }

  /** Writes the subset and its dictionaries; call once, after the last line is drawn. */
  finish(): void {
    const context = this.doc.context;
    const cidCount = this.entries.length;
    const tag = subsetTag(`${this.font.postscriptName}:${[...this.cids.keys()].join(',')}`);
    const baseFont = `${tag}+${this.font.postscriptName ?? 'Font'}`;
    const bytes = this.subset.encode();
    const fontFile = context.register(context.flateStream(bytes, { Length1: bytes.length }));
    const { bbox } = this.font;
    const u = this.unit;
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: baseFont,
        // Symbolic: its glyphs are outside the standard Latin set.
        Flags: 4,
        FontBBox: [bbox.minX * u, bbox.minY * u, bbox.maxX * u, bbox.maxY * u].map(round),
        ItalicAngle: this.font.italicAngle,
        Ascent: round(this.font.ascent * u),
        Descent: round(this.font.descent * u),
        CapHeight: round((this.font.capHeight || this.font.ascent) * u),
        XHeight: round((this.font.xHeight || 0) * u),
        StemV: 0,
        FontFile2: fontFile,
      }),
    );
    const widths: number[] = [];
    for (let cid = 0; cid < cidCount; cid++) widths.push(round(this.entries[cid]?.width ?? 0));
    const cidFont = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: baseFont,
        CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
        FontDescriptor: descriptor,
        W: [0, widths],
        CIDToGIDMap: 'Identity',
      }),
    );
    const toUnicode = context.register(context.flateStream(this.unicodeMap()));
    context.assign(
      this.ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: baseFont,
        Encoding: 'Identity-H',
        DescendantFonts: [cidFont],
        ToUnicode: toUnicode,
      }),
    );
  }

  private unicodeMap(): string {
    const pairs: string[] = [];
    this.entries.forEach((entry, cid) => {
      if (entry.text) pairs.push(`<${hex4(cid)}> <${toUtf16Hex(entry.text)}>`);
    });
    const blocks: string[] = [];
    for (let i = 0; i < pairs.length; i += 100) {
      const block = pairs.slice(i, i + 100);
      blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
    }
    return [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <ffff>',
      'endcodespacerange',
      ...blocks,
      'endcmap',
      'CMapName currentdict /CMap defineresource pop',
      'end',
      'end',
    ].join('\n');
  }
}

/**
 * A font with its fallbacks, each embedded as its own subset on first use: a
 * fallback that draws nothing on the page is not written at all.
 */
export class EmbeddedFace implements Face {
  readonly ascent: number;
  readonly descent: number;
  private readonly shaper: Shaper;
  private readonly subsets: (SubsetFont | undefined)[] = [];
  private readonly unit: number;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: Font,
    fallbacks: readonly Font[] = [],
  ) {
    this.shaper = new Shaper(font, fallbacks);
    this.unit = 1000 / font.unitsPerEm;
    this.ascent = font.ascent / font.unitsPerEm;
    this.descent = font.descent / font.unitsPerEm;
  }

  line(text: string, size: number): SetLine {
    return this.set(this.shaper.wholeLine(text), size);
  }

  paragraph(text: string, size: number, maxWidth: number): SetLine[] {
    const maxAdvance = (maxWidth * this.font.unitsPerEm) / size;
    return this.shaper.wrapText(text, maxAdvance).map((line) => this.set(line, size));
  }

  private set(line: ShapedLine, size: number): SetLine {
    return {
      width: (line.advance * size) / this.font.unitsPerEm,
      draw: (page, x, baseline, colour) => this.draw(page, line, size, x, baseline, colour),
    };
  }

  private subsetOf(font: number): SubsetFont {
    let subset = this.subsets[font];
    if (!subset) {
      subset = new SubsetFont(this.doc, this.shaper.fonts[font] ?? this.font);
      this.subsets[font] = subset;
    }
    return subset;
  }

  /**
   * One TJ per stretch of glyphs in the same font on the same rise: each glyph
   * is placed at the pen plus its offset, and the pen then moves by the shaped
   * advance; the numbers in the array correct the font's own advance to that.
   */
  private draw(page: PDFPage, line: ShapedLine, size: number, x: number, baseline: number, colour: Rgb): void {
    const context = this.doc.context;
    const operators: PDFOperator[] = [
      beginText(),
      setFillingRgbColor(colour[0] / 255, colour[1] / 255, colour[2] / 255),
      setTextMatrix(1, 0, 0, 1, round(x), round(baseline)),
    ];
    let pen = 0;
    let shown = 0;
    let rise = 0;
    let current: SubsetFont | undefined;
    let array = PDFArray.withContext(context);
    let codes = '';
    const flushCodes = () => {
      if (codes) array.push(PDFHexString.of(codes));
      codes = '';
    };
    const flushArray = () => {
      flushCodes();
      if (array.size() > 0) operators.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [array]));
      array = PDFArray.withContext(context);
    };
    for (const glyph of line.glyphs) {
      if (glyph.id === 0) {
        pen += glyph.xAdvance * this.unit;
        continue;
      }
      const subset = this.subsetOf(glyph.font);
      if (subset !== current) {
        flushArray();
        operators.push(setFontAndSize(subset.resourceName(page), size));
        current = subset;
      }
      const glyphRise = round((glyph.yOffset * size) / this.font.unitsPerEm);
      if (glyphRise !== rise) {
        flushArray();
        operators.push(setTextRise(glyphRise));
        rise = glyphRise;
      }
      const { cid, width } = subset.glyph(glyph.id, glyph.text);
      const target = pen + glyph.xOffset * this.unit;
      const correction = round(shown - target);
      if (correction !== 0) {
        flushCodes();
        array.push(PDFNumber.of(correction));
      }
      codes += hex4(cid);
      shown = target + width;
      pen += glyph.xAdvance * this.unit;
    }
    flushArray();
    if (rise !== 0) operators.push(setTextRise(0));
    operators.push(endText());
    page.pushOperators(...operators);
  }

  /** Writes the subsets in use; call once, after the last line is drawn. */
  finish(): void {
    for (const subset of this.subsets) subset?.finish();
  }
}

/**
 * pdf-lib's standard font, for when the Cairo files cannot be loaded. It knows
 * only WinAnsi characters; everything else is left out rather than failing.
 */
export class StandardFace implements Face {
  readonly ascent: number;
  readonly descent: number;
  private readonly known: ReadonlySet<number>;

  constructor(private readonly font: PDFFont) {
    this.known = new Set(font.getCharacterSet());
    const height = font.heightAtSize(1000);
    this.ascent = font.heightAtSize(1000, { descender: false }) / 1000;
    this.descent = this.ascent - height / 1000;
  }

  private encodable(text: string): string {
    let kept = '';
    for (const char of text) if (this.known.has(char.codePointAt(0) ?? 0)) kept += char;
    return kept.replace(/ {2,}/g, ' ').trim();
  }

  line(text: string, size: number): SetLine {
    const kept = this.encodable(text);
    return {
      width: this.font.widthOfTextAtSize(kept, size),
      draw: (page, x, baseline, colour) => {
        if (kept) page.drawText(kept, { x, y: baseline, size, font: this.font, color: rgbOf(colour) });
      },
    };
  }

  paragraph(text: string, size: number, maxWidth: number): SetLine[] {
    const lines: string[] = [];
    for (const word of this.encodable(text).split(' ').filter(Boolean)) {
      const last = lines[lines.length - 1];
      if (last !== undefined && this.font.widthOfTextAtSize(`${last} ${word}`, size) <= maxWidth) {
        lines[lines.length - 1] = `${last} ${word}`;
      } else lines.push(word);
    }
    return lines.map((line) => this.line(line, size));
  }
}

export const rgbOf = (colour: Rgb) => rgb(colour[0] / 255, colour[1] / 255, colour[2] / 255);
