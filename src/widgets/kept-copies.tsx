import { useCallback, useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { AppConfig } from '../config/app-config';
import { formatArabicDate } from '../models/arabic-date';
import { useDeviceServices } from '../providers/device-services';
import { ConfirmDialog } from './confirm-dialog';
import { useMounted } from './use-mounted';

export type KeptCopy = Readonly<{ name: string; keptAt: Date }>;

/** The copies of files set aside on this device, as a screen reaches them. */
export type KeptCopyAccess = Readonly<{
  list: () => Promise<readonly KeptCopy[]>;
  /** The copy's bytes, exactly as the file lay when it was set aside. */
  exportCopy: (name: string) => Promise<Uint8Array>;
  remove: (name: string) => Promise<void>;
}>;

export const saveKeptLabel = 'حفظ نسخة من الملف المحفوظ جانباً';
export const keptSaveFailed = 'تعذّر حفظ نسخة من الملف المحفوظ جانباً على هذا الجهاز.';
export const keptRemoveFailed = 'تعذّر حذف الملف المحفوظ جانباً.';

const timeFormat = new Intl.DateTimeFormat('ar', { hour: 'numeric', minute: '2-digit' });

/** `lumid-kept-2026-12-20T10-05-09.db`: the copy's own name, so that saved copies never overwrite each other. */
const downloadName = (name: string) => name.slice(name.lastIndexOf('/') + 1);

type Props = Readonly<{
  access: KeptCopyAccess;
  /** Tells the learner of a failure, the way the screen tells things. */
  onProblem: (message: string) => void;
  /** Class of the buttons, to match the screen around. */
  buttonClass: string;
  /** Asked again whenever this changes (after a restore or a new start, say). */
  refreshKey?: unknown;
}>;

/**
 * The copies set aside (by a restore over a damaged file or a new start),
 * each of which can be saved as a file, to be restored like a backup, or
 * removed. Shows nothing while there is none.
 */
export function KeptCopies({ access, onProblem, buttonClass, refreshKey }: Props) {
  const mounted = useMounted();
  const { downloads } = useDeviceServices();
  const [copies, setCopies] = useState<readonly KeptCopy[]>([]);
  const [removing, setRemoving] = useState<KeptCopy | undefined>();

  const refresh = useCallback(() => {
    access.list().then(
      (found) => mounted.current && setCopies(found),
      () => undefined,
    );
  }, [access, mounted]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: refreshKey only asks again
  useEffect(refresh, [refresh, refreshKey]);

  const _save = async (copy: KeptCopy) => {
    try {
      const bytes = await access.exportCopy(copy.name);
      downloads.offer(new Blob([bytes.slice()], { type: 'application/vnd.sqlite3' }), downloadName(copy.name));
    } catch {
      if (mounted.current) onProblem(keptSaveFailed);
    }
  };

  const _confirmRemove = async (answer: boolean | undefined) => {
    const copy = removing;
    setRemoving(undefined);
    if (answer !== true || !copy) return;
    try {
      await access.remove(copy.name);
    } catch {
      if (mounted.current) onProblem(keptRemoveFailed);
    }
    refresh();
  };

  if (copies.length === 0) return null;
  return (
    <section className="kept-copies" aria-labelledby="kept-copies-title">
      <h3 id="kept-copies-title" className="kept-copies__title">
        ملفات محفوظة جانباً
      </h3>
      <p className="kept-copies__note">
        {`يحتفظ التطبيق على هذا الجهاز بآخر ${AppConfig.keptCopiesLimit} ملفات وضعها جانباً عند استعادة نسخة أو البدء من جديد. احفظ نسخة منها لتستعيدها لاحقاً مثل أي نسخة احتياطية.`}
      </p>
      <ul className="kept-copies__list">
        {copies.map((copy) => (
          <li key={copy.name} className="kept-copies__item">
            <span id={`kept-${copy.name}`} className="kept-copies__date">
              {`وُضع جانباً في ${formatArabicDate(copy.keptAt)}، ${timeFormat.format(copy.keptAt)}`}
            </span>
            <Button className={buttonClass} aria-describedby={`kept-${copy.name}`} onPress={() => void _save(copy)}>
              {saveKeptLabel}
            </Button>
            <Button className={buttonClass} aria-describedby={`kept-${copy.name}`} onPress={() => setRemoving(copy)}>
              حذف الملف المحفوظ جانباً
            </Button>
          </li>
        ))}
      </ul>
      <ConfirmDialog
        isOpen={removing !== undefined}
        title="حذف الملف المحفوظ جانباً"
        message="سيُحذف هذا الملف من هذا الجهاز نهائياً. احفظ نسخة منه أولاً إن كنت قد تحتاج إليه."
        cancelLabel="تراجع"
        confirmLabel="حذف"
        onClose={(answer) => void _confirmRemove(answer)}
      />
    </section>
  );
}
