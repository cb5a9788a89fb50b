import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Appearance,
  Dimensions,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useColorScheme,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootNav } from '../routes';
import { Account, digestPremiumOf, useAccount } from '../../data/Account';
import { Api } from '../../data/Api';
import { Settings } from '../../data/Settings';
import { useObservable } from '../../data/useObservable';
import { useAppText } from '../../ui/AppText';
import { AiTag, AppButton, GoldBadge, RetryButton } from '../../ui/components';
import { AdaptiveWidth, fontScale, isTablet } from '../../ui/responsive';
import { useAppColors, useAppTheme } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { PullRefresh, RefreshButton } from '../../ui/PullRefresh';
import { deviceType, isDark, type BriefingLook } from './digestHtml';
import {
  bottomClearance,
  datesOf,
  DigestPageModel,
  hasBriefing,
  isPremium,
  olderNote,
} from './DigestPageModel';
import { openDigestSettings } from './DigestSettingsPage';
import { HtmlView } from './HtmlView';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const DEFAULT_MEMBER_DETAIL = '简报通常在收盘后生成（数据 16:30 就绪，算完即出）。也可以现在立即生成。';
const BASIC_FOOTNOTE = '基础简报由系统在收盘后自动生成，所有用户届时均可查看。';
const NON_MEMBER_DETAIL =
  '每日盘面简报为尊享会员专享。开通后可立即生成今日简报，并查看你的自选股行情、5 日预测与 AI 点评。';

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

function IconAction(props: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  const c = useAppColors();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      {...({ title: props.label } as object)}
      hitSlop={6}
      onPress={props.onPress}
      style={({ pressed }) => [styles.action, { opacity: pressed ? 0.6 : 1 }]}
    >
      <MaterialIcons name={props.icon} size={22} color={c.gold} />
    </Pressable>
  );
}

export interface DigestPageProps {
  /** Switches the main screen to the membership tab. */
  onSubscribe: () => void;
}

