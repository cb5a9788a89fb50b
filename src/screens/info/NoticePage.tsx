import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import { useAppText } from '../../ui/AppText';
import { ErrText, RetryButton } from '../../ui/components';
import { fmtUnix } from '../../ui/dates';
import { AdaptiveWidth } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { PullRefresh, useHeaderRefresh } from '../../ui/PullRefresh';
import { textOf, type JsonMap } from '../../data/json';

function isObj(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The notices of an answer: only object elements, in order. */
export function noticesOf(answer: Record<string, unknown>): JsonMap[] {
  const list = Array.isArray(answer.notices) ? answer.notices : [];
  return list.filter(isObj).map((n) => ({ ...n }));
}

function NoticeCard({ n }: { n: JsonMap }) {
  const c = useAppColors();
  const t = useAppText();
  const important = n.level === 'important';
  const created = typeof n.created_at === 'number' ? Math.trunc(n.created_at) : 0;
  const body = textOf(n.body);
  return (
    <View
      testID="notice-card"
      style={{
        backgroundColor: c.card,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: important ? c.goldLine : c.line,
        padding: 16,
        marginBottom: 12,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={[t.body(c.text), { fontWeight: '700', flex: 1 }]}>{textOf(n.title)}</Text>
        {important ? (
          <View
            testID="notice-important"
            style={{
              marginLeft: 8,
              backgroundColor: withAlpha(c.gold, 20),
              borderColor: c.goldLine,
              borderWidth: 1,
              borderRadius: 6,
              paddingHorizontal: 6,
              paddingVertical: 1,
            }}
          >
            <Text style={{ color: c.gold, fontSize: 11 * t.scale, fontWeight: '600' }}>重要</Text>
          </View>
        ) : null}
      </View>
      {created > 0 ? <Text style={[t.tiny(c.textMuted), { marginTop: 6 }]}>{fmtUnix(created)}</Text> : null}
      {body !== '' ? (
        <Text
          style={[
            t.caption(c.textSub),
            { marginTop: 8, fontSize: 13 * t.scale, lineHeight: 13 * t.scale * 1.7 },
          ]}
        >
          {body}
        </Text>
      ) : null}
    </View>
  );
}

export function NoticePage() {
  const c = useAppColors();
  const t = useAppText();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [list, setList] = useState<JsonMap[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const apply = useCallback(
    (p: Promise<Record<string, unknown>>) =>
      p.then(
        (res) => {
          const items = noticesOf(res);
          if (!mounted()) return;
          setList(items);
          setLoading(false);
        },
        (e: unknown) => {
          if (!mounted()) return;
          setError(errorText(e));
          setLoading(false);
        },
      ),
    [mounted],
  );

  const load = () => {
    setLoading(true);
    setError(null);
    void apply(Api.notices());
  };

  useEffect(() => {
    // loading starts true, so the first fetch needs no state change of its own
    void apply(Api.notices());
  }, [apply]);

  useHeaderRefresh(load, loading, 'notice-refresh');

  let body;
  if (loading) {
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color={c.gold} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <ErrText text={error} />
        <RetryButton testID="notice-retry" onPress={load} style={{ marginTop: 16 }} />
      </View>
    );
  } else if (list && list.length > 0) {
    body = (
      <FlatList
        testID="notice-list"
        data={list}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <NoticeCard n={item} />}
        contentContainerStyle={{ padding: 16, paddingBottom: 16 + insets.bottom, flexGrow: 1 }}
        alwaysBounceVertical
        refreshControl={<PullRefresh refreshing={false} onRefresh={load} />}
      />
    );
  } else {
    body = (
      <View
        testID="notice-empty"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}
      >
        <MaterialCommunityIcons name="bell-outline" size={46} color={c.textMuted} />
        <Text style={[t.body(c.textSub), { marginTop: 12 }]}>暂无通知</Text>
        <Text style={[t.caption(c.textMuted), { marginTop: 6, textAlign: 'center' }]}>
          有新的公告与服务通知时会显示在这里
        </Text>
      </View>
    );
  }
  return (
    <View testID="notice-page" style={{ flex: 1, backgroundColor: c.bg }}>
      <AdaptiveWidth>{body}</AdaptiveWidth>
    </View>
  );
}

export default NoticePage;
