import type { BackupProblem } from '../../services/backup-check';

/** What the page hands the check: the picked file's bytes and the content file's text, when it could be read. */
export type CheckRequest = Readonly<{ bytes: Uint8Array; content: string | undefined }>;

/** The check's answer; `failed` when it could not run there at all. */
export type CheckAnswer = Readonly<{ problem: BackupProblem | null }> | Readonly<{ failed: string }>;