/** "每日资讯": the service's daily briefing in the reader's theme and size, with generate-now for members. */
export function DigestPage({ onSubscribe }: DigestPageProps) {
  const c = useAppColors();
  const theme = useAppTheme();
  const t = useAppText();
  const nav = useRootNav();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [model] = useState(() => new DigestPageModel(Api, currentLook, () => digestPremiumOf(Account.me)));
  const s = useSyncExternalStore(model.subscribe, model.getState);

  // For the title bar's toggle icon; the document itself is prepared by the model.
  const briefingTheme = useObservable(Settings.briefingTheme);
  const themeMode = useObservable(Settings.themeMode);
  const systemDark = useColorScheme() === 'dark';
  const dark = isDark(briefingTheme, themeMode, systemDark);

  const [historyOpen, setHistoryOpen] = useState(false);
  // The call to action's measured height (0 until laid out); the refresh button and the end room keep clear of it.
  const [ctaHeight, setCtaHeight] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const m = model;
    const reload = () => m.reloadHtml();
    const unsubs = [
      Settings.fontSizeLevel.subscribe(reload),
      Settings.themeMode.subscribe(reload),
      Settings.briefingTheme.subscribe(reload),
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

  const toggleBriefingTheme = () => {
    void Settings.setBriefingTheme(dark ? 'light' : 'dark');
  };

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
  const titleBar = (
    <View style={[styles.titleBar, { backgroundColor: c.bg }]}>
      {/* The left side is free: the actions on the right already fill theirs. */}
      <View style={styles.titleSide}>
        {showsEmpty ? (
          <RefreshButton testID="digest-empty-refresh" busy={refreshing} onPress={() => void pull()} />
        ) : null}
      </View>
      <Text style={[t.appBarTitle(c.text), styles.title]} numberOfLines={1}>
        每日资讯
      </Text>
      <View style={[styles.titleSide, styles.actions]}>
        <IconAction
          testID="digest-theme-toggle"
          icon={dark ? 'light-mode' : 'dark-mode'}
          label={dark ? '切换到浅色' : '切换到深色'}
          onPress={toggleBriefingTheme}
        />
        {dates.length > 1 ? (
          <IconAction
            testID="digest-history"
            icon="history"
            label="历史简报"
            onPress={() => setHistoryOpen(true)}
          />
        ) : null}
        {premium ? (
          <IconAction
            testID="digest-customise"
            icon="tune"
            label="定制我的简报"
            onPress={() => void openSettings()}
          />
        ) : null}
      </View>
    </View>
  );

  const briefing = () => {
    const ctaShown = !premium && !s.ctaDismissed;
    const { refreshBottom, spacer } = bottomClearance(premium, ctaShown ? ctaHeight : null);
    return (
      <View style={styles.fill}>
        {s.olderDate != null ? (
          <Text
            testID="digest-older-note"
            style={[t.caption(c.textSub), { textAlign: 'center', paddingVertical: 8, paddingHorizontal: 16 }]}
          >
            {olderNote(s.olderDate)}
          </Text>
        ) : null}
        {/* The briefing is written by a model: labelled above it (the title bar has no room at 特大). */}
        <View style={styles.aiTag}>
          <AiTag testID="digest-ai-tag" />
        </View>
        <HtmlView html={s.preparedHtml ?? ''} background={c.bg} bottomPadding={spacer} />
        <Pressable
          testID="digest-refresh"
          accessibilityRole="button"
          accessibilityLabel="刷新"
          onPress={() => void model.load()}
          style={[styles.refresh, { backgroundColor: c.gold, bottom: refreshBottom }]}
        >
          <MaterialIcons name="refresh" size={22} color={theme.brightness === 'dark' ? c.bg : '#FFFFFF'} />
        </Pressable>
        {ctaShown ? premiumCta() : null}
      </View>
    );
  };

  const premiumCta = () => (
    <View
      testID="digest-cta"
      onLayout={(e) => setCtaHeight(e.nativeEvent.layout.height)}
      style={[
        styles.cta,
        {
          backgroundColor: c.card,
          borderTopColor: c.goldLine,
          paddingBottom: 10,
          boxShadow: '0px -2px 10px rgba(0,0,0,0.078)',
        },
      ]}
    >
      <MaterialIcons name="workspace-premium" size={22} color={c.gold} />
      <View style={{ flex: 1, marginLeft: 10 }}>
        <Text
          style={[t.body(c.text), { fontSize: 13.5 * t.scale, lineHeight: undefined, fontWeight: '600' }]}
        >
          这是基础简报
        </Text>
        <Text
          style={[
            t.tiny(c.textMuted),
            { fontSize: 11.5 * t.scale, lineHeight: 11.5 * t.scale * 1.4, marginTop: 2 },
          ]}
        >
          开通尊享会员 ¥720/年，可看你的自选股与 5 日预测，并自选板块
        </Text>
      </View>
      <Pressable
        testID="digest-cta-go"
        accessibilityRole="button"
        onPress={onSubscribe}
        hitSlop={6}
        style={styles.ctaGo}
      >
        <Text style={{ color: c.gold, fontWeight: '700', fontSize: 14 * t.scale }}>去开通</Text>
      </Pressable>
      <Pressable
        testID="digest-cta-close"
        accessibilityRole="button"
        accessibilityLabel="不再提示"
        {...({ title: '不再提示' } as object)}
        onPress={() => model.dismissCta()}
        hitSlop={8}
        style={{ padding: 4 }}
      >
        <MaterialIcons name="close" size={18} color={c.textMuted} />
      </Pressable>
    </View>
  );

  const emptyState = () => {
    const generating = premium && s.generating;
    const icon: IconName = generating ? 'autorenew' : 'article';
    const title = generating ? '正在生成简报' : '今日简报尚未生成';
    const responseDetail = typeof s.digest?.detail === 'string' ? s.digest.detail : undefined;
    // Everyone reads what the service says about today; the paywall is only for what 尊享 adds.
    const detail = premium
      ? (s.generateDetail ?? responseDetail ?? DEFAULT_MEMBER_DETAIL)
      : (responseDetail ?? BASIC_FOOTNOTE);
    return (
      <ScrollView
        testID="digest-empty"
        contentContainerStyle={{ paddingTop: 64, paddingHorizontal: 32, paddingBottom: 32 }}
        refreshControl={<PullRefresh refreshing={refreshing} onRefresh={() => void pull()} />}
      >
        <View style={{ alignItems: 'center' }}>
          <GoldBadge size={64} icon={icon} iconSize={30} radius={18} alpha={18} />
          <Text
            testID="digest-empty-title"
            style={[t.title(c.gold), { fontSize: 18 * t.scale, marginTop: 16, textAlign: 'center' }]}
          >
            {title}
          </Text>
          <Text
            testID="digest-empty-detail"
            style={[
              t.body(c.textSub),
              {
                fontSize: 13.5 * t.scale,
                lineHeight: 13.5 * t.scale * 1.7,
                marginTop: 12,
                textAlign: 'center',
              },
            ]}
          >
            {detail}
          </Text>
          <View style={{ height: 22 }} />
          {!premium ? (
            <>
              <Text
                testID="digest-paywall-title"
                style={[t.body(c.gold), { fontWeight: '600', fontSize: 14 * t.scale, textAlign: 'center' }]}
              >
                尊享会员专享
              </Text>
              <Text
                testID="digest-paywall-detail"
                style={[
                  t.tiny(c.textMuted),
                  {
                    fontSize: 12 * t.scale,
                    lineHeight: 12 * t.scale * 1.6,
                    marginTop: 6,
                    marginBottom: 14,
                    textAlign: 'center',
                  },
                ]}
              >
                {NON_MEMBER_DETAIL}
              </Text>
            </>
          ) : null}
          {!premium ? (
            <AppButton
              testID="digest-subscribe"
              icon="workspace-premium"
              title="开通会员 ¥720/年"
              onPress={onSubscribe}
              style={styles.fullButton}
            />
          ) : generating ? (
            <ActivityIndicator testID="digest-generating" color={c.gold} />
          ) : (
            <AppButton
              testID="digest-generate"
              icon="bolt"
              title="立即生成今日简报"
              onPress={() => void model.generateNow()}
              style={styles.fullButton}
            />
          )}
          <Text
            style={[
              t.tiny(c.textMuted),
              {
                fontSize: 11.5 * t.scale,
                lineHeight: 11.5 * t.scale * 1.5,
                marginTop: 14,
                textAlign: 'center',
              },
            ]}
          >
            {premium ? '若今天已有人生成过，通常几秒即可完成；首次生成约需半分钟。' : BASIC_FOOTNOTE}
          </Text>
        </View>
      </ScrollView>
    );
  };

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
    body = briefing();
  } else {
    body = emptyState();
  }

  const currentDate = typeof s.digest?.date === 'string' ? s.digest.date : undefined;

  return (
    <SafeAreaView
      testID="digest-page"
      edges={['top', 'left', 'right']}
      style={{ flex: 1, backgroundColor: c.bg }}
    >
      {titleBar}
      <AdaptiveWidth>{body}</AdaptiveWidth>
      <Modal
        visible={historyOpen}
        transparent
        animationType="slide"
        onRequestClose={() => setHistoryOpen(false)}
      >
        <Pressable
          testID="digest-history-backdrop"
          style={styles.backdrop}
          onPress={() => setHistoryOpen(false)}
        />
        <View style={[styles.sheet, { backgroundColor: c.card, paddingBottom: 12 + insets.bottom }]}>
          <Text style={[t.body(c.text), { fontWeight: '700', paddingHorizontal: 20, paddingVertical: 12 }]}>
            查看历史简报
          </Text>
          <ScrollView style={{ maxHeight: 360 }}>
            {dates.map((d) => (
              <Pressable
                key={d}
                testID={'digest-date-' + d}
                accessibilityRole="button"
                onPress={() => {
                  setHistoryOpen(false);
                  void model.load(d);
                }}
                style={({ pressed }) => [styles.dateRow, { opacity: pressed ? 0.6 : 1 }]}
              >
                <MaterialIcons name="description" size={18} color={c.textSub} />
                <Text style={{ flex: 1, marginLeft: 12, fontSize: 14, color: c.text }}>{d}</Text>
                {d === currentDate ? <MaterialIcons name="check" size={18} color={c.gold} /> : null}
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </SafeAreaView>
  );
}

export default DigestPage;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  titleBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleSide: { width: 120, flexDirection: 'row' },
  title: { flex: 1, textAlign: 'center' },
  aiTag: { alignItems: 'center', paddingTop: 6 },
  actions: { justifyContent: 'flex-end' },
  action: { width: 38, height: 40, alignItems: 'center', justifyContent: 'center' },
  refresh: {
    position: 'absolute',
    right: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  cta: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingTop: 10,
    borderTopWidth: 1,
  },
  ctaGo: { paddingHorizontal: 10, paddingVertical: 6 },
  fullButton: { alignSelf: 'stretch', minHeight: 46 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 6,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  dateRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10 },
});
