// The backup file as the learner handles it: picking one, saving one, and
// what they are told when a file cannot stand in for their data.
import { AppConfig } from '../config/app-config';
import type { Downloads } from '../providers/device-services';
import type { BackupProblem } from '../services/backup-check';

const unchanged = 'ولم يتغيّر شيء من بياناتك.';

/** What the learner is told for each reason a backup is refused. */
export const backupRefusedMessages: Readonly<Record<BackupProblem, string>> = {
  'not-backup': `هذا الملف ليس نسخة احتياطية صالحة من لوميد، ${unchanged}`,
  'too-large': `هذا الملف أكبر بكثير من أي نسخة احتياطية يحفظها لوميد، ${unchanged}`,
  'other-version': `هذه النسخة محفوظة بإصدار آخر من لوميد ولا يمكن قراءتها هنا، ${unchanged}`,
  damaged: `هذه النسخة الاحتياطية تالفة ولا يمكن قراءتها، ${unchanged}`,
  'foreign-structure': `هذا الملف ليس بالشكل الذي يحفظ به لوميد نسخه الاحتياطية، ${unchanged}`,
  'impossible-values': `في هذه النسخة بيانات لا يمكن أن يكون لوميد قد حفظها، مثل نقاط أو إعدادات أو تواريخ غير صحيحة، ${unchanged}`,
  'too-much': `في هذه النسخة نصوص أطول أو سجلات أكثر مما يحفظه لوميد، ${unchanged}`,
  'unknown-content': `في هذه النسخة أقسام أو مراحل أو أسئلة لا يعرفها هذا الإصدار من لوميد، ${unchanged}`,
};

/** `lumid-backup-2026-03-05.db`, in local time. */
export function backupFileName(time: Date): string {
  return `lumid-backup-${localDay(time)}.db`;
}

/** `lumid-damaged-2026-03-05.db`: a file that would not open is never named like a backup. */
export function damagedCopyFileName(time: Date): string {
  return `lumid-damaged-${localDay(time)}.db`;
}

function localDay(time: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Where a saved file went, in the learner's words. */
export const savedToDownloadsMessage = (what: string, fileName: string): string =>
  `تم حفظ ${what} في: التنزيلات، باسم ${fileName}`;

/** Offers database bytes as a download named like a backup of today; answers the file's name. */
export function saveBackupFile(downloads: Downloads, bytes: Uint8Array, time = new Date()): string {
  const name = backupFileName(time);
  downloads.offer(new Blob([bytes.slice()], { type: 'application/vnd.sqlite3' }), name);
  return name;
}

/** Offers the bytes of a file that would not open as a download; answers the file's name. */
export function saveDamagedCopy(downloads: Downloads, bytes: Uint8Array, time = new Date()): string {
  const name = damagedCopyFileName(time);
  downloads.offer(new Blob([bytes.slice()], { type: 'application/vnd.sqlite3' }), name);
  return name;
}

/** The picked file's bytes; a file far larger than any backup is not read at all. */
export async function readBackupFile(file: File): Promise<Uint8Array | 'too-large'> {
  if (file.size > AppConfig.backupMaxBytes) return 'too-large';
  return new Uint8Array(await file.arrayBuffer());
}

/** The file types the picker offers first. */
export const backupFileTypes = ['.db', 'application/vnd.sqlite3', 'application/octet-stream'];
