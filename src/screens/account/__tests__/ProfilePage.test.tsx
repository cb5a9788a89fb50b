import { describe, expect, test } from '@jest/globals';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { stubServiceForFile } from '../../../testing/stubService';
import { TestStack, renderInStack } from '../../../testing/renderInStack';
import { ProfilePage } from '../ProfilePage';

stubServiceForFile(() => ({ body: { subscription: { active: false } } }));

// expo-device's native Android module answers from the package manager's system features.
let features: string[] = [];
let asked: string[] = [];
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoDevice = {
  hasPlatformFeatureAsync: async (feature: string) => {
    asked.push(feature);
    return features.includes(feature);
  },
};

describe('ProfilePage on Android', () => {
  test.each([
    ['a phone with a camera shows the scan entry', ['android.hardware.camera.any'], true],
    ['a tablet without one hides it', ['android.hardware.touchscreen'], false],
  ])('%s', async (_name, present, shown) => {
    Platform.OS = 'android';
    features = present;
    asked = [];
    renderInStack(
      <TestStack.Screen name="Main">{() => <ProfilePage phone="13800138000" />}</TestStack.Screen>,
    );
    await screen.findByTestId('entry-settings');
    await waitFor(() => expect(asked).toEqual(['android.hardware.camera.any']));
    // The answer lands: nothing is pending after it
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('entry-scan') !== null).toBe(shown);
    expect(screen.getByTestId('entry-orders')).toBeTruthy();
  });
});
