import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Settings } from '../../data/Settings';
import { useObservable } from '../../data/useObservable';
import { PredictQueue } from '../../queue/PredictQueue';
import { useAppText } from '../../ui/AppText';
import { AppButton, AppCard, GoldBanner } from '../../ui/components';
import { fmtDate, shortDate } from '../../ui/dates';
import { changeText, directionColor } from '../../ui/format';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { KlineChart } from './chart/KlineChart';
import {
  bodyOf,
  boxValue,
  fitFontSize,
  gatedState,
  onTaskChange,
  openState,
  priceBoxValue,
  probPercent,
  quotaLine,
  warningText,
  type KlinePageState,
  type ShownResult,
} from './KlinePageModel';
import { QueueView } from './QueueView';
import { TrackRecordCard, useTrackRecord, type TrackRecordState } from './TrackRecordCard';
import { pastForecastsOf, type PastForecast } from './trackRecordModel';

export interface KlinePageProps {
  symbol: string;
  name: string;
  /** The right pane of the watchlist's split view: a header row with reload instead of a title bar. */
  embedded?: boolean;
}

const WIDE_AT = 900;
const MAX_CONTENT = 1200;
const MODEL_NOTE =
  '以上为开源模型 Kronos 对公开行情数据的数值运算结果，仅供参考：不保证准确、不代表未来表现，不构成投资建议，也不提供任何买卖指令。';

/** Today's local date, YYYY-MM-DD. */
function today(): string {
  return fmtDate(new Date());
}

/**
 * One stock's forecast: chart, headline change, predicted values, probability and quota.
 * Pushed, the root's title bar shows name and symbol; embedded, the page draws its own header.
 */
// Plain props: a re-render of the watchlist around it (a keystroke in the search) leaves it be.
export const KlinePage = memo(function KlinePage({ symbol, name, embedded = false }: KlinePageProps) {
  const c = useAppColors();
  const t = useAppText();
  const mounted = useMounted();
  const tasks = useObservable(PredictQueue.tasks);
  // The state lives in a ref too, so late callbacks read the latest values.
  const [opened] = useState(() => openState(PredictQueue.taskFor(symbol)));
  const stateRef = useRef<KlinePageState>(opened.state);
  const [state, setRendered] = useState<KlinePageState>(opened.state);
  const [width, setWidth] = useState(0);

  const setState = useCallback((s: KlinePageState) => {
    stateRef.current = s;
    setRendered(s);
  }, []);

  const load = useCallback(async () => {
    if (PredictQueue.gateBlocked) {
      // The gate may have opened since the session was last read.
      setState({ ...stateRef.current, loading: true, queued: false, error: null, gated: false });
      await PredictQueue.refreshSession();
      if (!mounted()) return;
    }
    const s = stateRef.current;
    if (PredictQueue.gateBlocked) {
      setState(gatedState(s, PredictQueue.taskFor(symbol), PredictQueue.gateNotice));
      return;
    }
    setState({ ...s, loading: true, queued: false, error: null, gated: false });
    try {
      await PredictQueue.submitOne(symbol, name);
    } catch {
      // The queue settles the task; its state reaches the page through the task map.
    }
  }, [symbol, name, setState, mounted]);

  // Opening: show a finished result, wait on a queued task, or submit.
  useEffect(() => {
    if (opened.submit) void load();
  }, [opened, load]);

  // The queue changed: after this frame, take a first result or a failure while waiting.
  useEffect(() => {
    const task = PredictQueue.taskFor(symbol);
    if (!onTaskChange(stateRef.current, task, PredictQueue.gateBlocked)) return;
    const id = setTimeout(() => {
      if (!mounted()) return;
      const next = onTaskChange(stateRef.current, PredictQueue.taskFor(symbol), PredictQueue.gateBlocked);
      if (next) setState(next);
    }, 0);
    return () => clearTimeout(id);
  }, [tasks, symbol, mounted, setState]);

  const title = name + '  ' + symbol;
  const body = bodyOf(state, PredictQueue.taskFor(symbol));
  let content;
  if (body.kind === 'queue') {
    content = (
      <QueueView
        queuePosition={body.queuePosition}
        maintenance={body.maintenance}
        maintenanceText={body.maintenanceText}
        onLoad={() => void load()}
      />
    );
  } else if (body.kind === 'spinner') {
    content = (
      <View testID="kline-loading" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator color={c.gold} />
      </View>
    );
  } else if (body.kind === 'error') {
    content = (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <Text testID="kline-error" style={[t.body(c.textSub), { textAlign: 'center' }]}>
          {body.text}
        </Text>
        {body.retry ? (
          <AppButton
            testID="kline-retry"
            variant="outlined"
            title="重试"
            onPress={() => void load()}
            style={{ marginTop: 16 }}
          />
        ) : null}
      </View>
    );
  } else {
    content = <Content symbol={symbol} shown={body.shown} wide={width >= WIDE_AT} />;
  }

  return (
    <View testID="kline-page" style={{ flex: 1, backgroundColor: c.bg }}>
      {embedded ? (
        <View
          style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 }}
        >
          <Text
            testID="kline-title"
            numberOfLines={1}
            style={[t.title(c.text), { fontSize: 17 * t.scale, flex: 1 }]}
          >
            {title}
          </Text>
          <Pressable
            testID="kline-reload"
            accessibilityRole="button"
            accessibilityLabel="重新加载"
            hitSlop={8}
            onPress={() => void load()}
          >
            <MaterialIcons name="refresh" size={20} color={c.gold} />
          </Pressable>
        </View>
      ) : null}
      <View
        testID="kline-body"
        style={{ flex: 1 }}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        {content}
      </View>
    </View>
  );
});

