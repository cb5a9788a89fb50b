import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../data/Api';
import { readAppVersion } from '../data/appVersion';
import { buildSettings } from '../data/buildSettings';
import { Store } from '../data/Store';
import { openUrl } from '../platform/openUrl';
import { DigestPage } from '../screens/digest/DigestPage';
import { NoticeLauncher } from '../screens/info/NoticeLauncher';
import { ProfilePage } from '../screens/account/ProfilePage';
import { SubscribePage } from '../screens/account/SubscribePage';
import { WatchlistPage } from '../screens/watchlist/WatchlistPage';
import { syncStockList } from '../screens/watchlist/stockSearch';
import { showDialog } from '../ui/dialog';
import { ContentWidthProvider, isWide } from '../ui/responsive';
import { useAppTheme } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { onIdle } from '../ui/lazyChunk';
import { TabShownContext } from '../ui/shownAgain';
import { useRootNav } from '../screens/routes';
import { SearchHistory } from '../data/searchHistory';
import { followAccount } from './followAccount';
import { followPushTaps, registerForAlerts } from './alertPush';
import { createUpdateCheck, UPDATE_GO, UPDATE_LATER, UPDATE_TITLE } from './MainScaffoldModel';
import { MAIN_TABS, type MainTab } from '../screens/routes';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TABS: { label: string; icon: IconName; selectedIcon: IconName; testID: string }[] = [
  { label: '收藏', icon: 'bookmark-outline', selectedIcon: 'bookmark', testID: 'tab-watch' },
  { label: '资讯', icon: 'text-box-outline', selectedIcon: 'text-box', testID: 'tab-digest' },
  { label: '会员', icon: 'medal-outline', selectedIcon: 'medal', testID: 'tab-subscribe' },
  { label: '我的', icon: 'account-outline', selectedIcon: 'account', testID: 'tab-profile' },
];

/** The update check runs at the first main scaffold of the process only. */
export const updateCheck = createUpdateCheck({
  alwaysNewest: Platform.OS === 'web',
  readAppVersion,
  fetchLatestVersion: () => Api.fetchLatestVersion(),
  showUpdate: (_current, _latest, content) => {
    void showDialog<boolean>({
      title: UPDATE_TITLE,
      content,
      testID: 'update-dialog',
      actions: [
        { label: UPDATE_LATER, value: false, testID: 'update-later' },
        { label: UPDATE_GO, value: true, filled: true, testID: 'update-go' },
      ],
    }).then((go) => {
      if (go) openUrl(buildSettings.siteBase).catch(() => {});
    });
  },
});

const RAIL_WIDTH = 88;

function NavItem({
  index,
  selected,
  onPress,
  rail,
}: {
  index: number;
  selected: boolean;
  onPress: () => void;
  rail: boolean;
}) {
  const theme = useAppTheme();
  const nav = theme.styles.bottomNav;
  const t = TABS[index];
  return (
    <Pressable
      testID={t.testID}
      accessibilityRole="tab"
      accessibilityLabel={t.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={rail ? styles.railItem : styles.barItem}
    >
      <View style={[styles.indicator, { backgroundColor: selected ? nav.indicator : 'transparent' }]}>
        <MaterialCommunityIcons name={selected ? t.selectedIcon : t.icon} size={24} color={nav.iconColor} />
      </View>
      <Text
        style={{
          fontSize: nav.labelSize,
          color: nav.labelColor,
          fontWeight: selected ? '600' : '400',
          marginTop: 4,
        }}
      >
        {t.label}
      </Text>
    </Pressable>
  );
}

/**
 * Which tabs are created. On the phones all four at once; on the web the tab shown first, and
 * the others once the page is idle (one long render of all four would hold the page's input),
 * after which all stay alive as on the phones. A tab opened before then is created at once.
 */
function useTabsRendered(tab: number): (i: number) => boolean {
  const [all, setAll] = useState(Platform.OS !== 'web');
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([tab]));
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!all) setOpened((s) => (s.has(tab) ? s : new Set(s).add(tab)));
  }, [all, tab]);
  useEffect(() => (all ? undefined : onIdle(() => setAll(true))), [all]);
  return (i) => all || i === tab || opened.has(i);
}

