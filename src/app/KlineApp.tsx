import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontScaleOf, Settings } from '../data/Settings';
import { useObservable } from '../data/useObservable';
import { LoginPage } from '../screens/account/LoginPage';
import { PasswordSetupPage } from '../screens/account/PasswordSetupPage';
import { SnackbarHost } from '../ui/components';
import { DialogHost } from '../ui/dialog';
import { AppColors, AppTheme, AppThemeProvider, type AppThemeData, type Brightness } from '../ui/theme';
import { ownChunkScreens, prefetchSignedInScreens, signedInScreens } from './lazyScreens';
import {
  ROUTE_NAMES,
  ROUTES,
  SessionProvider,
  type RootStackParamList,
  type RouteEntry,
  type RouteName,
} from '../screens/routes';
import {
  connectSession,
  createSessionActions,
  KlineSession,
  onLoginSuccess,
  stackNavigator,
} from './session';
import { SplashPage } from './SplashPage';
import type { ScreenProps, ScreensOf } from './screensOf';
import { stackBackOptions } from './stackBack';
import { createWebLinking, needsLogin, type StackState } from './webLinking';
import { createNativeLinking, takeHeldLink } from './appLinks';
import { Api } from '../data/Api';

const APP_TITLE = 'Velquin优选';
const THEME_CHANGE_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const sessionActions = createSessionActions(stackNavigator(navigationRef));

/** The app's start, run once by the entry before the first frame: the session meets the service client. */
export function startApp(): void {
  connectSession(sessionActions);
}

const onWeb = Platform.OS === 'web';
// The browser's address and history follow the stack on the web, velquin:// links on the phones;
// a login is the token in use.
const loggedIn = () => Api.token !== null;
const linking = onWeb ? createWebLinking(loggedIn) : createNativeLinking(loggedIn);

/** Leaving the splash or the login page: to the screen a held link names, else to `route`. */
function enter(route: 'Main' | 'Login', replace: (r: 'Main' | 'Login') => void): void {
  const held = takeHeldLink(route === 'Main');
  if (held) navigationRef.reset(held as StackState & Parameters<typeof navigationRef.reset>[0]);
  else replace(route);
}

/** Browser history can lead back into a session that has ended: the login page takes over. */
function guardSession(): void {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route && Api.token === null && needsLogin(route.name)) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  }
}

type P<R extends RouteName> = ScreenProps<R>;

function SplashRoute({ navigation }: P<'Splash'>) {
  return (
    <SplashPage
      onDone={(isMounted) =>
        void KlineSession.enterSplashDone(isMounted, (r) => enter(r, (to) => navigation.replace(to)))
      }
    />
  );
}

function LoginRoute({ navigation }: P<'Login'>) {
  return (
    <LoginPage
      onLoginSuccess={(isMounted) =>
        onLoginSuccess(isMounted, (r) => enter(r, (to) => navigation.replace(to)))
      }
    />
  );
}

function PasswordSetupRoute({ route }: P<'PasswordSetup'>) {
  return <PasswordSetupPage mode={route.params.mode} />;
}

/** The screens that load with the entry: the splash and what a start without a login needs. */
const firstScreens: ScreensOf<'first'> = {
  Splash: SplashRoute,
  Login: LoginRoute,
  PasswordSetup: PasswordSetupRoute,
};

const SCREENS = { ...firstScreens, ...signedInScreens, ...ownChunkScreens } as unknown as Record<
  RouteName,
  ComponentType<object>
>;

type ScreenOptions =
  NativeStackNavigationOptions | ((p: { route: { params?: object } }) => NativeStackNavigationOptions);

/** A route's stack options from its table entry. */
function optionsOf(name: RouteName): ScreenOptions {
  const entry: RouteEntry = ROUTES[name];
  const base: NativeStackNavigationOptions = {
    ...(entry.headerless ? { headerShown: false } : {}),
    ...(entry.animation ? { animation: entry.animation } : {}),
  };
  const title = entry.title as string | ((params: object | undefined) => string) | undefined;
  if (typeof title === 'function') return ({ route }) => ({ ...base, title: title(route.params) });
  return title === undefined ? base : { ...base, title };
}

