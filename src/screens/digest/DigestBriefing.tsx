// The briefing on show: the document, its refresh button, the line over an earlier briefing shown
// for today (with generate-now for a member) and the non-member's call to action.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppText } from '../../ui/AppText';
import { AiTag } from '../../ui/components';
import { useAppColors, useAppTheme } from '../../ui/theme';
import { bottomClearance, olderNote, type DigestState } from './DigestPageModel';
import { HtmlView } from './HtmlView';

export interface BriefingProps {
  state: DigestState;
  premium: boolean;
  onRefresh: () => void;
  onSubscribe: () => void;
  onDismissCta: () => void;
  onGenerate: () => void;
}

export function DigestBriefing({ state: s, premium, ...on }: BriefingProps) {
  const c = useAppColors();
  const theme = useAppTheme();
  // The call to action's measured height (0 until laid out); the refresh button and the end room keep clear of it.
  const [ctaHeight, setCtaHeight] = useState(0);
  const ctaShown = !premium && !s.ctaDismissed;
  const { refreshBottom, spacer } = bottomClearance(premium, ctaShown ? ctaHeight : null);
  return (
    <View style={styles.fill}>
      {s.olderDate != null ? (
        <OlderNote state={s} date={s.olderDate} premium={premium} onGenerate={on.onGenerate} />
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
        onPress={on.onRefresh}
        style={[styles.refresh, { backgroundColor: c.gold, bottom: refreshBottom }]}
      >
        <MaterialIcons name="refresh" size={22} color={theme.brightness === 'dark' ? c.bg : '#FFFFFF'} />
      </Pressable>
      {ctaShown ? (
        <PremiumCta onLayout={setCtaHeight} onSubscribe={on.onSubscribe} onDismiss={on.onDismissCta} />
      ) : null}
    </View>
  );
}

/** "今日暂无新简报，以下为 …"; a member may have today's made from here, as from the empty state. */
function OlderNote(props: { state: DigestState; date: string; premium: boolean; onGenerate: () => void }) {
  const c = useAppColors();
  const t = useAppText();
  const { state: s, premium } = props;
  return (
    <View style={styles.note}>
      <View style={styles.noteRow}>
        <Text
          testID="digest-older-note"
          style={[t.caption(c.textSub), { flexShrink: 1, textAlign: 'center' }]}
        >
          {olderNote(props.date)}
        </Text>
        {premium && s.generating ? (
          <ActivityIndicator
            testID="digest-generating"
            size="small"
            color={c.gold}
            style={{ marginLeft: 10 }}
          />
        ) : premium ? (
          <Pressable
            testID="digest-generate"
            accessibilityRole="button"
            onPress={props.onGenerate}
            hitSlop={6}
            style={{ marginLeft: 10 }}
          >
            <Text style={[t.caption(c.gold), { fontWeight: '700' }]}>立即生成今日简报</Text>
          </Pressable>
        ) : null}
      </View>
      {premium && s.generateDetail != null ? (
        <Text
          testID="digest-generate-detail"
          style={[t.tiny(c.textMuted), { textAlign: 'center', marginTop: 2 }]}
        >
          {s.generateDetail}
        </Text>
      ) : null}
    </View>
  );
}

function PremiumCta(props: {
  onLayout: (height: number) => void;
  onSubscribe: () => void;
  onDismiss: () => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View
      testID="digest-cta"
      onLayout={(e) => props.onLayout(e.nativeEvent.layout.height)}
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
        onPress={props.onSubscribe}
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
        onPress={props.onDismiss}
        hitSlop={8}
        style={{ padding: 4 }}
      >
        <MaterialIcons name="close" size={18} color={c.textMuted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  aiTag: { alignItems: 'center', paddingTop: 6 },
  note: { paddingVertical: 8, paddingHorizontal: 16 },
  noteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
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
});
