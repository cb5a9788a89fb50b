import { NotWebUrlError, PopupBlockedError, webUrl } from './openUrlTypes';

/** Opens a web page in a new browser tab. Rejects when the browser blocks it. */
export async function openUrl(url: string): Promise<void> {
  // A "javascript:" URL would run in the app's own origin, with the token at hand.
  const href = webUrl(url);
  if (href === null) throw new NotWebUrlError();
  // Without "noopener" a blocked popup shows as null; the opener link is cut by hand instead.
  const w = window.open(href, '_blank');
  if (!w) throw new PopupBlockedError();
  try {
    w.opener = null;
  } catch {
    // a cross-origin window may refuse the write; it has no use for the link anyway
  }
}
