/**
 * Opens an outside web address in a new browsing context that cannot reach
 * back into the app. Only http and https addresses open; anything else counts
 * as not parseable and nothing happens. Answers whether a window opened.
 */
export function openExternalLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // With 'noopener' window.open always answers null, so open plainly and cut the handle at once.
  const opened = window.open(url.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/** Whether `address` is a web address the opener would open. */
export function isOpenableLink(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Outside web addresses, as the screens open them. */
export type Links = Readonly<{
  open: (address: string) => boolean;
  isOpenable: (address: string) => boolean;
}>;

export const webLinks = { open: openExternalLink, isOpenable: isOpenableLink } satisfies Links;
