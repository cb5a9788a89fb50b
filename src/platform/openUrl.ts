import * as Linking from 'expo-linking';

import { NotWebUrlError, webUrl } from './openUrlTypes';

/** Opens a web page outside the app (system browser, payment apps). Rejects when nothing can open it. */
export async function openUrl(url: string): Promise<void> {
  const href = webUrl(url);
  if (href === null) throw new NotWebUrlError();
  await Linking.openURL(href);
}
