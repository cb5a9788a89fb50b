// The web version's login ticket inside a scanned QR text.

/** A ticket parameter anywhere in the text (the web login page's address). */
const ticketRe = /ticket=([0-9a-fA-F]{32})/;
/** The whole (trimmed) text is a bare ticket. */
const bareRe = /^[0-9a-fA-F]{32}$/;

/** The 32-hex-digit ticket in a scanned text, or null. */
export function ticketOf(raw: string): string | null {
  const m = ticketRe.exec(raw);
  if (m) return m[1];
  const t = raw.trim();
  return bareRe.test(t) ? t : null;
}
