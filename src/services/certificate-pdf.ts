// The certificate as a one-page PDF. Loaded only when an export starts: it
// pulls in the PDF writer, the shaper and the bidi tables.

import type { Font } from 'fontkit/core';
import {
  appendBezierCurve,
  closePath,
  fill,
  lineTo,
  moveTo,
  PDFDocument,
  type PDFOperator,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  StandardFonts,
  setFillingRgbColor,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from 'pdf-lib';
import { limitCombiningMarks } from '../models/display-name';
import { CertificateTexts, certificateSummary } from './certificate-texts';
import { EmbeddedFace, type Face, type Rgb, type SetLine, StandardFace } from './pdf-glyph-writer';
import { missingCharacters, openTrueType } from './pdf-shaping';

export type CertificateValues = Readonly<{
  ageLabel: string;
  issueDate: string;
  levelLabel: string;
  name: string;
  points: number;
}>;

/** Reads a packaged file by its path under assets/. */
export type FontLoader = (path: string) => Promise<Uint8Array>;

export const fontPaths = { regular: 'fonts/Cairo-Regular.ttf', bold: 'fonts/Cairo-Bold.ttf' } as const;

/**
 * What Cairo cannot draw in a name, which is set in bold, in this order:
 * Latin, Greek and Cyrillic; the Arabic letters of other languages and the
 * Arabic signs; Hebrew.
 */
export const fallbackFontPaths = [
  'fonts/NotoSans-Bold.ttf',
  'fonts/NotoSansArabic-Bold.ttf',
  'fonts/NotoSansHebrew-Bold.ttf',
] as const;

/** A4 landscape in points. */
export const pageSize = { width: 841.8897637795275, height: 595.275590551181 } as const;
const margin = 20;

const gold: Rgb = [201, 162, 47];
const cream: Rgb = [250, 245, 233];
const darkGreen: Rgb = [20, 92, 67];
const deepGreen: Rgb = [8, 42, 32];
const sand: Rgb = [243, 236, 220];

type Faces = Readonly<{ regular: Face; bold: Face; finish: () => void }>;

/**
 * The fallbacks that `text` needs, those that load: one that is missing or
 * broken only leaves its letters out. A text Cairo draws whole needs none.
 */
async function loadFallbacks(loadFont: FontLoader, cairo: Font, text: string): Promise<Font[]> {
  if (missingCharacters(text, [cairo]).length === 0) return [];
  const fonts = await Promise.all(
    fallbackFontPaths.map(async (path) => {
      try {
        return openTrueType(await loadFont(path));
      } catch {
        return undefined;
      }
    }),
  );
  return fonts.filter((font) => font !== undefined);
}

async function loadFaces(doc: PDFDocument, loadFont: FontLoader, name: string): Promise<Faces> {
  try {
    const [regularFont, boldFont] = await Promise.all([
      loadFont(fontPaths.regular).then(openTrueType),
      loadFont(fontPaths.bold).then(openTrueType),
    ]);
    const fallbacks = await loadFallbacks(loadFont, boldFont, name);
    const regular = new EmbeddedFace(doc, regularFont);
    const bold = new EmbeddedFace(doc, boldFont, fallbacks);
    return {
      regular,
      bold,
      finish: () => {
        regular.finish();
        bold.finish();
      },
    };
  } catch {
    // A missing or broken font is not an error: the writer's own fonts stand in.
    const regular = new StandardFace(await doc.embedFont(StandardFonts.Helvetica));
    const bold = new StandardFace(await doc.embedFont(StandardFonts.HelveticaBold));
    return { regular, bold, finish: () => {} };
  }
}

/**
 * The characters of `name` that no packaged font can draw, so that the PDF
 * would leave them out. None when the fonts cannot be read: the page then
 * falls back to the writer's own font, as `buildCertificatePdf` does.
 */
export async function charactersLeftOut(name: string, loadFont: FontLoader): Promise<string[]> {
  const shown = limitCombiningMarks(name);
  let fonts: Font[];
  try {
    const cairo = openTrueType(await loadFont(fontPaths.bold));
    fonts = [cairo, ...(await loadFallbacks(loadFont, cairo, shown))];
  } catch {
    return [];
  }
  return missingCharacters(shown, fonts);
}

/** The certificate page as PDF bytes. */
export async function buildCertificatePdf(values: CertificateValues, loadFont: FontLoader): Promise<Uint8Array> {
  const name = limitCombiningMarks(values.name);
  const doc = await PDFDocument.create();
  const faces = await loadFaces(doc, loadFont, name);
  const page = doc.addPage([pageSize.width, pageSize.height]);
  drawCertificate(new Canvas(page), faces, { ...values, name });
  faces.finish();
  return doc.save();
}

type Corners = Readonly<{ topLeft: number; topRight: number; bottomRight: number; bottomLeft: number }>;
const allCorners = (radius: number): Corners => ({
  topLeft: radius,
  topRight: radius,
  bottomRight: radius,
  bottomLeft: radius,
});

/** Drawing in top-down coordinates (y grows downwards from the page's top edge). */
class Canvas {
  constructor(readonly page: PDFPage) {}

  private y(top: number): number {
    return pageSize.height - top;
  }

  private path(x: number, top: number, width: number, height: number, corners: Corners): PDFOperator[] {
    // The control-point distance of a quarter circle drawn with one cubic curve.
    const k = 0.5522847498;
    const { topLeft, topRight, bottomRight, bottomLeft } = corners;
    const left = x;
    const right = x + width;
    const upper = this.y(top);
    const lower = this.y(top + height);
    return [
      moveTo(left + topLeft, upper),
      lineTo(right - topRight, upper),
      appendBezierCurve(right - topRight * (1 - k), upper, right, upper - topRight * (1 - k), right, upper - topRight),
      lineTo(right, lower + bottomRight),
      appendBezierCurve(
        right,
        lower + bottomRight * (1 - k),
        right - bottomRight * (1 - k),
        lower,
        right - bottomRight,
        lower,
      ),
      lineTo(left + bottomLeft, lower),
      appendBezierCurve(
        left + bottomLeft * (1 - k),
        lower,
        left,
        lower + bottomLeft * (1 - k),
        left,
        lower + bottomLeft,
      ),
      lineTo(left, upper - topLeft),
      appendBezierCurve(left, upper - topLeft * (1 - k), left + topLeft * (1 - k), upper, left + topLeft, upper),
      closePath(),
    ];
  }

  /** A box whose border lies inside its outer edge, as in CSS. */
  box(
    x: number,
    top: number,
    width: number,
    height: number,
    options: Readonly<{ corners: Corners; fill?: Rgb; border?: Readonly<{ colour: Rgb; width: number }> }>,
  ): void {
    const operators: PDFOperator[] = [pushGraphicsState()];
    if (options.fill) {
      const [r, g, b] = options.fill;
      operators.push(
        setFillingRgbColor(r / 255, g / 255, b / 255),
        ...this.path(x, top, width, height, options.corners),
      );
      operators.push(fill());
    }
    if (options.border) {
      const { colour, width: line } = options.border;
      const half = line / 2;
      const inset = (radius: number) => Math.max(0, radius - half);
      const { topLeft, topRight, bottomRight, bottomLeft } = options.corners;
      operators.push(
        setStrokingRgbColor(colour[0] / 255, colour[1] / 255, colour[2] / 255),
        setLineWidth(line),
        ...this.path(x + half, top + half, width - line, height - line, {
          topLeft: inset(topLeft),
          topRight: inset(topRight),
          bottomRight: inset(bottomRight),
          bottomLeft: inset(bottomLeft),
        }),
        stroke(),
      );
    }
    operators.push(popGraphicsState());
    this.page.pushOperators(...operators);
  }

  /** A set line centred on `centreX`, its line box starting at `top`. */
  text(line: SetLine, face: Face, size: number, centreX: number, top: number, colour: Rgb): void {
    line.draw(this.page, centreX - line.width / 2, this.y(top + face.ascent * size), colour);
  }
}

const lineBox = (face: Face, size: number): number => (face.ascent - face.descent) * size;

/** A stack of centred lines: its size, and how to draw it with its top-left corner at a point. */
type Block = Readonly<{ width: number; height: number; draw: (x: number, top: number) => void }>;

function drawCertificate(canvas: Canvas, faces: Faces, values: CertificateValues): void {
  const { regular, bold } = faces;
  const text = (face: Face, size: number, content: string, colour: Rgb) => {
    const line = face.line(content, size);
    return { line, face, size, colour, height: lineBox(face, size) };
  };
  type Text = ReturnType<typeof text>;
  const stacked = (lines: readonly Text[]): Block => {
    const width = Math.max(...lines.map((l) => l.line.width));
    const height = lines.reduce((sum, l) => sum + l.height, 0);
    return {
      width,
      height,
      draw: (x, top) => {
        let y = top;
        for (const l of lines) {
          canvas.text(l.line, l.face, l.size, x + width / 2, y, l.colour);
          y += l.height;
        }
      },
    };
  };

  // Outer frame over the whole content area.
  const outer = { x: margin, top: margin, width: pageSize.width - 2 * margin, height: pageSize.height - 2 * margin };
  canvas.box(outer.x, outer.top, outer.width, outer.height, {
    corners: allCorners(14),
    fill: cream,
    border: { colour: gold, width: 5 },
  });

  // Inner frame, after the outer border and its spacing.
  const innerInset = 5 + 14;
  const inner = {
    x: outer.x + innerInset,
    top: outer.top + innerInset,
    width: outer.width - 2 * innerInset,
    height: outer.height - 2 * innerInset,
  };
  const innerBorder = 1.8;
  canvas.box(inner.x, inner.top, inner.width, inner.height, {
    corners: allCorners(10),
    border: { colour: darkGreen, width: innerBorder },
  });
  const stack = {
    x: inner.x + innerBorder,
    top: inner.top + innerBorder,
    width: inner.width - 2 * innerBorder,
    bottom: inner.top + inner.height - innerBorder,
  };
  const centreX = stack.x + stack.width / 2;

  // Header band; its top corners follow the frame's curve so that nothing shows outside it.
  const bandTitle = text(bold, 24, CertificateTexts.appName, gold);
  const bandMotto = text(regular, 12, CertificateTexts.motto, cream);
  const bandHeight = 18 + bandTitle.height + 4 + bandMotto.height + 18;
  const bandRadius = 10 - innerBorder;
  canvas.box(stack.x, stack.top, stack.width, bandHeight, {
    corners: { topLeft: bandRadius, topRight: bandRadius, bottomRight: 0, bottomLeft: 0 },
    fill: deepGreen,
  });
  canvas.text(bandTitle.line, bold, 24, centreX, stack.top + 18, gold);
  canvas.text(bandMotto.line, regular, 12, centreX, stack.top + 18 + bandTitle.height + 4, cream);

  // Body.
  const body = {
    x: stack.x + 36,
    width: stack.width - 72,
    top: stack.top + bandHeight + 20,
    bottom: stack.bottom - 20,
  };
  let y = body.top;
  const place = (t: Text, gapAfter: number) => {
    canvas.text(t.line, t.face, t.size, centreX, y, t.colour);
    y += t.height + gapAfter;
  };
  place(text(bold, 28, CertificateTexts.title, deepGreen), 12);
  place(text(regular, 14, CertificateTexts.attests, deepGreen), 10);

  // The name keeps the height of its 30-point line; a long one is set smaller to fit the width.
  const nameSlot = lineBox(bold, 30);
  const fullName = bold.line(values.name, 30);
  const nameSize = fullName.width > body.width ? (30 * body.width) / fullName.width : 30;
  const name = nameSize === 30 ? fullName : bold.line(values.name, nameSize);
  canvas.text(name, bold, nameSize, centreX, y + (nameSlot - lineBox(bold, nameSize)) / 2, darkGreen);
  y += nameSlot + 10;

  for (const line of regular.paragraph(CertificateTexts.achievement, 13, body.width)) {
    canvas.text(line, regular, 13, centreX, y, deepGreen);
    y += lineBox(regular, 13);
  }
  y += 8;
  place(text(bold, 13, certificateSummary(values.points, values.ageLabel, values.levelLabel), darkGreen), 14);

  const dedication = text(bold, 14, CertificateTexts.dedication, deepGreen);
  const boxBorder = 1.5;
  const boxWidth = dedication.line.width + 2 * 24 + 2 * boxBorder;
  const boxHeight = dedication.height + 2 * 8 + 2 * boxBorder;
  canvas.box(centreX - boxWidth / 2, y, boxWidth, boxHeight, {
    corners: allCorners(8),
    fill: sand,
    border: { colour: gold, width: boxBorder },
  });
  canvas.text(dedication.line, bold, 14, centreX, y + boxBorder + 8, deepGreen);

  // Footer row at the body's bottom, right to left: issue date, seal, signature.
  const issue = stacked([
    text(regular, 11, CertificateTexts.issuedOn, deepGreen),
    text(bold, 13, values.issueDate, deepGreen),
  ]);
  const signature = stacked([
    text(regular, 11, CertificateTexts.signatureAndApproval, deepGreen),
    text(bold, 13, CertificateTexts.issuer, darkGreen),
  ]);
  const sealSize = 64;
  const rowHeight = Math.max(issue.height, sealSize, signature.height);
  const rowCentre = body.bottom - rowHeight / 2;
  const freeGap = (body.width - issue.width - sealSize - signature.width) / 2;
  issue.draw(body.x + body.width - issue.width, rowCentre - issue.height / 2);
  signature.draw(body.x, rowCentre - signature.height / 2);
  const sealX = body.x + signature.width + freeGap;
  canvas.box(sealX, rowCentre - sealSize / 2, sealSize, sealSize, {
    corners: allCorners(sealSize / 2),
    fill: deepGreen,
    border: { colour: gold, width: 2.5 },
  });
  const sealText = text(bold, 16, CertificateTexts.seal, gold);
  canvas.text(sealText.line, bold, 16, sealX + sealSize / 2, rowCentre - sealText.height / 2, gold);
}
