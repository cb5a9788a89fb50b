// The web version scans with whatever camera the browser offers; the scan page says when none does.
export const cameraAssumed = true;

export function hasCamera(): Promise<boolean> {
  return Promise.resolve(true);
}
