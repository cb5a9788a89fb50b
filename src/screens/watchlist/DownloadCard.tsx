import { useEffect, useState } from 'react';
import { Animated, Easing, Text, View } from 'react-native';

import { PredictQueue, type PredictQueueApi } from '../../queue/PredictQueue';
import { shallowEqual, usePredictQueue } from '../../queue/usePredictQueue';
import { countsOf } from '../../queue/queueRules';
import { useAppText } from '../../ui/AppText';
import { AppButton, AppCard } from '../../ui/components';
import { useAppColors } from '../../ui/theme';
import type { WatchStock } from '../../data/Watchlist';
import { downloadCard, riseLine, type QueueSnapshot, type WatchlistModel } from './watchlistModel';

/** The queue's figures for the download card. */
function queueSnapshot(queue: PredictQueueApi): QueueSnapshot {
  let allReachable = true;
  let firstError: string | null = null;
  const tasks = queue.tasks.get();
  for (const t of tasks.values()) {
    if (t.status === 'queued' && !t.reachable) allReachable = false;
    if (firstError === null && t.lastError) firstError = t.lastError;
  }
  const { waitingCount, doneCount, totalCount } = countsOf(tasks);
  return {
    batchActive: queue.batchActive,
    gateBlocked: queue.gateBlocked,
    gateNotice: queue.gateNotice,
    gateOpenAt: queue.gateOpenAt,
    onlineUnits: queue.onlineUnits,
    waitingCount,
    doneCount,
    totalCount,
    allReachable,
    firstError,
  };
}

function ProgressBar({ value }: { value: number | null }) {
  const c = useAppColors();
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (value !== null) return;
    const loop = Animated.loop(
      Animated.timing(slide, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [value, slide]);
  return (
    <View
      testID="download-bar"
      style={{ height: 4, borderRadius: 2, backgroundColor: c.panel, overflow: 'hidden' }}
    >
      {value !== null ? (
        <View
          testID="download-bar-fill"
          style={{ height: 4, width: `${Math.max(0, Math.min(1, value)) * 100}%`, backgroundColor: c.gold }}
        />
      ) : (
        <Animated.View
          style={{
            height: 4,
            width: '30%',
            backgroundColor: c.gold,
            left: slide.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }),
          }}
        />
      )}
    </View>
  );
}

/** The batch download card: its button, the gate notice or the batch's progress; for `items` (the chosen group). */
export function DownloadCard({
  model,
  items = model.items,
}: {
  model: WatchlistModel;
  items?: readonly WatchStock[];
}) {
  const c = useAppColors();
  const t = useAppText();
  const snapshot = usePredictQueue(queueSnapshot, shallowEqual);
  const tasks = usePredictQueue((q) => q.tasks.get());
  const card = downloadCard(snapshot, model.hasTodayCache, items.length);
  if (card.view === 'button') {
    const rise = riseLine(items, (symbol) => tasks.get(symbol));
    return (
      <View testID="download-button-view" style={{ marginHorizontal: 16, marginBottom: 12 }}>
        <AppButton
          testID="download-button"
          title={card.label}
          icon={card.icon === 'refresh' ? 'refresh' : 'download'}
          iconSize={20}
          disabled={card.disabled}
          onPress={() => void PredictQueue.submitAll(items).catch(() => undefined)}
        />
        {card.busy ? (
          <Text testID="download-busy" style={[t.caption(c.danger), { marginTop: 6 }]}>
            {card.busy}
          </Text>
        ) : null}
        {rise ? (
          <Text testID="download-rise" style={[t.caption(c.textSub), { marginTop: 6, textAlign: 'center' }]}>
            {rise}
          </Text>
        ) : null}
      </View>
    );
  }
  if (card.view === 'gate') {
    return (
      <AppCard
        testID="download-gate-view"
        radius={14}
        padding={16}
        style={{ marginHorizontal: 16, marginBottom: 12 }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text style={[t.body(c.text), { fontWeight: '600', flex: 1 }]}>{card.notice}</Text>
          <Text style={[t.caption(c.textSub), { fontSize: 12 * t.scale }]}>{card.window}</Text>
        </View>
        <View style={{ height: 10 }} />
        <ProgressBar value={null} />
      </AppCard>
    );
  }
  return (
    <AppCard
      testID="download-progress-view"
      radius={14}
      padding={16}
      style={{ marginHorizontal: 16, marginBottom: 12 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text style={[t.body(c.text), { fontWeight: '600', flex: 1 }]}>今日数据下载中</Text>
        <Text
          testID="download-status"
          style={[t.caption(card.statusDanger ? c.danger : c.textSub), { fontSize: 12 * t.scale }]}
        >
          {card.status}
        </Text>
      </View>
      <Text
        testID="download-caption"
        style={[t.caption(card.captionDanger ? c.danger : c.gold), { marginTop: 6 }]}
      >
        {card.caption}
      </Text>
      <View style={{ height: 10 }} />
      <ProgressBar value={card.progress} />
      {card.error ? (
        <Text testID="download-error" style={[t.tiny(c.danger), { marginTop: 6 }]}>
          {card.error}
        </Text>
      ) : null}
    </AppCard>
  );
}