/** The model's record: its card in the information column, its past forecasts on the chart. */
interface TrackProps {
  track: TrackRecordState;
  showPast: boolean;
  onShowPast: (on: boolean) => void;
}

function Content({ symbol, shown, wide }: { symbol: string; shown: ShownResult; wide: boolean }) {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const track = useTrackRecord(symbol);
  const [showPast, setShowPast] = useState(false);
  const past = useMemo(
    () =>
      track.kind === 'shown'
        ? pastForecastsOf(track.record.recent, shown.bars.slice(0, shown.historyCount))
        : null,
    [track, shown],
  );
  const pastForecasts = showPast ? past : null;
  const trackProps: TrackProps = { track, showPast, onShowPast: setShowPast };
  const warning = warningText(shown.summary, today());
  const heroBlock = (
    <>
      <Hero shown={shown} />
      {warning ? (
        <View style={{ marginTop: 12 }}>
          <WarningBar text={warning} />
        </View>
      ) : null}
    </>
  );
  const frame = { flex: 1, width: '100%' as const, maxWidth: MAX_CONTENT, alignSelf: 'center' as const };
  if (wide) {
    return (
      <View testID="kline-wide" style={[frame, { flexDirection: 'row' }]}>
        <View style={{ flex: 12 }}>
          <Chart shown={shown} pastForecasts={pastForecasts} />
        </View>
        <ScrollView
          style={{ flex: 8 }}
          contentContainerStyle={{ padding: 16, paddingBottom: 16 + insets.bottom }}
        >
          {heroBlock}
          <View style={{ height: 16 }} />
          <InfoColumn shown={shown} {...trackProps} />
        </ScrollView>
      </View>
    );
  }
  return (
    <View testID="kline-portrait" style={frame}>
      <View style={{ paddingHorizontal: 16, paddingTop: 8 }}>{heroBlock}</View>
      <View style={{ height: 8 }} />
      <View style={{ flex: 4 }}>
        <Chart shown={shown} pastForecasts={pastForecasts} />
      </View>
      <ScrollView
        style={{
          flex: 4,
          backgroundColor: c.card,
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: c.line,
        }}
        contentContainerStyle={{ padding: 16, paddingBottom: 16 + insets.bottom }}
      >
        <InfoColumn shown={shown} {...trackProps} />
      </ScrollView>
    </View>
  );
}

/** The chart follows the display switches; without the forecast switch only history is passed. */
function Chart({
  shown,
  pastForecasts,
}: {
  shown: ShownResult;
  pastForecasts: readonly PastForecast[] | null;
}) {
  const options = useObservable(Settings.klineDisplay);
  const withForecast = options.forecast;
  // A new list would make the chart repaint on every render of the page.
  const bars = useMemo(
    () => (withForecast ? shown.bars : shown.bars.slice(0, shown.historyCount)),
    [shown, withForecast],
  );
  return (
    <View testID="kline-chart" style={{ flex: 1 }}>
      <KlineChart
        bars={bars}
        forecastStart={withForecast ? shown.historyCount : undefined}
        options={options}
        band={withForecast ? shown.band : null}
        pastForecasts={pastForecasts}
      />
    </View>
  );
}

