// Rewrites of the briefing document before it reaches the web view. No React here.

/** The exact opening tag the service's briefing starts with. */
export const HTML_OPEN_TAG = '<html lang="zh-CN">';

export type DeviceType = 'tablet' | 'phone';

export interface BriefingLook {
  dark: boolean;
  device: DeviceType;
  /** The font scale: the settings' scale, times 1.15 on a tablet. */
  scale: number;
}

/** "tablet" when the shorter screen side is at least 600, else "phone". */
export function deviceType(tablet: boolean): DeviceType {
  return tablet ? 'tablet' : 'phone';
}

/**
 * Whether the briefing shows dark. A set briefing theme decides on its own; without one the
 * app's theme mode does, "system" following the platform's brightness.
 */
export function isDark(
  briefingTheme: string | null | undefined,
  themeMode: string,
  systemDark: boolean,
): boolean {
  if (briefingTheme != null && briefingTheme !== '') return briefingTheme === 'dark';
  if (themeMode === 'system') return systemDark;
  return themeMode === 'dark';
}

/** The root font size of the briefing in pixels, with exactly one decimal. */
export function briefingFontSize(scale: number): string {
  return (scale * 18).toFixed(1);
}

function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  if (at < 0) return text;
  return text.slice(0, at) + replacement + text.slice(at + search.length);
}

/** Adds theme, device class and font size to the opening tag, so the briefing's own style sheet can follow them. */
export function prepare(html: string, look: BriefingLook): string {
  const tag =
    '<html lang="zh-CN" data-theme="' +
    (look.dark ? 'dark' : 'light') +
    '" data-device="' +
    look.device +
    '" style="font-size:' +
    briefingFontSize(look.scale) +
    'px">';
  return replaceFirst(html, HTML_OPEN_TAG, tag);
}

/** Appends an empty block of `bottomPadding` pixels before the first closing body tag. */
export function withPadding(html: string, bottomPadding: number): string {
  if (!(bottomPadding > 0)) return html;
  const spacer = '<div style="height:' + String(Math.round(bottomPadding)) + 'px"></div></body>';
  return replaceFirst(html, '</body>', spacer);
}

// A target on a link or form could aim the navigation back at the frame itself.
const TARGETED_TAG = /<(a|area|form)\b[^>]*>/gi;
// Browsers also read an attribute glued to a quoted value or after a slash.
const TARGET_ATTR = /([\s/]+|["'])target\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+)/gi;

/**
 * The document for the browser's sandboxed frame: every link opens in a new browsing
 * context (outside the app), never in the frame, and scripts are refused once more by policy.
 */
export function forFrame(html: string): string {
  const cleaned = html.replace(TARGETED_TAG, (tag) =>
    tag.replace(TARGET_ATTR, (_m, lead: string) => (lead.trim() === '' || lead.trim() === '/' ? '' : lead)),
  );
  const inject =
    '<meta http-equiv="Content-Security-Policy" content="script-src \'none\'; object-src \'none\'">' +
    '<base target="_blank">';
  const head = /<head\b[^>]*>/i.exec(cleaned);
  if (head) {
    const end = head.index + head[0].length;
    return cleaned.slice(0, end) + inject + cleaned.slice(end);
  }
  const open = /<html\b[^>]*>/i.exec(cleaned);
  if (open) {
    const end = open.index + open[0].length;
    return cleaned.slice(0, end) + '<head>' + inject + '</head>' + cleaned.slice(end);
  }
  return inject + cleaned;
}

/** Links the web view hands to the external opener instead of following. */
export function isExternalLink(url: string): boolean {
  return url.startsWith('http');
}
