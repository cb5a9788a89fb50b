// Whether the web version runs in a phone's or tablet's browser, where a cashier opens the
// payment app instead of showing a code to scan. One look at the user agent: a library for it
// would bring a native module to the phone builds for this one question.
const MOBILE = /Android|iPhone|iPad|iPod|Mobile|HarmonyOS|OpenHarmony/i;

/** A phone's or tablet's browser (iPadOS says "Macintosh" but has a touch screen). */
export function isMobileBrowser(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator): boolean {
  return MOBILE.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}
