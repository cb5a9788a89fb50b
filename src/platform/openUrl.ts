import * as Linking from 'expo-linking';

/** Opens a URL outside the app (system browser, payment apps). Rejects when nothing can open it. */
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
