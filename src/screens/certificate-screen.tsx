import { type RefObject, useEffect, useId, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { AppConfig } from '../config/app-config';
import { isCertificateUnlocked, totalPoints } from '../config/rules';
import { formatArabicDate } from '../models/arabic-date';
import { limitCombiningMarks } from '../models/display-name';
import { AgeGroup } from '../models/lumid-models';
import { type CertificateFiles, type ShareOutcome, useDeviceServices } from '../providers/device-services';
import { useLearners, useLumid, useLumidActions } from '../providers/use-lumid';
import { CertificateTexts } from '../services/certificate-texts';
import { ImageIcon, PictureAsPdfIcon, ShareIcon } from '../widgets/certificate-icons';
import { FillBar } from '../widgets/fill-bar';
import { LockIcon } from '../widgets/icons';
import { LumidStarLogo } from '../widgets/lumid-star-logo';
import { useMessageBar } from '../widgets/message-bar';
import { PointsBadge } from '../widgets/points-badge';
import { barFraction } from '../widgets/progress';
import { useMounted } from '../widgets/use-mounted';
import { useOneAtATime } from '../widgets/use-one-at-a-time';
import { useViewShown } from '../widgets/view-visibility';
import { whenIdle } from '../widgets/when-idle';
import './certificate-screen.css';

export const pdfFailedMessage = 'تعذّر إنشاء ملف PDF حالياً.';
export const imageFailedMessage = 'تعذّر حفظ أو مشاركة صورة الشهادة.';
/** Where the learner finds the image: the download, not the app's private copy. */
export const imageSavedMessage = (fileName: string): string => `تم حفظ الشهادة كصورة في: التنزيلات، باسم ${fileName}`;
/** Where the share sheet cannot take the PDF (there is none, or it would not open) it is downloaded: say where it went. */
export const pdfSavedMessage = (fileName: string): string => `تم حفظ الشهادة بصيغة PDF في: التنزيلات، باسم ${fileName}`;
/** The letters are isolated so that they keep their order inside the Arabic sentence. */
export const lettersLeftOutMessage = (letters: readonly string[]): string =>
  `لا يرسم ملف PDF هذه الحروف من الاسم فستغيب عنه: «\u2068${letters.join('')}\u2069». أما الصورة فتُظهر الاسم كاملاً.`;

type Props = Readonly<{ onOpenHome: () => void; onOpenVolunteer: () => void }>;

/** The achievements tab: the locked card until 800 points, then the certificate and its exports. */
export function CertificateScreen({ onOpenHome, onOpenVolunteer }: Props) {
  const store = useLumidActions();
  const learners = useLearners();
  const total = useLumid(totalPoints);
  const unlocked = useLumid(isCertificateUnlocked);
  const profile = useLumid((state) => state.profile);
  const issuedAt = useLumid((state) => state.certificate.issuedAt);
  const messages = useMessageBar();
  const captureKey = useRef<HTMLDivElement>(null);
  /** The letters of the name that the PDF would leave out, once the learner has asked for it. */
  const [leftOut, setLeftOut] = useState<readonly string[]>([]);
  // A second press in the same frame, before the buttons show as disabled, starts nothing.
  const working = useOneAtATime();
  const busy = working.busy;
  const mounted = useMounted();
  const shown = useViewShown();
  const { certificateFiles } = useDeviceServices();

  const name = limitCombiningMarks(profile?.name ?? '');
  const issueDateText = formatArabicDate(issuedAt ?? new Date());

  /** What the files would say if they were made now: what is stored, not what was drawn. */
  const inputs = (): CertificateInputs => {
    const state = store.getState();
    const points = totalPoints(state);
    return {
      name: state.profile?.name ?? '',
      issueDate: formatArabicDate(state.certificate.issuedAt ?? new Date()),
      points,
      levelLabel: AppConfig.computeLevelProgress(points).current.label,
      ageLabel: state.profile ? AgeGroup.label(state.profile.ageGroup) : '',
    };
  };
  const ready = useFilesMadeAhead(certificateFiles, captureKey, unlocked && shown, inputs());

  /** A file the share sheet could not take went to the downloads: say where. */
  const told = (outcome: ShareOutcome, fileName: string) => {
    if (outcome !== 'downloaded' || !mounted.current) return;
    const message = fileName.endsWith('.pdf') ? pdfSavedMessage(fileName) : imageSavedMessage(fileName);
    messages.show(message, { tone: 'confirm', durationMs: 4000 });
  };

  /** With `evenWithout`, the learner has been told which letters the PDF leaves out and wants it anyway. */
  const _exportPdf = (evenWithout = false) =>
    working.run(async () => {
      setLeftOut([]);
      const now = inputs();
      const made = ready.current?.key === inputsKey(now) ? ready.current : undefined;
      try {
        // Made ahead: the share sheet opens within the tap, while the browser still allows it.
        if (made && (evenWithout || made.leftOut.length === 0)) {
          told(await certificateFiles.sharePdf(made.pdf), made.pdf.name);
          return;
        }
        if (!evenWithout) {
          const letters = made?.leftOut ?? (await certificateFiles.charactersPdfLeavesOut(now.name));
          if (letters.length > 0) {
            if (mounted.current) setLeftOut(letters);
            return;
          }
        }
        const file = await certificateFiles.buildPdfFile(
          now.ageLabel,
          now.issueDate,
          now.levelLabel,
          now.name,
          now.points,
        );
        told(await certificateFiles.sharePdf(file), file.name);
      } catch {
        if (mounted.current) messages.show(pdfFailedMessage, { durationMs: 4000 });
      }
    });

  const _exportImageAndShare = (share: boolean) =>
    working.run(async () => {
      setLeftOut([]);
      const now = inputs();
      const made = ready.current?.key === inputsKey(now) ? ready.current : undefined;
      const fileName = `lumid-certificate-${Date.now()}`;
      // The image is kept with the learner it was made for, so that erasing them removes it.
      const learnerFile = learners.openFile;
      try {
        if (share && made?.png) {
          const file = new File([made.png], `${fileName}.png`, { type: 'image/png' });
          told(await certificateFiles.shareCertificateImage(file, now.points), file.name);
          // Kept too, where the browser lets the app keep files; the learner has the file already.
          void certificateFiles
            .keepImage(made.png, fileName, learnerFile, { offerDownload: false })
            .catch(() => undefined);
          return;
        }
        const png = made?.png ?? (await capturedPng(certificateFiles, inputsKey(now), captureKey.current));
        if (!png) throw new Error('Capture failed');
        // When sharing, the share sheet (or its download fallback) is how the file leaves.
        const saved = await certificateFiles.keepImage(png, fileName, learnerFile, { offerDownload: !share });
        if (share) told(await certificateFiles.shareCertificateImage(saved.file, now.points), saved.file.name);
        else if (mounted.current)
          messages.show(imageSavedMessage(`${fileName}.png`), { tone: 'confirm', durationMs: 4000 });
      } catch {
        if (mounted.current) messages.show(imageFailedMessage, { durationMs: 4000 });
      }
    });

  return (
    <main className="page certificate-screen">
      <header className="certificate-screen__header">
        <div className="certificate-screen__titles">
          <h1 className="certificate-screen__title">{CertificateTexts.title}</h1>
          <p className="certificate-screen__subtitle">تُفتح تلقائياً عند بلوغ {AppConfig.certificateThreshold} نقطة</p>
        </div>
        <PointsBadge points={total} />
      </header>

      {unlocked ? (
        <>
          <CertificateCard cardRef={captureKey} name={name} issueDate={issueDateText} />
          <div className="certificate-screen__pair">
            <Button
              className="raised-button raised-button--primary certificate-screen__filled"
              isDisabled={busy}
              onPress={() => void _exportPdf()}
            >
              <PictureAsPdfIcon width={22} height={22} />
              حفظ PDF
            </Button>
            <Button
              className="raised-button raised-button--gold certificate-screen__gold"
              isDisabled={busy}
              onPress={() => void _exportImageAndShare(false)}
            >
              <ImageIcon width={22} height={22} />
              حفظ كصورة
            </Button>
          </div>
          {leftOut.length > 0 && (
            <div className="card certificate-screen__left-out">
              <p role="alert" className="certificate-screen__left-out-text">
                {lettersLeftOutMessage(leftOut)}
              </p>
              <div className="certificate-screen__pair">
                <Button
                  className="raised-button raised-button--gold certificate-screen__gold"
                  isDisabled={busy}
                  onPress={() => void _exportImageAndShare(false)}
                >
                  حفظ الشهادة كصورة
                </Button>
                <Button
                  className="raised-button raised-button--primary certificate-screen__filled"
                  isDisabled={busy}
                  onPress={() => void _exportPdf(true)}
                >
                  حفظ PDF دون هذه الحروف
                </Button>
              </div>
            </div>
          )}
          <Button
            className="raised-button certificate-screen__share"
            isDisabled={busy}
            onPress={() => void _exportImageAndShare(true)}
          >
            <ShareIcon className="certificate-screen__share-icon" width={22} height={22} />
            مشاركة الشهادة
          </Button>
        </>
      ) : (
        <LockedCard total={total} name={name} onOpenHome={onOpenHome} onOpenVolunteer={onOpenVolunteer} />
      )}
    </main>
  );
}

type CertificateInputs = Readonly<{
  name: string;
  issueDate: string;
  points: number;
  levelLabel: string;
  ageLabel: string;
}>;

const inputsKey = (inputs: CertificateInputs): string => JSON.stringify(inputs);

/** The images drawn so far, by what they show; a few, since a device has few learners. */
const capturedPngs = new Map<string, Promise<Blob | undefined>>();
const keptImages = 4;

/**
 * The card as a PNG, drawn once for what it shows (name, date, points, level)
 * and kept: a second tap, a return to the tab or a tap while the screen is
 * still making it ahead all get the same image. A failed capture is not kept.
 */
function capturedPng(
  files: Pick<CertificateFiles, 'capturePng'>,
  shown: string,
  card: HTMLElement | null,
): Promise<Blob | undefined> {
  // How it is drawn counts too: the contrast, the text size and the card's box.
  const root = document.documentElement;
  const key = `${shown}|${root.dataset.contrast}|${root.style.fontSize}|${card?.offsetWidth}x${card?.offsetHeight}`;
  const kept = capturedPngs.get(key);
  if (kept) return kept;
  const capture = files.capturePng(card).then(
    (png) => {
      if (!png && capturedPngs.get(key) === capture) capturedPngs.delete(key);
      return png;
    },
    (error: unknown) => {
      if (capturedPngs.get(key) === capture) capturedPngs.delete(key);
      throw error;
    },
  );
  capturedPngs.set(key, capture);
  for (const old of capturedPngs.keys()) if (capturedPngs.size > keptImages) capturedPngs.delete(old);
  return capture;
}

/** The PDF and the image of one certificate, made before the learner asks for them. */
type MadeAhead = Readonly<{ key: string; leftOut: readonly string[]; pdf: File; png: Blob | undefined }>;

/**
 * Makes the PDF and the image while the certificate is on screen and the
 * device is idle, again whenever what they show changes, so that a tap can
 * hand them to the share sheet at once: browsers let a share sheet open only
 * in the moments after a tap.
 */
function useFilesMadeAhead(
  certificateFiles: CertificateFiles,
  card: RefObject<HTMLElement | null>,
  active: boolean,
  inputs: CertificateInputs,
): RefObject<MadeAhead | undefined> {
  const made = useRef<MadeAhead | undefined>(undefined);
  const latest = useRef(inputs);
  latest.current = inputs;
  const key = inputsKey(inputs);
  useEffect(() => {
    if (!active || made.current?.key === key) return;
    let cancelled = false;
    const cancelIdle = whenIdle(() => {
      void (async () => {
        const now = latest.current;
        try {
          const leftOut = await certificateFiles.charactersPdfLeavesOut(now.name);
          const pdf = await certificateFiles.buildPdfFile(
            now.ageLabel,
            now.issueDate,
            now.levelLabel,
            now.name,
            now.points,
          );
          const png = cancelled ? undefined : await capturedPng(certificateFiles, key, card.current);
          if (!cancelled && inputsKey(latest.current) === key) made.current = { key, leftOut, pdf, png };
        } catch {
          // A tap then makes the files itself.
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelIdle();
    };
  }, [certificateFiles, active, card, key]);
  return made;
}

function LockedCard({
  total,
  name,
  onOpenHome,
  onOpenVolunteer,
}: Readonly<{ total: number; name: string; onOpenHome: () => void; onOpenVolunteer: () => void }>) {
  const percent = AppConfig.certificatePercent(total);
  const remaining = AppConfig.certificatePointsMissing(total);
  const titleId = useId();
  return (
    <>
      <section className="certificate-locked" aria-labelledby={titleId}>
        <span className="certificate-locked__badge" aria-hidden="true">
          <LockIcon width={30} height={30} />
        </span>
        <h2 id={titleId} className="certificate-locked__title">
          الشهادة مقفلة حالياً
        </h2>
        <p className="certificate-locked__remaining">
          تبقى {remaining} نقطة لفتح شهادتك باسم «<bdi>{name}</bdi>»
        </p>
        <FillBar className="bar--locked" label="التقدم نحو الشهادة" value={percent} fill={barFraction(percent, 0.04)} />
        <p className="certificate-locked__progress">
          {total} / {AppConfig.certificateThreshold} نقطة ({percent}%)
        </p>
      </section>
      <div className="certificate-screen__pair">
        <Button className="raised-button raised-button--primary certificate-screen__filled" onPress={onOpenHome}>
          الأقسام والاختبارات
        </Button>
        <Button className="raised-button raised-button--gold certificate-screen__gold" onPress={onOpenVolunteer}>
          صندوق التطوع
        </Button>
      </div>
    </>
  );
}

/** The certificate as the learner sees it; this element, and only it, is what the image export draws. */
function CertificateCard({
  cardRef,
  name,
  issueDate,
}: Readonly<{ cardRef: RefObject<HTMLDivElement | null>; name: string; issueDate: string }>) {
  return (
    <div ref={cardRef} className="certificate-card">
      <div className="certificate-card__inner">
        <div className="certificate-card__band">
          <LumidStarLogo size={56} />
          <p className="certificate-card__app">{CertificateTexts.appName}</p>
          <p className="certificate-card__motto">{CertificateTexts.motto}</p>
        </div>
        <div className="certificate-card__body">
          <h2 className="certificate-card__title">{CertificateTexts.title}</h2>
          <p className="certificate-card__attests">{CertificateTexts.attests}</p>
          <p className="certificate-card__name">
            <bdi>{name}</bdi>
          </p>
          <p className="certificate-card__achievement">{CertificateTexts.achievement}</p>
          <p className="certificate-card__dedication">{CertificateTexts.dedication}</p>
          <div className="certificate-card__footer">
            <div className="certificate-card__block">
              <span className="certificate-card__caption">{CertificateTexts.issuedOn}</span>
              <span className="certificate-card__value">{issueDate}</span>
            </div>
            <span className="certificate-card__seal">{CertificateTexts.seal}</span>
            <div className="certificate-card__block">
              <span className="certificate-card__caption">{CertificateTexts.signature}</span>
              <span className="certificate-card__value certificate-card__value--issuer">{CertificateTexts.issuer}</span>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
