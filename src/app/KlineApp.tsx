import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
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
import {
  AboutPage,
  AppearancePage,
  DigestSettingsPage,
  HelpRoute,
  KlineDisplayPage,
  KlineRoute,
  MainScaffold,
  NoticePage,
  OrdersPage,
  prefetchSignedInScreens,
  RiseFallPage,
  ScanPage,
  SettingsAccountRoute,
  SettingsRoute,
  SubscribeRoute,
} from './lazyScreens';
import { SessionProvider, type RootStackParamList } from '../screens/routes';
import { createSessionActions, KlineSession, onLoginSuccess, stackNavigator } from './session';
import { SplashPage } from './SplashPage';
import { stackBackOptions } from './stackBack';
import { createWebLinking, needsLogin } from './webLinking';
import { Api } from '../data/Api';

const APP_TITLE = 'Velquin优选';
const THEME_CHANGE_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const sessionActions = createSessionActions(stackNavigator(navigationRef));

const onWeb = Platform.OS === 'web';
// The browser's address and history follow the stack on the web; a login is the token in use.
const webLinking = onWeb ? createWebLinking(() => Api.token !== null) : undefined;

/** Browser history can lead back into a session that has ended: the login page takes over. */
function guardSession(): void {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (route && Api.token === null && needsLogin(route.name)) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
  }
}

type P<R extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, R>;

function SplashRoute({ navigation }: P<'Splash'>) {
  return (
    <SplashPage
      onDone={(isMounted) => void KlineSession.enterSplashDone(isMounted, (r) => navigation.replace(r))}
    />
  );
}

function LoginRoute({ navigation }: P<'Login'>) {
  return (
    <LoginPage onLoginSuccess={(isMounted) => onLoginSuccess(isMounted, (r) => navigation.replace(r))} />
  );
}

function PasswordSetupRoute({ route }: P<'PasswordSetup'>) {
  return <PasswordSetupPage mode={route.params.mode} />;
}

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
      <Stack.Screen
        name="Splash"
        component={SplashRoute}
        options={{ headerShown: false, animation: 'none' }}
      />
      <Stack.Screen name="Login" component={LoginRoute} options={{ headerShown: false, animation: 'fade' }} />
      <Stack.Screen
        name="Main"
        component={MainScaffold}
        options={{ headerShown: false, animation: 'fade' }}
      />
      <Stack.Screen name="PasswordSetup" component={PasswordSetupRoute} />
      <Stack.Screen
        name="Kline"
        component={KlineRoute}
        options={({ route }) => ({ title: `${route.params.name}  ${route.params.symbol}` })}
      />
      <Stack.Screen name="Subscribe" component={SubscribeRoute} />
      <Stack.Screen name="Orders" component={OrdersPage} />
      <Stack.Screen name="Scan" component={ScanPage} options={{ title: '扫码登录网页版' }} />
      <Stack.Screen name="Notices" component={NoticePage} options={{ title: '通知' }} />
      <Stack.Screen name="Settings" component={SettingsRoute} options={{ title: '设置' }} />
      <Stack.Screen
        name="SettingsAccount"
        component={SettingsAccountRoute}
        options={{ title: '账号与安全' }}
      />
      <Stack.Screen name="SettingsAppearance" component={AppearancePage} options={{ title: '外观' }} />
      <Stack.Screen name="SettingsRiseFall" component={RiseFallPage} options={{ title: '涨跌颜色' }} />
      <Stack.Screen name="SettingsChart" component={KlineDisplayPage} options={{ title: 'K线显示' }} />
      <Stack.Screen name="About" component={AboutPage} options={{ title: '关于' }} />
      <Stack.Screen
        name="DigestSettings"
        component={DigestSettingsPage}
        options={{ title: '定制我的简报' }}
      />
      <Stack.Screen name="Help" component={HelpRoute} options={{ title: '使用说明' }} />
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
              linking={webLinking}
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
