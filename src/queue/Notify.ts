// Local notifications on the platform's notification service (expo-notifications).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  ALERT_ID,
  CHANNEL_DESCRIPTION,
  CHANNEL_ID,
  CHANNEL_NAME,
  PROGRESS_ID,
  PROGRESS_TITLE,
} from './notifyIds';

function allowed(p: Notifications.NotificationPermissionsStatus): boolean {
  return p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
}

let initialized = false;
let channelReady = false;
// The ongoing notification alerts once; its later updates replace it silently.
let progressShown = false;

function init(): void {
  if (initialized) return;
  // Presentation while the app is in front; there is deliberately no tap handler.
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      const silent = n.request.content.data?.['silent'] === true;
      return {
        shouldShowBanner: !silent,
        shouldShowList: true,
        shouldPlaySound: !silent,
        shouldSetBadge: false,
      };
    },
  });
  initialized = true;
}

async function ensureChannel(): Promise<void> {
  if (channelReady || Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: CHANNEL_NAME,
    description: CHANNEL_DESCRIPTION,
    importance: Notifications.AndroidImportance.HIGH,
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
  });
  channelReady = true;
}

async function post(identifier: string, content: Notifications.NotificationContentInput) {
  await ensureChannel();
  // The same identifier replaces the notification in place.
  await Notifications.scheduleNotificationAsync({
    identifier,
    content,
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
  });
}

export const Notify = {
  get initialized(): boolean {
    return initialized;
  },

  async init(): Promise<void> {
    init();
  },

  async requestPermission(): Promise<void> {
    init();
    // Android 13 asks only once a channel exists.
    await ensureChannel();
    await Notifications.requestPermissionsAsync();
  },

  async show(title: string, body: string): Promise<void> {
    init();
    await post(ALERT_ID, {
      title,
      body,
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
      sticky: false,
    });
  },

  async showProgress(body: string): Promise<void> {
    init();
    const first = !progressShown;
    progressShown = true;
    await post(PROGRESS_ID, {
      title: PROGRESS_TITLE,
      body,
      sound: first ? 'default' : false,
      priority: Notifications.AndroidNotificationPriority.LOW,
      autoDismiss: false,
      sticky: true,
      data: { silent: !first },
    });
  },

  async cancelProgress(): Promise<void> {
    init();
    progressShown = false;
    await Notifications.dismissNotificationAsync(PROGRESS_ID);
  },

  /** Phones can post a notification at a later moment, with the app closed. */
  canSchedule: true,

  /** Asks where not yet allowed; true when notifications may be shown. */
  async askPermission(): Promise<boolean> {
    init();
    await ensureChannel();
    if (allowed(await Notifications.getPermissionsAsync())) return true;
    return allowed(await Notifications.requestPermissionsAsync());
  },

  /** Posts `identifier` at `atMs`, replacing one of the same identifier still pending. */
  async scheduleAt(identifier: string, title: string, body: string, atMs: number): Promise<void> {
    init();
    await ensureChannel();
    await Notifications.cancelScheduledNotificationAsync(identifier);
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: {
        title,
        body,
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: atMs,
        ...(Platform.OS === 'android' ? { channelId: CHANNEL_ID } : {}),
      },
    });
  },

  async cancelScheduled(identifier: string): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },

  /** Runs `listener` when `identifier` is shown while the app runs, or tapped; returns the stop. */
  onDelivered(identifier: string, listener: () => void): () => void {
    const received = Notifications.addNotificationReceivedListener((n) => {
      if (n.request.identifier === identifier) listener();
    });
    const tapped = Notifications.addNotificationResponseReceivedListener((r) => {
      if (r.notification.request.identifier === identifier) listener();
    });
    return () => {
      received.remove();
      tapped.remove();
    };
  },
};
