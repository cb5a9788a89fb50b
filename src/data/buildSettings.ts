// Compiled-in configuration. Expo inlines `process.env.EXPO_PUBLIC_*` only when each
// variable is spelled out literally, so every read below stays literal.
import defaults from './buildDefaults.json';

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
  nonEmpty(process.env.EXPO_PUBLIC_API_BASE) ?? webOrigin() ?? defaults.apiBase,
);

/** Root of the product's web site (help, terms, privacy and refund pages). */
export const siteBase: string = trimSlash(nonEmpty(process.env.EXPO_PUBLIC_SITE_BASE) ?? apiBase);

/** Host name of the web version, shown on the scan page. */
export const webHost: string = nonEmpty(process.env.EXPO_PUBLIC_WEB_HOST) ?? hostOf(siteBase);

export const serviceEmail: string = nonEmpty(process.env.EXPO_PUBLIC_SERVICE_EMAIL) ?? defaults.serviceEmail;

export const filingText: string = nonEmpty(process.env.EXPO_PUBLIC_FILING_TEXT) ?? defaults.filingText;

/** The operator's qualification line on the about page; null (no line) when the build sets none. */
export const qualificationText: string | null = nonEmpty(process.env.EXPO_PUBLIC_QUALIFICATION_TEXT) ?? null;

/**
 * package.json's version, which the app config gives the stores; written out here so that the
 * bundle does not carry package.json (a test keeps the two equal).
 */
export const appVersion = '2.0.33';

/** Plan id → App Store product id, from "monthly:com.x.monthly,yearly:…"; entries not of that form are left out. */
export function iapProductsOf(text: string | undefined): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const part of (text ?? '').split(',')) {
    const m = /^\s*([a-z]+)\s*:\s*([A-Za-z0-9._-]+)\s*$/.exec(part);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/** The App Store product of each plan sold on iOS; empty when the build names none. */
export const iapProducts = iapProductsOf(process.env.EXPO_PUBLIC_IAP_PRODUCTS);

export const buildSettings = {
  apiBase,
  siteBase,
  webHost,
  serviceEmail,
  filingText,
  qualificationText,
  appVersion,
  iapProducts,
} as const;