const OPTIONS = Object.fromEntries(ROUTE_NAMES.map((name) => [name, optionsOf(name)])) as Record<
  RouteName,
  ScreenOptions
>;

function RootStack({ theme }: { theme: AppThemeData }) {
  const c = theme.colors;
  const bar = theme.styles.appBar;
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{
        headerStyle: { backgroundColor: bar.background },
        headerTintColor: bar.foreground,
        headerTitleAlign: 'center',
        headerShadowVisible: false,
        headerTitleStyle: { fontSize: 17, fontWeight: '600', color: c.text },
        headerBackTitle: '',
        headerBackButtonDisplayMode: 'minimal',
        ...stackBackOptions,
        contentStyle: { backgroundColor: c.bg },
        title: '',
      }}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={SCREENS[name]} options={OPTIONS[name]} />
      ))}
    </Stack.Navigator>
  );
}

/**
 * The theme in use lags a change by 200 ms while a veil in the new page colour fades in and
 * out: the theme colours switch at the end of the change, never blend.
 */
function useThemeChange(target: AppThemeData) {
  const [shown, setShown] = useState(target);
  const [veil] = useState(() => new Animated.Value(0));
  const [veilColor, setVeilColor] = useState(target.colors.bg);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const brightnessChanged = target.brightness !== shown.brightness;
    setVeilColor(target.colors.bg);
    const fadeIn = Animated.timing(veil, {
      toValue: brightnessChanged ? 0.6 : 0,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    });
    fadeIn.start();
    const t = setTimeout(() => {
      setShown(target);
      Animated.timing(veil, { toValue: 0, duration: 150, useNativeDriver: false }).start();
    }, THEME_CHANGE_MS);
    return () => {
      clearTimeout(t);
      fadeIn.stop();
    };
    // Only a new target starts a change; `shown` is read as of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, veil]);
  return { shown, veil, veilColor };
}

function ThemedRoot() {
  const mode = useObservable(Settings.themeMode);
  const scheme = useObservable(Settings.riseFall);
  const level = useObservable(Settings.fontSizeLevel);
  const system = useColorScheme();

  // On the web an address is read once the saved login is known; elsewhere the splash covers the start-up.
  const [linkReady, setLinkReady] = useState(!onWeb);
  useEffect(() => {
    const started = KlineSession.init();
    prefetchSignedInScreens();
    if (!onWeb) return;
    let live = true;
    const open = () => {
      if (live) setLinkReady(true);
    };
    const bound = setTimeout(open, 8000);
    void started.finally(() => {
      clearTimeout(bound);
      open();
    });
    return () => {
      live = false;
      clearTimeout(bound);
    };
  }, []);

  const themes = useMemo(
    () => ({
      light: AppTheme.data(AppColors.forRiseFall(AppColors.light, scheme), 'light'),
      dark: AppTheme.data(AppColors.forRiseFall(AppColors.dark, scheme), 'dark'),
    }),
    [scheme],
  );
  const brightness: Brightness =
    mode === 'system' ? (system === 'light' ? 'light' : 'dark') : mode === 'light' ? 'light' : 'dark';
  const target = themes[brightness];
  const { shown, veil, veilColor } = useThemeChange(target);
  const value = useMemo(() => ({ theme: shown, settingsFontScale: fontScaleOf(level) }), [shown, level]);

  return (
    <AppThemeProvider value={value}>
      <View style={{ flex: 1, backgroundColor: shown.colors.bg }}>
        <StatusBar style={shown.brightness === 'dark' ? 'light' : 'dark'} />
        <SessionProvider value={sessionActions}>
          {linkReady ? (
            <NavigationContainer
              ref={navigationRef}
              theme={shown.navigation}
              linking={linking}
              onStateChange={onWeb ? guardSession : undefined}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <RootStack theme={shown} />
            </NavigationContainer>
          ) : null}
        </SessionProvider>
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: veilColor, opacity: veil }]}
        />
        <SnackbarHost />
        <DialogHost />
      </View>
    </AppThemeProvider>
  );
}

export default function KlineApp() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ThemedRoot />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
