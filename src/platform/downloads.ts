/** Offers `file` as a download named `name`, the way a link with a download attribute does. */
export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object URL after the click returns; free it well after.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Files handed to the learner as downloads. */
export type Downloads = Readonly<{ offer: (file: Blob, name: string) => void }>;

export const webDownloads = { offer: downloadFile } satisfies Downloads;
