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
};
