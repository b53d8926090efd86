// The certificate writer: the one-page PDF and its file name. The device's
// side (the fonts read, the file shared, the card drawn) is handed in.
import type { FontLoader } from './certificate-pdf';

// Characters that Windows, Android or macOS refuse in a file name, and control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is replaced
const unsafeInFileName = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

// Marks and controls that reorder text: in a file name they can make "gpj.exe" read as "exe.jpg".
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * "lumid-certificate-" + the name + ".pdf", without bidi controls and with
 * what a file name cannot hold made "_".
 */
export const certificatePdfFileName = (name: string): string =>
  `lumid-certificate-${name.replace(bidiControls, '').replace(unsafeInFileName, '_')}.pdf`;

export type CertificateWriter = Readonly<{
  /** The one-page PDF. The writer and the shaper load with the first call, never at start-up. */
  buildPdfBytes: (
    ageLabel: string,
    issueDate: string,
    levelLabel: string,
    name: string,
    points: number,
  ) => Promise<Uint8Array>;
  /** The characters of the name that the PDF cannot draw; the image shows them with the device's fonts. */
  charactersPdfLeavesOut: (name: string) => Promise<string[]>;
}>;

/** The certificate writer on the packaged fonts that `loadFont` reads. Holds no state. */
export function createCertificateWriter(loadFont: FontLoader): CertificateWriter {
  return {
    async buildPdfBytes(ageLabel, issueDate, levelLabel, name, points) {
      const { buildCertificatePdf } = await import('./certificate-pdf');
      return buildCertificatePdf({ ageLabel, issueDate, levelLabel, name, points }, loadFont);
    },
    async charactersPdfLeavesOut(name) {
      const { charactersLeftOut } = await import('./certificate-pdf');
      return charactersLeftOut(name, loadFont);
    },
  };
}
