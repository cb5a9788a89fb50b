/** Opens a URL in a new browser tab. Rejects when the browser blocks it. */
export async function openUrl(url: string): Promise<void> {
  // Without "noopener" a blocked popup shows as null; the opener link is cut by hand instead.
  const w = window.open(url, '_blank');
  if (!w) throw new Error('浏览器拦截了新窗口，请允许弹出窗口后重试');
  try {
    w.opener = null;
  } catch {
    // a cross-origin window may refuse the write; it has no use for the link anyway
  }
}
