// The screens behind the login, in one module so the web build fetches them as one chunk
// after the splash has painted (see lazyScreens.tsx).
import { useEffect, useState } from 'react';

import { buildSettings } from '../data/buildSettings';
import { Store } from '../data/Store';
import { DigestSettingsPage } from '../screens/digest/DigestSettingsPage';
import { IndexPage } from '../screens/kline/IndexPage';
import { KlinePage } from '../screens/kline/KlinePage';
import { AlertsPage } from '../screens/account/AlertsPage';
import { ChangePasswordPage } from '../screens/account/ChangePasswordPage';
import { OrdersPage } from '../screens/account/OrdersPage';
import { SubscribePage } from '../screens/account/SubscribePage';
import { NoticePage } from '../screens/info/NoticePage';
import { AboutPage } from '../screens/info/AboutPage';
import { AccountSecurityPage } from '../screens/info/settings/AccountSecurityPage';
import { AppearancePage } from '../screens/info/settings/AppearancePage';
import { KlineDisplayPage } from '../screens/info/settings/KlineDisplayPage';
import { RiseFallPage } from '../screens/info/settings/RiseFallPage';
import { SettingsPage } from '../screens/info/settings/SettingsPage';
import { confirmDeleteAccount } from '../screens/account/ProfilePage';
import { useRootNav, useSession, type RouteName } from '../screens/routes';
import { useMounted } from '../ui/useMounted';
import { AdPage } from './AdPage';
import { clearCache } from './clearCache';
import { MainScaffold } from './MainScaffold';
import type { ScreenProps, ScreensOf } from './screensOf';

type P<R extends RouteName> = ScreenProps<R>;

function SettingsRoute() {
  return <SettingsPage clearCache={(forecastsToo) => void clearCache(forecastsToo)} />;
}

function SettingsAccountRoute() {
  const mounted = useMounted();
  const session = useSession();
  const nav = useRootNav();
  const [phone, setPhone] = useState('');
  useEffect(() => {
    Store.loadLogin().then(
      (login) => {
        if (login && mounted()) setPhone(login.phone);
      },
      () => undefined,
    );
  }, [mounted]);
  return (
    <AccountSecurityPage
      phone={phone}
      changePassword={() => nav.navigate('SettingsPassword')}
      logout={() => void session.endSession('logout')}
      deleteAccount={() => void confirmDeleteAccount(session, mounted)}
    />
  );
}

function KlineRoute({ route }: P<'Kline'>) {
  return <KlinePage symbol={route.params.symbol} name={route.params.name} />;
}

function IndexRoute({ route }: P<'Index'>) {
  return <IndexPage symbol={route.params.symbol} name={route.params.name} />;
}

function SubscribeRoute({ route }: P<'Subscribe'>) {
  return <SubscribePage onPaid={route.params?.onPaid} />;
}

function HelpRoute() {
  return <AdPage url={buildSettings.siteBase + '/help.html'} title="使用说明" />;
}

/** The screens of the signed-in chunk, by route. */
export const signedInScreens: ScreensOf<'signedIn'> = {
  Main: MainScaffold,
  Kline: KlineRoute,
  Subscribe: SubscribeRoute,
  Orders: OrdersPage,
  Notices: NoticePage,
  Settings: SettingsRoute,
  SettingsAccount: SettingsAccountRoute,
  SettingsPassword: ChangePasswordPage,
  SettingsAppearance: AppearancePage,
  SettingsRiseFall: RiseFallPage,
  SettingsChart: KlineDisplayPage,
  About: AboutPage,
  DigestSettings: DigestSettingsPage,
  Help: HelpRoute,
  Alerts: AlertsPage,
  Index: IndexRoute,
};
