// The certificate as files of this device: the PDF as a file, the card drawn
// as an image, each kept, shared or downloaded. The writing itself is the
// certificate writer's.
import { cairoFile, cairoSubsets, cairoWeights } from '../config/font-subsets';
import { certificatePdfFileName, createCertificateWriter } from '../services/certificate-service';
import { certificateShareMessage } from '../services/certificate-texts';
import { readBytesAsset } from './assets';
import { type DocumentsFolder, originDocumentsFolder, type SavedDocument } from './documents';
import { downloadFile } from './downloads';
import { type ShareOutcome, shareFile } from './share';

export type CaptureOptions = Readonly<{
  /** Also offer the image as a download, so the learner can find it outside the app. */
  offerDownload?: boolean;
  folder?: DocumentsFolder;
}>;

/** Turns the certificate into files that leave the device. */
export type CertificateFiles = Readonly<{
  /** The characters of the name that the PDF cannot draw; the image shows them with the device's fonts. */
  charactersPdfLeavesOut: (name: string) => Promise<string[]>;
  /** The PDF as the file that is shared or downloaded. */
  buildPdfFile: (
    ageLabel: string,
    issueDate: string,
    levelLabel: string,
    name: string,
    points: number,
  ) => Promise<File>;
  /** Hands the PDF to the share sheet, or downloads it; call it within the tap, before any wait. */
  sharePdf: (file: File) => Promise<ShareOutcome>;
  /**
   * Draws `element` and nothing around it as a PNG at three pixels per CSS
   * pixel. Answers nothing when there is nothing laid out to draw.
   */
  capturePng: (element: HTMLElement | null) => Promise<Blob | undefined>;
  /**
   * Keeps `png` as "`fileName`.png" among the documents of the learner of
   * `learnerFile`, where the browser can write there (erasing the learner
   * removes it), and offers it as a download unless told not to.
   */
  keepImage: (png: Blob, fileName: string, learnerFile: string, options?: CaptureOptions) => Promise<SavedDocument>;
  /** Hands the image to the share sheet with its message, or downloads it; call it within the tap. */
  shareCertificateImage: (file: File, points: number) => Promise<ShareOutcome>;
}>;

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

const writer = createCertificateWriter(readBytesAsset);

export const webCertificateFiles = {
  charactersPdfLeavesOut: writer.charactersPdfLeavesOut,

  async buildPdfFile(ageLabel, issueDate, levelLabel, name, points) {
    const start = performance.now();
    const bytes = await writer.buildPdfBytes(ageLabel, issueDate, levelLabel, name, points);
    // Read by the benchmark.
    performance.measure('lumid:pdf-build', { start });
    return new File([bytes as Uint8Array<ArrayBuffer>], certificatePdfFileName(name), { type: 'application/pdf' });
  },

  sharePdf: (file) => shareFile(file),

  async capturePng(element) {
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

  async keepImage(png, fileName, learnerFile, options = {}) {
    const name = `${fileName}.png`;
    const saved = await (options.folder ?? originDocumentsFolder()).save(learnerFile, name, png);
    if (options.offerDownload ?? true) downloadFile(saved.file, name);
    return saved;
  },

  shareCertificateImage: (file, points) => shareFile(file, certificateShareMessage(points)),
} satisfies CertificateFiles;
