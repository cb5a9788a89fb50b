// Compiled-in configuration. Expo inlines `process.env.EXPO_PUBLIC_*` only when each
// variable is spelled out literally, so every read below stays literal.
import { version } from '../../package.json';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function nonEmpty(v: string | undefined): string | undefined {
  return v && v.trim() !== '' ? v.trim() : undefined;
}

function webOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = loc?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

function hostOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  const authority = m ? m[1] : url;
  return authority.replace(/^[^@]*@/, '');
}

/** The service origin, without a trailing slash. */
export const apiBase: string = trimSlash(
  nonEmpty(process.env.EXPO_PUBLIC_API_BASE) ?? webOrigin() ?? 'http://127.0.0.1:8787',
);

/** Root of the product's web site (help, terms, privacy and refund pages). */
export const siteBase: string = trimSlash(nonEmpty(process.env.EXPO_PUBLIC_SITE_BASE) ?? apiBase);

/** Host name of the web version, shown on the scan page. */
export const webHost: string = nonEmpty(process.env.EXPO_PUBLIC_WEB_HOST) ?? hostOf(siteBase);

export const serviceEmail: string =
  nonEmpty(process.env.EXPO_PUBLIC_SERVICE_EMAIL) ?? 'support@velquin.example';

export const filingText: string = nonEmpty(process.env.EXPO_PUBLIC_FILING_TEXT) ?? '沪ICP备2025012345号-2A';

/** The operator's qualification line on the about page; null (no line) when the build sets none. */
export const qualificationText: string | null = nonEmpty(process.env.EXPO_PUBLIC_QUALIFICATION_TEXT) ?? null;

/** The one version number, package.json's: the app config gives it to the stores as well. */
export const appVersion: string = version;

export const buildSettings = {
  apiBase,
  siteBase,
  webHost,
  serviceEmail,
  filingText,
  qualificationText,
  appVersion,
} as const;
