// Renders screens the way the app root does: a phone-sized safe area, the navigation
// container with one native stack, and the dialog and snackbar hosts above it.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { createSessionActions, stackNavigator } from '../app/session';
import { SessionProvider, type RootStackParamList } from '../screens/routes';
import { SnackbarHost } from '../ui/components';
import { DialogHost } from '../ui/dialog';

/** The stack whose `TestStack.Screen`s a test hands to `renderInStack`. */
export const TestStack = createNativeStackNavigator<RootStackParamList>();

/** A phone in portrait, no notch. */
export function phoneMetrics(height = 844): Metrics {
  return { frame: { x: 0, y: 0, width: 390, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** Safe area and the app's hosts around `content`, without navigation. */
export function renderOnPhone(content: ReactElement, metrics: Metrics = phoneMetrics()) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      {content}
      <DialogHost />
      <SnackbarHost />
    </SafeAreaProvider>,
  );
}

/** `screens`: `TestStack.Screen` elements (a fragment for several); the first is where the stack starts. */
export function renderInStack(
  screens: ReactElement,
  navRef?: NavigationContainerRefWithCurrent<RootStackParamList>,
) {
  const ref = navRef ?? createNavigationContainerRef<RootStackParamList>();
  // The app's own session owner, ending a session on this stack as the root does on its own.
  const session = createSessionActions(stackNavigator(ref));
  return renderOnPhone(
    <SessionProvider value={session}>
      <NavigationContainer ref={ref}>
        <TestStack.Navigator>{screens}</TestStack.Navigator>
      </NavigationContainer>
    </SessionProvider>,
  );
}
