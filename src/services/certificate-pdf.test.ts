/*
 * Builds certificates with the fonts from the working tree and checks the finished bytes by
 * reading them back with two independent parsers. Text, font size and position come from pdf.js
 * through `textItems`; embedded fonts and the size of their streams come from pdf-lib through
 * `embeddedFonts`. The font loader is passed in, so a case can make one font or all of them fail
 * without touching the files. Expected positions rest on `bodyLeft` and `bodyRight`, which repeat
 * the layout's spacing and must change with it.
 */
import { readFileSync } from 'node:fs';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { describe, expect, it } from 'vitest';
import {
  buildCertificatePdf,
  type CertificateValues,
  charactersLeftOut,
  type FontLoader,
  pageSize,
} from './certificate-pdf';
import { CertificateTexts } from './certificate-texts';
import { EmbeddedFace } from './pdf-glyph-writer';
import { openTrueType } from './pdf-shaping';

/**
 * The path is relative, so the tests have to run from the project root.
 */
const fontFile = (path: string) => new Uint8Array(readFileSync(`public/assets/${path}`));
const packagedFonts: FontLoader = async (path) => fontFile(path);
const sample: CertificateValues = {
  ageLabel: 'شاب',
  issueDate: '١٥ مايو ٢٠٢٥',
  levelLabel: 'متميز',
  name: 'سارة أحمد',
  points: 800,
};
/** The body's edges: margin, outer border and spacing, inner border, body spacing. */
const bodyLeft = 20 + 5 + 14 + 1.8 + 36;
/**
 * With a left edge of 76.8 the right edge is about 765.09, which leaves a body about 688.29 points
 * wide.
 */
const bodyRight = pageSize.width - bodyLeft;

/**
 * The Helvetica fallback is not embedded in the PDF, so pdf.js needs its own copies of the
 * standard fonts to read those pages.
 */
const standardFontDataUrl = `${process.cwd()}/node_modules/pdfjs-dist/standard_fonts/`;

async function textItems(bytes: Uint8Array): Promise<TextItem[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy; callers read the same bytes
  // again afterwards.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, standardFontDataUrl }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  // Marked-content entries have no `str`. Items of nothing but spaces are dropped too, so that
  // counting items can stand for counting lines.
  return content.items.filter((item): item is TextItem => 'str' in item && item.str.trim() !== '');
}

/** Embedded fonts by name, with the size of their font file. */
async function embeddedFonts(bytes: Uint8Array): Promise<Map<string, number>> {
  const doc = await PDFDocument.load(bytes);
  const fonts = new Map<string, number>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    // pdf-lib keeps one instance per name, which is why comparing `PDFName` objects by identity
    // works.
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor')) continue;
    // The name prints with a leading slash: `/ABCDEF+Cairo-Bold` becomes `ABCDEF+Cairo-Bold`.
    const name = object.get(PDFName.of('FontName'))?.toString().slice(1) ?? '';
    // `lookup` follows the reference to the stream itself, where `get` would return only the
    // reference. The length counted is that of the bytes as stored; 0 means no readable font file
    // was found.
    const file = object.lookup(PDFName.of('FontFile2'));
    fonts.set(name, file instanceof PDFRawStream ? file.contents.length : 0);
  }
  return fonts;
}