export function MainScaffold({ route }: { route?: { params?: { tab?: MainTab } } } = {}) {
  const mounted = useMounted();
  const win = useWindowDimensions();
  const wide = isWide(win);
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const c = theme.colors;
  const nav = useRootNav();
  // A link to a tab (velquin://digest) opens it, also when the scaffold is already shown.
  // Each link brings new params, so the same link twice opens the tab twice.
  const linked = route?.params;
  const [tab, setTab] = useState(() => Math.max(0, linked?.tab ? MAIN_TABS.indexOf(linked.tab) : 0));
  const [phone, setPhone] = useState('');
  const [refresh, setRefresh] = useState(0);
  const rendered = useTabsRendered(tab);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (linked?.tab) setTab(MAIN_TABS.indexOf(linked.tab));
  }, [linked]);

  /** After a confirmed payment: the watchlist and profile tabs start over. */
  const refreshMe = useCallback(() => setRefresh((n) => n + 1), []);

  useEffect(() => {
    const stopFollowing = followAccount();
    const frame = requestAnimationFrame(() => {
      if (mounted()) void NoticeLauncher.checkOnLaunch(mounted);
    });
    void (async () => {
      let login = null;
      try {
        login = await Store.loadLogin();
      } catch {
        login = null;
      }
      if (login && mounted()) setPhone(login.phone);
      void updateCheck.checkUpdate(mounted).catch(() => {});
      void syncStockList().catch(() => {});
      // After each sign-in and each start with a login: this device's alerts, the account's searches.
      void registerForAlerts();
      void SearchHistory.load();
    })();
    return () => {
      cancelAnimationFrame(frame);
      stopFollowing();
    };
  }, [mounted]);

  // A tapped alert opens what it is about, while signed in.
  useEffect(() => followPushTaps(nav), [nav]);

  const contents: ReactNode[] = [
    <WatchlistPage key={`watch-${refresh}`} onSubscribe={() => setTab(2)} />,
    <DigestPage key="digest" onSubscribe={() => setTab(2)} />,
    <SubscribePage key="subscribe" onPaid={refreshMe} />,
    <ProfilePage key={`profile-${refresh}`} phone={phone} />,
  ];

  // The tabs see only the insets the scaffold has not taken care of itself.
  const innerInsets = useMemo(
    () => (wide ? { top: 0, bottom: 0, left: 0, right: 0 } : { ...insets, bottom: 0 }),
    [wide, insets],
  );

  // Beside the rail, tab contents size themselves from what is left of the window.
  const contentWidth = wide ? win.width - insets.left - insets.right - RAIL_WIDTH - 1 : null;

  const stacked = (
    <SafeAreaInsetsContext.Provider value={innerInsets}>
      <ContentWidthProvider width={contentWidth}>
        <View style={{ flex: 1 }}>
          {contents.map((child, i) =>
            rendered(i) ? (
              <View
                key={i}
                testID={`tab-content-${i}`}
                style={[
                  StyleSheet.absoluteFill,
                  { display: i === tab ? 'flex' : 'none', backgroundColor: c.bg },
                ]}
              >
                <TabShownContext.Provider value={i === tab}>{child}</TabShownContext.Provider>
              </View>
            ) : null,
          )}
        </View>
      </ContentWidthProvider>
    </SafeAreaInsetsContext.Provider>
  );

  // One tree for both layouts: the tab stack keeps its place (the third child) whether the rail
  // or the bar is shown, so crossing 900 px neither remounts the tabs nor repeats their loading.
  const tabItems = TABS.map((_, i) => (
    <NavItem key={i} index={i} selected={i === tab} onPress={() => setTab(i)} rail={wide} />
  ));
  return (
    <View
      testID="main-scaffold"
      style={
        wide
          ? {
              flex: 1,
              flexDirection: 'row',
              backgroundColor: c.bg,
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            }
          : { flex: 1, flexDirection: 'column', backgroundColor: c.bg }
      }
    >
      {wide ? (
        <View
          testID="nav-rail"
          accessibilityRole="tablist"
          style={[styles.rail, { backgroundColor: theme.styles.bottomNav.background }]}
        >
          {tabItems}
        </View>
      ) : null}
      {wide ? <View style={{ width: 1, backgroundColor: c.line }} /> : null}
      {stacked}
      {wide ? null : (
        <View
          testID="bottom-bar"
          accessibilityRole="tablist"
          style={[
            styles.bar,
            {
              backgroundColor: theme.styles.bottomNav.background,
              borderTopColor: c.line,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          {tabItems}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  barItem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    paddingBottom: 8,
    minHeight: 64,
  },
  rail: { width: RAIL_WIDTH, paddingTop: 16, alignItems: 'center' },
  railItem: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    marginBottom: 4,
    width: 80,
  },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
});

export default MainScaffold;
