// Push notifications on the phones through expo-notifications: the device's Expo push token, and
// the link a tapped notification carries (its data's "url"). Whether notifications may show is
// asked by the caller first (the notification channel must exist before Android asks).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushDevice } from './pushTokenTypes';

export type { PushDevice } from './pushTokenTypes';

/** This device's Expo push token; the project id comes from the build's EAS settings. */
export async function expoPushToken(): Promise<PushDevice | null> {
  const platform = Platform.OS;
  if (platform !== 'ios' && platform !== 'android') return null;
  const { data } = await Notifications.getExpoPushTokenAsync();
  return { token: data, platform };
}

// The tap last handed on: the one that opened the app may also come to the listener.
let handled: string | null = null;

function linkOf(response: Notifications.NotificationResponse | null): string | null {
  // A tap on the notification itself, not on one of its actions or a dismissal.
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const url = response.notification.request.content.data?.['url'];
  if (typeof url !== 'string' || url === '') return null;
  const id = `${response.notification.request.identifier}@${response.notification.date}`;
  if (id === handled) return null;
  handled = id;
  return url;
}

/**
 * Runs `listener` with the link of each notification tapped from now on, and first with the one
 * whose tap opened the app (taken once: a later listener does not get it again). Returns the stop.
 */
export function onPushOpened(listener: (url: string) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => {
    const url = linkOf(r);
    if (url) listener(url);
  });
  let last: Notifications.NotificationResponse | null = null;
  try {
    last = Notifications.getLastNotificationResponse();
  } catch {
    // No native module (an old build): no tap to take.
  }
  const url = linkOf(last);
  if (url) {
    try {
      Notifications.clearLastNotificationResponse();
    } catch {
      // Taken again at the next start at worst.
    }
    listener(url);
  }
  return () => sub.remove();
}
