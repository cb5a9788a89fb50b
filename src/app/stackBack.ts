import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** What a screen reader calls the stack's back button. */
export const BACK_LABEL = '返回';

// On a phone the header's back button is the platform's own, named by the system in its language.
export const stackBackOptions: NativeStackNavigationOptions = {};
