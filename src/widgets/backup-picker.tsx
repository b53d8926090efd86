import { type ReactNode, useRef } from 'react';
import { FileTrigger } from 'react-aria-components';
import { backupFileTypes } from './backup-file';

/**
 * Opens the file picker for a backup. The input is emptied after each pick,
 * so that picking the same file again (after «تراجع» or a refusal) is heard.
 */
export function BackupPicker({
  onPick,
  children,
}: Readonly<{ onPick: (file: File | undefined) => void; children: ReactNode }>) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <FileTrigger
      ref={input}
      acceptedFileTypes={backupFileTypes}
      onSelect={(files) => {
        const [file] = files ? [...files] : [];
        if (input.current) input.current.value = '';
        onPick(file);
      }}
    >
      {children}
    </FileTrigger>
  );
}
