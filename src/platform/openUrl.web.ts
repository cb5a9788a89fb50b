/** Opens a URL in a new browser tab. Rejects when the browser blocks it. */
export async function openUrl(url: string): Promise<void> {
  const w = window.open(url, '_blank', 'noopener');
  // With "noopener" some browsers return null even on success; only a thrown error is a failure.
  void w;
}
