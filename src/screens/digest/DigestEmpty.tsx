// The briefing tab without a briefing to show: why, and what the reader can do about it.
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppText } from '../../ui/AppText';
import { AppButton, GoldBadge } from '../../ui/components';
import { PullRefresh } from '../../ui/PullRefresh';
import { useAppColors } from '../../ui/theme';
import type { IconName } from './DigestChrome';
import type { DigestState } from './DigestPageModel';

const DEFAULT_MEMBER_DETAIL = '简报通常在收盘后生成（数据 16:30 就绪，算完即出）。也可以现在立即生成。';
const BASIC_FOOTNOTE = '基础简报由系统在收盘后自动生成，所有用户届时均可查看。';
const NON_MEMBER_DETAIL =
  '每日盘面简报为尊享会员专享。开通后可立即生成今日简报，并查看你的自选股行情、5 日预测与 AI 点评。';

export function DigestEmpty(props: {
  state: DigestState;
  premium: boolean;
  refreshing: boolean;
  onPull: () => void;
  onSubscribe: () => void;
  onGenerate: () => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  const { state: s, premium } = props;
  const generating = premium && s.generating;
  const icon: IconName = generating ? 'autorenew' : 'article';
  const title = generating ? '正在生成简报' : '今日简报尚未生成';
  const responseDetail = typeof s.digest?.detail === 'string' ? s.digest.detail : undefined;
  // Everyone reads what the service says about today; the paywall is only for what 尊享 adds.
  const detail = premium
    ? (s.generateDetail ?? responseDetail ?? DEFAULT_MEMBER_DETAIL)
    : (responseDetail ?? BASIC_FOOTNOTE);
  const small = (size: number, lineHeight: number) => ({
    fontSize: size * t.scale,
    lineHeight: size * t.scale * lineHeight,
    textAlign: 'center' as const,
  });
  return (
    <ScrollView
      testID="digest-empty"
      contentContainerStyle={{ paddingTop: 64, paddingHorizontal: 32, paddingBottom: 32 }}
      refreshControl={<PullRefresh refreshing={props.refreshing} onRefresh={props.onPull} />}
    >
      <View style={{ alignItems: 'center' }}>
        <GoldBadge size={64} icon={icon} iconSize={30} radius={18} alpha={18} />
        <Text
          testID="digest-empty-title"
          style={[t.title(c.gold), { fontSize: 18 * t.scale, marginTop: 16, textAlign: 'center' }]}
        >
          {title}
        </Text>
        <Text testID="digest-empty-detail" style={[t.body(c.textSub), small(13.5, 1.7), { marginTop: 12 }]}>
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
              style={[t.tiny(c.textMuted), small(12, 1.6), { marginTop: 6, marginBottom: 14 }]}
            >
              {NON_MEMBER_DETAIL}
            </Text>
            <AppButton
              testID="digest-subscribe"
              icon="workspace-premium"
              title="开通会员 ¥720/年"
              onPress={props.onSubscribe}
              style={styles.fullButton}
            />
          </>
        ) : generating ? (
          <ActivityIndicator testID="digest-generating" color={c.gold} />
        ) : (
          <AppButton
            testID="digest-generate"
            icon="bolt"
            title="立即生成今日简报"
            onPress={props.onGenerate}
            style={styles.fullButton}
          />
        )}
        <Text style={[t.tiny(c.textMuted), small(11.5, 1.5), { marginTop: 14 }]}>
          {premium ? '若今天已有人生成过，通常几秒即可完成；首次生成约需半分钟。' : BASIC_FOOTNOTE}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fullButton: { alignSelf: 'stretch', minHeight: 46 },
});
