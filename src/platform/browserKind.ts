/** The app itself on a phone or tablet: not in a browser at all. */
export function isMobileBrowser(): boolean {
  return false;
}
