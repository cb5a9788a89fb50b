import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Appearance,
  Dimensions,
  StyleSheet,
  Text,
  View,
  useColorScheme,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRootNav } from '../routes';
import { Account, digestPremiumOf, useAccount } from '../../data/Account';
import { Api } from '../../data/Api';
import { Settings } from '../../data/Settings';
import { useObservable } from '../../data/useObservable';
import { RetryButton } from '../../ui/components';
import { chinaDate } from '../../ui/dates';
import { AdaptiveWidth, fontScale, isTablet } from '../../ui/responsive';
import { useShownAgain } from '../../ui/shownAgain';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { DigestBriefing } from './DigestBriefing';
import { DigestTitleBar, HistorySheet } from './DigestChrome';
import { DigestEmpty } from './DigestEmpty';
import { deviceType, isDark, type BriefingLook } from './digestHtml';
import { datesOf, DigestPageModel, hasBriefing, isPremium, type DigestApi } from './DigestPageModel';
import { openDigestSettings } from './DigestSettingsPage';

/** The reader's look right now, from the settings and the screen, outside any render. */
function currentLook(): BriefingLook {
  const tablet = isTablet(Dimensions.get('window'));
  return {
    dark: isDark(
      Settings.briefingTheme.get(),
      Settings.themeMode.get(),
      Appearance.getColorScheme() === 'dark',
    ),
    device: deviceType(tablet),
    scale: fontScale(Dimensions.get('window'), Settings.fontScale),
  };
}

/** The service's briefing in the reader's rise/fall colours, asked afresh on every load. */
const briefingApi: DigestApi = {
  digest: (date) => Api.digest(date, Settings.riseFall.get()),
  generateDigest: () => Api.generateDigest(),
};

/** Keeps the briefing in step with the reader's settings, the screen and the account. */
function useBriefingFollows(model: DigestPageModel): void {
  useEffect(() => {
    const m = model;
    const reload = () => m.reloadHtml();
    const unsubs = [
      Settings.fontSizeLevel.subscribe(reload),
      Settings.themeMode.subscribe(reload),
      Settings.briefingTheme.subscribe(reload),
      // The colours are the service's: the same briefing is asked for again.
      Settings.riseFall.subscribe(() => void m.load(m.state.pickedDate)),
    ];
    m.checkEnvironment();
    const appearance = Appearance.addChangeListener(() => m.checkEnvironment());
    const dimensions = Dimensions.addEventListener('change', () => m.checkEnvironment());
    // A purchase or a refund that opens or closes the member briefing brings the other one.
    let premium = digestPremiumOf(Account.me);
    const offAccount = Account.state.subscribe((st) => {
      const now = digestPremiumOf(st.me);
      const flipped = now !== null && premium !== null && now !== premium;
      if (now !== null) premium = now;
      if (flipped) void m.load();
    });
    void m.load();
    return () => {
      offAccount();
      m.dispose();
      unsubs.forEach((u) => u());
      appearance.remove();
      dimensions.remove();
    };
  }, [model]);
  // Back in view after 16:30 (or the next day) with an earlier briefing on show: today's is asked for.
  useShownAgain(() => {
    if (model.wantsToday(chinaDate(new Date()))) void model.load();
  });
}

export interface DigestPageProps {
  /** Switches the main screen to the membership tab. */
  onSubscribe: () => void;
}

/** "每日资讯": the service's daily briefing in the reader's theme and size, with generate-now for members. */
export function DigestPage({ onSubscribe }: DigestPageProps) {
  const c = useAppColors();
  const nav = useRootNav();
  const mounted = useMounted();
  const [model] = useState(
    () => new DigestPageModel(briefingApi, currentLook, () => digestPremiumOf(Account.me)),
  );
  const s = useSyncExternalStore(model.subscribe, model.getState);
  useBriefingFollows(model);

  // For the title bar's toggle icon; the document itself is prepared by the model.
  const dark = isDark(
    useObservable(Settings.briefingTheme),
    useObservable(Settings.themeMode),
    useColorScheme() === 'dark',
  );
  const [historyOpen, setHistoryOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const openSettings = async () => {
    const saved = await openDigestSettings(nav);
    if (saved && mounted()) void model.reloadAfterSettings();
  };
  const pull = async () => {
    setRefreshing(true);
    Account.refreshQuietly();
    await model.load();
    if (mounted()) setRefreshing(false);
  };

  const dates = datesOf(s.digest);
  const premium = useAccount((a) => digestPremiumOf(a.me)) ?? isPremium(s.digest);
  // The empty state refreshes by pulling; the title bar offers the same to a mouse.
  const showsEmpty = !(s.loading && s.digest == null) && s.error == null && !hasBriefing(s.digest);

  let body;
  if (s.loading && s.digest == null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="digest-loading" color={c.gold} />
      </View>
    );
  } else if (s.error != null) {
    body = (
      <View style={styles.center}>
        <Text testID="err-text" style={{ color: c.danger, fontSize: 14, marginTop: 10, textAlign: 'center' }}>
          {s.error}
        </Text>
        <RetryButton testID="digest-retry" onPress={() => void model.load()} style={{ marginTop: 12 }} />
      </View>
    );
  } else if (hasBriefing(s.digest)) {
    body = (
      <DigestBriefing
        state={s}
        premium={premium}
        onRefresh={() => void model.load()}
        onSubscribe={onSubscribe}
        onDismissCta={() => model.dismissCta()}
        onGenerate={() => void model.generateNow()}
      />
    );
  } else {
    body = (
      <DigestEmpty
        state={s}
        premium={premium}
        refreshing={refreshing}
        onPull={() => void pull()}
        onSubscribe={onSubscribe}
        onGenerate={() => void model.generateNow()}
      />
    );
  }

  return (
    <SafeAreaView
      testID="digest-page"
      edges={['top', 'left', 'right']}
      style={{ flex: 1, backgroundColor: c.bg }}
    >
      <DigestTitleBar
        dark={dark}
        refresh={showsEmpty ? { busy: refreshing, onPress: () => void pull() } : null}
        onToggleTheme={() => void Settings.setBriefingTheme(dark ? 'light' : 'dark')}
        onHistory={dates.length > 1 ? () => setHistoryOpen(true) : null}
        onCustomise={premium ? () => void openSettings() : null}
      />
      <AdaptiveWidth>{body}</AdaptiveWidth>
      <HistorySheet
        open={historyOpen}
        dates={dates}
        current={typeof s.digest?.date === 'string' ? s.digest.date : undefined}
        onClose={() => setHistoryOpen(false)}
        onPick={(d) => {
          setHistoryOpen(false);
          void model.load(d);
        }}
      />
    </SafeAreaView>
  );
}

export default DigestPage;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
