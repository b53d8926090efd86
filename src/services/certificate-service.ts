import { cairoFile, cairoSubsets, cairoWeights } from '../config/font-subsets';
import { readBytesAsset } from '../platform/assets';
import { type DocumentsFolder, originDocumentsFolder, type SavedDocument } from '../platform/documents';
import { downloadFile } from '../platform/downloads';
import { type ShareOutcome, shareFile } from '../platform/share';
import { certificateShareMessage } from './certificate-texts';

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

const readAsDataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

let captureFonts: Promise<string> | undefined;

/**
 * The page's Cairo faces with their files inlined. The image is drawn
 * from an SVG, which cannot fetch fonts itself; handing the rules over also
 * spares the capture from parsing the page's style sheets into a <style>
 * element, which the content security policy forbids.
 */
function captureFontCss(): Promise<string> {
  captureFonts ??= Promise.all(
    cairoWeights.flatMap(({ weight }) =>
      cairoSubsets.map(async (subset) => {
        const bytes = await readBytesAsset(cairoFile(weight, subset.name));
        const url = await readAsDataUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'font/woff2' }));
        return `@font-face { font-family: "Cairo"; font-weight: ${weight}; src: url(${url}) format("woff2"); unicode-range: ${subset.unicodeRange}; }`;
      }),
    ),
  ).then(
    (rules) => rules.join('\n'),
    (error: unknown) => {
      captureFonts = undefined;
      throw error;
    },
  );
  return captureFonts;
}

export type CaptureOptions = Readonly<{
  /** Also offer the image as a download, so the learner can find it outside the app. */
  offerDownload?: boolean;
  folder?: DocumentsFolder;
}>;

/** Turns the certificate into files that leave the device. Holds no state. */
export const CertificateService = {
  /** The one-page PDF. The writer and the shaper load with the first call, never at start-up. */
  async buildPdfBytes(
    ageLabel: string,
    issueDate: string,
    levelLabel: string,
    name: string,
    points: number,
  ): Promise<Uint8Array> {
    const start = performance.now();
    const { buildCertificatePdf } = await import('./certificate-pdf');
    const bytes = await buildCertificatePdf({ ageLabel, issueDate, levelLabel, name, points });
    // Read by the benchmark.
    performance.measure('lumid:pdf-build', { start });
    return bytes;
  },

  /** The characters of the name that the PDF cannot draw; the image shows them with the device's fonts. */
  async charactersPdfLeavesOut(name: string): Promise<string[]> {
    const { charactersLeftOut } = await import('./certificate-pdf');
    return charactersLeftOut(name);
  },

  /** The PDF as the file that is shared or downloaded. */
  async buildPdfFile(
    ageLabel: string,
    issueDate: string,
    levelLabel: string,
    name: string,
    points: number,
  ): Promise<File> {
    const bytes = await CertificateService.buildPdfBytes(ageLabel, issueDate, levelLabel, name, points);
    return new File([bytes as Uint8Array<ArrayBuffer>], certificatePdfFileName(name), { type: 'application/pdf' });
  },

  /** Hands the PDF to the share sheet, or downloads it; call it within the tap, before any wait. */
  sharePdf: (file: File): Promise<ShareOutcome> => shareFile(file),

  /**
   * Draws `element` and nothing around it as a PNG at three pixels per CSS
   * pixel. Answers nothing when there is nothing laid out to draw.
   */
  async capturePng(element: HTMLElement | null): Promise<Blob | undefined> {
    if (!element?.isConnected) return undefined;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return undefined;
    const start = performance.now();
    const [{ domToBlob }, cssText] = await Promise.all([import('modern-screenshot'), captureFontCss()]);
    // Without the margin reset the image would shift by the card's own margin.
    const png = await domToBlob(element, { scale: 3, type: 'image/png', style: { margin: '0' }, font: { cssText } });
    performance.measure('lumid:capture', { start });
    return png && png.size > 0 ? png : undefined;
  },

  /**
   * Keeps `png` as "`fileName`.png" in the documents folder where the
   * browser can write there, and offers it as a download unless told not to.
   */
  async keepImage(png: Blob, fileName: string, options: CaptureOptions = {}): Promise<SavedDocument> {
    const name = `${fileName}.png`;
    const saved = await (options.folder ?? originDocumentsFolder()).save(name, png);
    if (options.offerDownload ?? true) downloadFile(saved.file, name);
    return saved;
  },

  /** Hands the image to the share sheet with its message, or downloads it; call it within the tap. */
  shareCertificateImage: (file: File, points: number): Promise<ShareOutcome> =>
    shareFile(file, certificateShareMessage(points)),
};
