// What both push adapters offer: this device's push token, and the taps on the notifications it got.

export interface PushDevice {
  /** Expo's push token, "ExponentPushToken[…]". */
  token: string;
  platform: 'ios' | 'android';
}
