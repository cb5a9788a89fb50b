import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// On a phone the header's back button is the platform's own, named by the system in its language.
// (The same extension as the web sibling: Metro picks a plain .ts over a .web.tsx.)
export const stackBackOptions: NativeStackNavigationOptions = {};
