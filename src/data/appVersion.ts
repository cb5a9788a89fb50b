import { appVersion } from './buildSettings';

/** The app's version text; asynchronous so screens treat it like any other late value. */
export async function readAppVersion(): Promise<string> {
  return appVersion;
}