function Hero({ shown }: { shown: ShownResult }) {
  const c = useAppColors();
  const t = useAppText();
  const v = shown.changePct;
  const lastDate = shown.summary.last_date;
  const [width, setWidth] = useState(0);
  const text = changeText(v);
  const style = t.display(directionColor(c, v));
  const size = fitFontSize(text, style.fontSize ?? 44, width);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 3 }} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        <Text
          testID="kline-change"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[style, { textAlign: 'left', fontSize: size, lineHeight: size * 1.1 }]}
        >
          {text}
        </Text>
      </View>
      <View style={{ width: 14 }} />
      <View style={{ flex: 2 }}>
        <AppCard radius={12} padding={10}>
          <Text
            testID="kline-based-on"
            style={[t.caption(c.textSub), { fontSize: 14 * t.scale, textAlign: 'center' }]}
          >
            {'基于 ' + shortDate(typeof lastDate === 'string' ? lastDate : boxValue(lastDate)) + '\n数据生成'}
          </Text>
        </AppCard>
      </View>
    </View>
  );
}

function WarningBar({ text }: { text: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <GoldBanner
      testID="kline-warning"
      icon="warning-amber"
      radius={12}
      alpha={18}
      text={<Text style={[t.body(c.gold), { fontSize: 14 * t.scale }]}>{text}</Text>}
    />
  );
}

function Box({ label, value, testID }: { label: string; value: unknown; testID: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <AppCard color={c.bg} radius={12} padding={12} style={{ flex: 1 }}>
      <Text style={t.caption(c.textSub)}>{label}</Text>
      <View style={{ height: 5 }} />
      <Text testID={testID} numberOfLines={1} adjustsFontSizeToFit style={t.num22(c.text)}>
        {priceBoxValue(value)}
      </Text>
    </AppCard>
  );
}

function ProbBox({ summary }: { summary: Record<string, unknown> }) {
  const c = useAppColors();
  const t = useAppText();
  const n = probPercent(summary);
  const fill = Math.max(0, Math.min(1, n / 100));
  return (
    <AppCard color={c.bg} radius={12} padding={12}>
      <Text style={t.caption(c.textSub)}>上升概率</Text>
      <Text testID="kline-prob" style={t.num22(c.gold)}>
        {n + '%'}
      </Text>
      <View
        style={{ height: 6, borderRadius: 4, backgroundColor: c.panel, overflow: 'hidden', marginTop: 8 }}
      >
        <View
          testID="kline-prob-bar"
          style={{ height: 6, borderRadius: 4, width: `${fill * 100}%`, backgroundColor: c.gold }}
        />
      </View>
    </AppCard>
  );
}

function InfoColumn({ shown, track, showPast, onShowPast }: { shown: ShownResult } & TrackProps) {
  const c = useAppColors();
  const t = useAppText();
  const s = shown.summary;
  const quota = quotaLine(shown.quota);
  const gap = <View style={{ height: 10 }} />;
  return (
    <View testID="kline-info">
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Box label="最新值" value={s.last_close} testID="kline-last-close" />
        <Box label="预计最高" value={s.pred_high} testID="kline-pred-high" />
      </View>
      {gap}
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Box label="预计最低" value={s.pred_low} testID="kline-pred-low" />
        <Box label="预计期末" value={s.pred_close} testID="kline-pred-close" />
      </View>
      {gap}
      <ProbBox summary={s} />
      {track.kind === 'hidden' ? null : (
        <>
          {gap}
          <TrackRecordCard state={track} showPast={showPast} onShowPast={onShowPast} />
        </>
      )}
      <View style={{ height: 12 }} />
      <AppCard color={c.bg} radius={12} padding={12}>
        <View style={{ flexDirection: 'row' }}>
          <MaterialIcons
            name="info-outline"
            size={15}
            color={c.textMuted}
            style={{ marginTop: 2, marginRight: 6 }}
          />
          <Text
            style={[
              t.tiny(c.textSub),
              { flex: 1, fontSize: 11.5 * t.scale, lineHeight: 11.5 * t.scale * 1.6 },
            ]}
          >
            {MODEL_NOTE}
          </Text>
        </View>
      </AppCard>
      {quota ? (
        <Text testID="kline-quota" style={[t.caption(c.textSub), { textAlign: 'center', marginTop: 12 }]}>
          {quota}
        </Text>
      ) : null}
    </View>
  );
}

export default KlinePage;