describe('the certificate PDF', () => {
  it('is one A4 landscape page whose Arabic lines extract as logical text', async () => {
    const bytes = await buildCertificatePdf(sample, packagedFonts);
    const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
    expect(doc.numPages).toBe(1);
    const page = await doc.getPage(1);
    // A4 in points: 297 mm × 72 / 25.4 ≈ 841.89 and 210 mm × 72 / 25.4 ≈ 595.28.
    expect(page.view).toEqual([0, 0, 841.8897637795275, 595.275590551181]);
    const lines = (await textItems(bytes)).map((item) => item.str);
    // Order and additional items are ignored, so the wrapped achievement sentence need not be
    // listed.
    expect(lines).toEqual(
      expect.arrayContaining([
        CertificateTexts.appName,
        CertificateTexts.motto,
        CertificateTexts.title,
        CertificateTexts.attests,
        'سارة أحمد',
        'الرصيد: 800 نقطة · الفئة: شاب · المستوى: متميز',
        CertificateTexts.dedication,
        CertificateTexts.issuedOn,
        '١٥ مايو ٢٠٢٥',
        CertificateTexts.signatureAndApproval,
        CertificateTexts.issuer,
        CertificateTexts.seal,
      ]),
    );
  });

  it('embeds both Cairo fonts as tagged subsets, each far smaller than its file', async () => {
    const fonts = await embeddedFonts(await buildCertificatePdf(sample, packagedFonts));
    const names = [...fonts.keys()].sort();
    expect(names).toHaveLength(2);
    expect(names[0]).toMatch(/^[A-Z]{6}\+Cairo-Bold$/);
    expect(names[1]).toMatch(/^[A-Z]{6}\+Cairo-Regular$/);
    for (const size of fonts.values()) expect(size).toBeLessThan(fontFile('fonts/Cairo-Regular.ttf').length / 5);
  });

  it('sets a 48-character name smaller so that it stays within the body', async () => {
    const name = 'سلسبيل سلمان السويلم الشمسي السلسبيلي المستشيليي';
    expect(name).toHaveLength(48);
    const bold = new EmbeddedFace(await PDFDocument.create(), openTrueType(fontFile('fonts/Cairo-Bold.ttf')));
    expect(bold.line(name, 30).width).toBeGreaterThan(bodyRight - bodyLeft);
    const items = await textItems(await buildCertificatePdf({ ...sample, name }, packagedFonts));
    const line = items.find((item) => item.str === name);
    expect(line).toBeDefined();
    if (!line) return;
    // In an item's transform, entry 0 is the horizontal scale, here the font size, and entry 4 is
    // the left edge in points. The 0.01 below absorbs rounding.
    expect(line.transform[0]).toBeLessThan(30);
    expect(line.transform[4]).toBeGreaterThanOrEqual(bodyLeft - 0.01);
    expect(line.transform[4] + line.width).toBeLessThanOrEqual(bodyRight + 0.01);
    for (const item of items) {
      expect(item.transform[4]).toBeGreaterThanOrEqual(bodyLeft - 0.01);
      expect(item.transform[4] + item.width).toBeLessThanOrEqual(bodyRight + 0.01);
    }
  });

  it.each<[string, Partial<CertificateValues>, FontLoader, string[]]>([
    ['an emoji in the name is left out', { name: 'نور 🌟✨' }, packagedFonts, ['نور']],
    ['an empty name leaves its line empty', { name: '' }, packagedFonts, [CertificateTexts.title]],
    [
      'a font that cannot be read falls back to the standard font',
      {},
      async () => {
        // A rejected load sends `loadFaces` to Helvetica, which has no Arabic letters. Of the
        // summary line only the digits, colons and dots remain: `: 800 · : · :`.
        throw new Error('HTTP 404');
      },
      [': 800 · : · :'],
    ],
    ['bytes that are no font fall back too', { name: 'Nour 🌟' }, async () => new Uint8Array(64), ['Nour']],
  ])('%s', async (_case, change, loadFont, expected) => {
    const bytes = await buildCertificatePdf({ ...sample, ...change }, loadFont);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const found = (await textItems(bytes)).map((item) => item.str.trim());
    expect(found).toEqual(expect.arrayContaining(expected));
    // `Extended_Pictographic` does not match digits, as `Emoji` would, so the 800 points do not
    // trip this check.
    expect(found.join('')).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  it.each<[string, string, string[], string]>([
    ['Greek', 'Σοφία Παπαδοπούλου', ['Σοφία Παπαδοπούλου'], 'NotoSans-Bold'],
    // Cairo has the Vietnamese letters; a word takes a fallback only when Cairo lacks one of its letters.
    ['Cyrillic and Vietnamese', 'Анна Nguyễn', ['Анна', 'Nguyễn'], 'NotoSans-Bold'],
    ['Hebrew', 'שרה כהן', ['שרה כהן'], 'NotoSansHebrew-Bold'],
    ['Pashto letters, all from one font so that they join', 'ښاپیرۍ', ['ښاپیرۍ'], 'NotoSansArabic-Bold'],
    ['the basmala sign', 'عبد الله ﷽', ['﷽', 'عبد الله'], 'NotoSansArabic-Bold'],
    // Right to left: the first word of the name is the rightmost.
    ['Arabic then Greek', 'سارة Σοφία', ['Σοφία', 'سارة'], 'NotoSans-Bold'],
    ['Hebrew then Latin and digits', 'עמית Amit 2026', ['Amit 2026', 'עמית'], 'NotoSansHebrew-Bold'],
  ])('prints a name in %s from a fallback font, in visual order from the left', async (_case, name, shown, font) => {
    const bytes = await buildCertificatePdf({ ...sample, name }, packagedFonts);
    const items = await textItems(bytes);
    // The name is the only text set at 30 points, so its size picks it out; this holds only for
    // names short enough not to be shrunk.
    const nameLine = items.filter((item) => Math.abs(item.transform[0] - 30) < 0.01);
    expect(nameLine.sort((a, b) => a.transform[4] - b.transform[4]).map((item) => item.str.trim())).toEqual(shown);
    const fonts = await embeddedFonts(bytes);
    // The plus sign ends the subset tag, so `+NotoSans-Bold` cannot match a longer font name that
    // merely ends alike.
    const fallback = [...fonts].find(([embedded]) => embedded.endsWith(`+${font}`));
    // A fallback that is absent gives undefined and fails here, as does one embedded without a
    // font file.
    expect(fallback?.[1]).toBeGreaterThan(0);
    expect(fallback?.[1]).toBeLessThan(fontFile(`fonts/${font}.ttf`).length / 10);
    // Cairo still draws the Arabic of the page.
    expect([...fonts.keys()].filter((embedded) => embedded.includes('+Cairo-'))).toHaveLength(2);
  });

  it.each([
    ['a Chinese name', 'لي 李小龍', ['李', '小', '龍']],
    ['an emoji, its variation selector not counted', 'نور ❤️🌟❤️', ['❤', '🌟']],
    ['bidi controls and joiners, which are never drawn', '\u202eسارة\u202c زهرا\u200cسادات \u2067Σοφία\u2069', []],
    ['Greek, Hebrew and the basmala sign', 'Σοφία שרה ﷽', []],
  ])('tells which characters of %s no font can draw', async (_case, name, missing) => {
    // Each missing character is reported once, in order of first appearance: the second heart adds
    // nothing to the list.
    expect(await charactersLeftOut(name, packagedFonts)).toEqual(missing);
  });

  it('sets at most three marks on a letter of the name', async () => {
    // The Z carries 4 × 6 = 24 marks, of which the first three stay. The Arabic word has two marks
    // on one letter, under the limit, and must come through unchanged.
    const name = `Z${'\u0301\u0302\u0303\u0304'.repeat(6)}algo سلِّم`;
    const items = await textItems(await buildCertificatePdf({ ...sample, name }, packagedFonts));
    // Extraction composes Z and its first mark into one letter.
    const found = items.map((item) => item.str.normalize('NFD'));
    expect(found).toEqual(expect.arrayContaining(['Z\u0301\u0302\u0303algo', 'سلِّم']));
  });

  it('leaves out only the letters of a fallback that cannot be read', async () => {
    const withoutHebrew: FontLoader = async (path) => {
      // Only the Hebrew fallback fails. `loadFallbacks` catches errors font by font, so the Greek
      // letters still find theirs and Cairo is not given up for Helvetica.
      if (path.includes('Hebrew')) throw new Error('HTTP 404');
      return fontFile(path);
    };
    const bytes = await buildCertificatePdf({ ...sample, name: 'Σοφία שרה' }, withoutHebrew);
    expect((await textItems(bytes)).map((item) => item.str.trim())).toEqual(
      expect.arrayContaining(['Σοφία', CertificateTexts.title]),
    );
    // Cutting seven characters removes the six-letter tag and its plus sign. The Arabic fallback
    // is loaded as well but draws nothing here, and it must not appear in the file.
    expect([...(await embeddedFonts(bytes)).keys()].map((name) => name.slice(7)).sort()).toEqual([
      'Cairo-Bold',
      'Cairo-Regular',
      'NotoSans-Bold',
    ]);
    expect(await charactersLeftOut('Σοφία שרה', withoutHebrew)).toEqual(['ש', 'ר', 'ה']);
  });

  it('breaks a long sentence at spaces into lines within the width, words in order', async () => {
    const doc = await PDFDocument.create();
    const face = new EmbeddedFace(doc, openTrueType(fontFile('fonts/Cairo-Regular.ttf')));
    const page = doc.addPage([600, 400]);
    const lines = face.paragraph(CertificateTexts.achievement, 13, 180);
    expect(lines.length).toBeGreaterThan(2);
    lines.forEach((line, i) => {
      expect(line.width).toBeLessThanOrEqual(180);
      // Lines are centred on x = 300, so a width of at most 180 keeps them between 210 and 390,
      // the bounds checked at the end.
      line.draw(page, 300 - line.width / 2, 350 - i * 25, [0, 0, 0]);
    });
    // Comes after the last draw and before saving, the same order `buildCertificatePdf` keeps.
    face.finish();
    const items = await textItems(await doc.save());
    // One item per line is what lets the joined items be compared with the sentence, and each
    // item's edges with the line width.
    expect(items).toHaveLength(lines.length);
    // Extraction puts a stray space before a mark at a word's end (أتمّ); compare without marks.
    const bare = (text: string) =>
      text
        .replace(/\p{Mn}/gu, '')
        .replace(/\s+/g, ' ')
        .trim();
    expect(items.map((item) => bare(item.str)).join(' ')).toBe(bare(CertificateTexts.achievement));
    // The comparison above strips marks, so this makes sure the shadda was not lost in the PDF.
    expect(items.map((item) => item.str).join('')).toContain('ّ');
    for (const item of items) {
      expect(item.transform[4]).toBeGreaterThanOrEqual(210 - 0.01);
      expect(item.transform[4] + item.width).toBeLessThanOrEqual(390 + 0.01);
    }
  });
});
