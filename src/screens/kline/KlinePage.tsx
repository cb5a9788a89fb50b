import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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

import { Api } from '../../data/Api';
import { Settings, type KlinePeriod } from '../../data/Settings';
import { useObservable } from '../../data/useObservable';
import { PredictQueue } from '../../queue/PredictQueue';
import { usePredictQueue } from '../../queue/usePredictQueue';
import { useAppText } from '../../ui/AppText';
import { AiTag, AppCard, GoldBanner, RetryButton } from '../../ui/components';
import { chinaDate, shortDate } from '../../ui/dates';
import { changeText, directionColor } from '../../ui/format';
import { keptRuns } from '../../ui/keptRuns';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { readHistory, readPeriodHistory, type KlineBar } from '../../data/KlineBar';
import { KlineChart } from './chart/KlineChart';
import { periodBars } from './chart/periodBars';
import { PeriodSwitch } from './chart/PeriodSwitch';
import {
  beyondUsualMove,
  bodyOf,
  breakAtSpaces,
  chartDataOf,
  chartTextAlternative,
  INPUTS_NOTE,
  modelLine,
  MOVE_WARNING,
  boxValue,
  fitFontSize,
  gatedState,
  heroCardTexts,
  lastCloseText,
  onTaskChange,
  openState,
  portraitPlanOf,
  priceBoxValue,
  probPercent,
  quotaLine,
  unbrokenShortDate,
  warningText,
  wideLayoutOf,
  type Body,
  type KlinePageState,
  type ShownResult,
} from './KlinePageModel';
import { AlertCard } from './AlertCard';
import { QueueView } from './QueueView';
import {
  trackForModel,
  TrackRecordCard,
  useTrackRecord,
  VerdictLine,
  verdictLevelOfState,
  type TrackRecordState,
} from './TrackRecordCard';
import { pastForecastsOf, type PastForecast } from './trackRecordModel';
import { useAccount, viewQuotaOf } from '../../data/Account';
import type { ForecastSummary, SentValue } from '../../data/forecast';
import { dailyLimit } from '../../data/priceLimits';

export interface KlinePageProps {
  symbol: string;
  name: string;
  /** The right pane of the watchlist's split view: a header row with reload instead of a title bar. */
  embedded?: boolean;
}

const WIDE_AT = 900;
const MAX_CONTENT = 1200;

/** The history alone: loading, none (an older service, a failure, nothing to chart), or the bars. */
type HistoryState = { kind: 'loading' } | { kind: 'none' } | { kind: 'shown'; bars: KlineBar[] };

/**
 * Asks once for the stock's history, when the page opens without a result to chart; what the
 * service cannot give leaves the page as it was without it.
 */
function useHistory(symbol: string, wanted: boolean): HistoryState {
  const [state, setState] = useState<HistoryState>(wanted ? { kind: 'loading' } : { kind: 'none' });
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    Api.kline(symbol).then(
      (answer) => {
        if (!live) return;
        const bars = readHistory(answer);
        setState(bars ? { kind: 'shown', bars } : { kind: 'none' });
      },
      () => {
        if (live) setState({ kind: 'none' });
      },
    );
    return () => {
      live = false;
    };
  }, [symbol, wanted]);
  return state;
}
/** What the page learnt of a period's own bars: none means the daily ones are grouped instead. */
type Served = Partial<Record<KlinePeriod, readonly KlineBar[] | 'none'>>;

/**
 * The service's own bars of a week or month (they reach further back and know a partial period),
 * asked once a period while the page lives; null on days, while on their way, and against an
 * older service, which answers daily bars whatever is asked.
 */
function useServedPeriod(symbol: string, period: KlinePeriod): readonly KlineBar[] | null {
  const [served, setServed] = useState<Served>({});
  const known = served[period];
  useEffect(() => {
    if (period === 'day' || known !== undefined) return;
    let live = true;
    const take = (bars: readonly KlineBar[] | 'none') => {
      if (live) setServed((was) => ({ ...was, [period]: bars }));
    };
    Api.kline(symbol, period).then(
      (answer) => take(readPeriodHistory(answer, period) ?? 'none'),
      () => take('none'),
    );
    return () => {
      live = false;
    };
  }, [symbol, period, known]);
  return known === undefined || known === 'none' ? null : known;
}

const MODEL_NOTE =
  '以上为开源模型 Kronos 对公开行情数据的数值运算结果，仅供参考：不保证准确、不代表未来表现，不构成投资建议，也不提供任何买卖指令。';

/** Today in China: the data is the markets' and is stale by their day, whatever the device's zone. */
function today(): string {
  return chinaDate(new Date());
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
  // Tasks are updated in place and the map republished: select the map, then the task.
  const tasks = usePredictQueue((q) => q.tasks.get());
  const task = tasks.get(symbol) ?? null;
  // The state lives in a ref too, so late callbacks read the latest values.
  const [opened] = useState(() => openState(task));
  const stateRef = useRef<KlinePageState>(opened.state);
  const [state, setRendered] = useState<KlinePageState>(opened.state);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const history = useHistory(symbol, opened.state.shown === null);

  const setState = useCallback((s: KlinePageState) => {
    stateRef.current = s;
    setRendered(s);
  }, []);

  const load = useCallback(async () => {
    if (PredictQueue.gateBlocked) {
      // The gate may have opened since the session was last read.
      setState({ ...stateRef.current, loading: true, queued: false, error: null });
      await PredictQueue.refreshSession();
      if (!mounted()) return;
    }
    const s = stateRef.current;
    if (PredictQueue.gateBlocked) {
      setState(gatedState(s, PredictQueue.taskFor(symbol), PredictQueue.gateNotice));
      return;
    }
    setState({ ...s, loading: true, queued: false, error: null });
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
    if (!onTaskChange(stateRef.current, task)) return;
    const id = setTimeout(() => {
      if (!mounted()) return;
      const next = onTaskChange(stateRef.current, PredictQueue.taskFor(symbol));
      if (next) setState(next);
    }, 0);
    return () => clearTimeout(id);
  }, [tasks, task, symbol, mounted, setState]);

  const title = name + '  ' + symbol;
  const body = bodyOf(state, task);
  const wide = size.width >= WIDE_AT;
  let content;
  if (body.kind !== 'content' && history.kind === 'shown') {
    // The history is charted at once; the reason the forecast is not (yet) over it sits beside.
    content = (
      <HistoryContent
        symbol={symbol}
        bars={history.bars}
        reason={<Reason body={body} onLoad={() => void load()} />}
        rest={<AlertCard symbol={symbol} />}
        wide={wide}
        size={size}
      />
    );
  } else if (body.kind === 'queue') {
    content = (
      <QueueView
        queuePosition={body.queuePosition}
        maintenance={body.maintenance}
        maintenanceText={body.maintenanceText}
        unreachable={body.unreachable}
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
        <Failure body={body} onRetry={() => void load()} />
      </View>
    );
  } else {
    content = <Content symbol={symbol} shown={body.shown} wide={wide} size={size} />;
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
        onLayout={(e: LayoutChangeEvent) => {
          const { width, height } = e.nativeEvent.layout;
          setSize((was) => (was.width === width && was.height === height ? was : { width, height }));
        }}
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

type Size = { width: number; height: number };

/**
 * The page's frame for a chart and its information. Wide: the chart keeps a landscape shape,
 * beside the column or on top of it with the information in two columns under it. Portrait: the
 * headline, then the chart, and the panel with the room its boxes need (`firstHeight`).
 */
function PageFrame(props: {
  wide: boolean;
  size: Size;
  chart: ReactNode;
  top: ReactNode;
  /** What the panel must show without scrolling. */
  first: ReactNode;
  rest: ReactNode;
}) {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const [topHeight, setTopHeight] = useState(0);
  const [firstHeight, setFirstHeight] = useState(0);
  const { wide, size } = props;
  const pad = { padding: 16, paddingBottom: 16 + insets.bottom };
  if (wide) {
    const plan = wideLayoutOf(size.width, size.height);
    if (plan.kind === 'row') {
      return (
        <View testID="kline-wide" style={{ flex: 1, flexDirection: 'row' }}>
          <View style={{ width: plan.chartWidth }}>{props.chart}</View>
          <ScrollView style={{ flex: 1 }} contentContainerStyle={pad}>
            {props.top}
            <View style={{ height: 16 }} />
            {props.first}
            {props.rest}
          </ScrollView>
        </View>
      );
    }
    return (
      <View testID="kline-wide" style={{ flex: 1 }}>
        <View style={{ height: plan.chartHeight }}>{props.chart}</View>
        <ScrollView
          style={{ flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line }}
          contentContainerStyle={[pad, { flexDirection: 'row', gap: 16 }]}
        >
          <View style={{ flex: 1 }}>
            {props.top}
            <View style={{ height: 16 }} />
            {props.first}
          </View>
          <View style={{ flex: 1 }}>{props.rest}</View>
        </ScrollView>
      </View>
    );
  }
  const plan =
    firstHeight > 0
      ? portraitPlanOf(size.height, topHeight, firstHeight + 32 + insets.bottom, size.width)
      : ({ kind: 'fit', panelHeight: null } as const);
  const frame = { flex: 1, width: '100%' as const, maxWidth: MAX_CONTENT, alignSelf: 'center' as const };
  const top = (
    <View
      style={{ paddingHorizontal: 16, paddingTop: 8 }}
      onLayout={(e: LayoutChangeEvent) => setTopHeight(e.nativeEvent.layout.height)}
    >
      {props.top}
    </View>
  );
  const first = (
    <View onLayout={(e: LayoutChangeEvent) => setFirstHeight(e.nativeEvent.layout.height)}>
      {props.first}
    </View>
  );
  const panelLook = {
    backgroundColor: c.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.line,
  };
  if (plan.kind === 'scroll') {
    // A short phone at a large font: the candles keep a usable height, the page scrolls.
    return (
      <ScrollView testID="kline-portrait" style={frame} contentContainerStyle={{ flexGrow: 1 }}>
        {top}
        <View style={{ height: 8 }} />
        <View testID="kline-chart-frame" style={{ height: plan.chartHeight }}>
          {props.chart}
        </View>
        <View style={[panelLook, pad, { flexGrow: 1 }]}>
          {first}
          {props.rest}
        </View>
      </ScrollView>
    );
  }
  return (
    <View testID="kline-portrait" style={frame}>
      {top}
      <View style={{ height: 8 }} />
      <View testID="kline-chart-frame" style={{ flex: 4 }}>
        {props.chart}
      </View>
      <ScrollView
        style={[
          plan.panelHeight !== null ? { height: plan.panelHeight, flexGrow: 0 } : { flex: 4 },
          panelLook,
        ]}
        contentContainerStyle={pad}
      >
        {first}
        {props.rest}
      </ScrollView>
    </View>
  );
}

function Content({
  symbol,
  shown,
  wide,
  size,
}: {
  symbol: string;
  shown: ShownResult;
  wide: boolean;
  size: Size;
}) {
  const summaryName = shown.summary.name;
  const limit = dailyLimit(symbol, typeof summaryName === 'string' ? summaryName : null);
  // A record of another engine version says nothing about this forecast.
  const track = trackForModel(useTrackRecord(symbol, limit), shown.model);
  const [showPast, setShowPast] = useState(false);
  const past = useMemo(
    () =>
      track.kind === 'shown'
        ? pastForecastsOf(track.record.recent, shown.bars.slice(0, shown.historyCount))
        : null,
    [track, shown],
  );
  const pastForecasts = showPast ? past : null;
  const warning = warningText(shown.summary, today());
  const level = verdictLevelOfState(track);
  const top = (
    <>
      <Hero shown={shown} />
      {level ? (
        <View style={{ marginTop: 8 }}>
          <VerdictLine level={level} testID="kline-verdict" />
        </View>
      ) : null}
      {warning ? (
        <View style={{ marginTop: 12 }}>
          <WarningBar text={warning} />
        </View>
      ) : null}
      {beyondUsualMove(shown) ? (
        <View style={{ marginTop: 12 }}>
          <WarningBar text={MOVE_WARNING} testID="kline-move-warning" />
        </View>
      ) : null}
    </>
  );
  return (
    <PageFrame
      wide={wide}
      size={size}
      chart={<Chart symbol={symbol} shown={shown} pastForecasts={pastForecasts} />}
      top={top}
      first={<InfoBoxes shown={shown} />}
      rest={
        <>
          <InfoRest shown={shown} track={track} showPast={showPast} onShowPast={setShowPast} />
          <AlertCard symbol={symbol} />
        </>
      }
    />
  );
}

/** Why there is no forecast over the history: waiting in line, on its way, or the failure. */
function Reason({ body, onLoad }: { body: Exclude<Body, { kind: 'content' }>; onLoad: () => void }) {
  const c = useAppColors();
  if (body.kind === 'queue') {
    return (
      <View style={{ minHeight: 200 }}>
        <QueueView
          queuePosition={body.queuePosition}
          maintenance={body.maintenance}
          maintenanceText={body.maintenanceText}
          unreachable={body.unreachable}
          onLoad={onLoad}
        />
      </View>
    );
  }
  if (body.kind === 'spinner') {
    return (
      <View testID="kline-loading" style={{ alignItems: 'center', padding: 24 }}>
        <ActivityIndicator color={c.gold} />
      </View>
    );
  }
  return (
    <View testID="kline-reason" style={{ alignItems: 'center', padding: 16 }}>
      <Failure body={body} onRetry={onLoad} />
    </View>
  );
}

/** A failure's text, and 重试. */
function Failure({ body, onRetry }: { body: Extract<Body, { kind: 'error' }>; onRetry: () => void }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <>
      <Text testID="kline-error" style={[t.body(c.textSub), { textAlign: 'center' }]}>
        {body.text}
      </Text>
      <RetryButton testID="kline-retry" onPress={onRetry} style={{ marginTop: 16 }} />
    </>
  );
}

/** The history charted alone, its last close on top, the reason for no forecast beside it. */
function HistoryContent({
  symbol,
  bars,
  reason,
  rest,
  wide,
  size,
}: {
  symbol: string;
  bars: KlineBar[];
  reason: ReactNode;
  rest: ReactNode;
  wide: boolean;
  size: Size;
}) {
  const c = useAppColors();
  const t = useAppText();
  const options = useObservable(Settings.klineDisplay);
  const period = useObservable(Settings.klinePeriod);
  const served = useServedPeriod(symbol, period);
  const periodic = useMemo(() => served ?? periodBars(bars, period), [served, bars, period]);
  const last = bars[bars.length - 1];
  const top = (
    <Text testID="kline-history-close" style={[t.body(c.textSub), { fontSize: 15 * t.scale }]}>
      {keptRuns(lastCloseText(last.close) + '  ·  ' + unbrokenShortDate(shortDate(last.date)))}
    </Text>
  );
  return (
    <View testID="kline-history" style={{ flex: 1 }}>
      <PageFrame
        wide={wide}
        size={size}
        chart={
          <View testID="kline-chart" style={{ flex: 1 }}>
            <PeriodSwitch value={period} onChange={(p) => void Settings.setKlinePeriod(p)} />
            <View style={{ flex: 1 }}>
              <KlineChart
                bars={periodic}
                options={options}
                band={null}
                pastForecasts={null}
                period={period}
              />
            </View>
          </View>
        }
        top={top}
        first={reason}
        rest={rest}
      />
    </View>
  );
}

/** The chart follows the display switches; without the forecast switch only history is passed. */
function Chart({
  symbol,
  shown,
  pastForecasts,
}: {
  symbol: string;
  shown: ShownResult;
  pastForecasts: readonly PastForecast[] | null;
}) {
  const options = useObservable(Settings.klineDisplay);
  const period = useObservable(Settings.klinePeriod);
  const withForecast = options.forecast;
  const served = useServedPeriod(symbol, period);
  // A new list would make the chart repaint on every render of the page.
  const data = useMemo(
    () => chartDataOf(shown, withForecast, period, served),
    [shown, withForecast, period, served],
  );
  return (
    <View testID="kline-chart" style={{ flex: 1 }}>
      {/* What the chart shows, in words for a screen reader (read before the chart itself). */}
      <Text testID="kline-chart-description" style={styles.spoken}>
        {chartTextAlternative(shown, period)}
      </Text>
      <PeriodSwitch value={period} onChange={(p) => void Settings.setKlinePeriod(p)} />
      <View style={{ flex: 1 }}>
        <KlineChart
          bars={data.bars}
          forecastStart={data.forecastStart}
          options={options}
          band={data.band}
          pastForecasts={data.pastForecasts ? pastForecasts : null}
          period={period}
        />
      </View>
    </View>
  );
}

/** The headline: what the big number is, the number, and beside it the last close it starts from. */
function Hero({ shown }: { shown: ShownResult }) {
  const c = useAppColors();
  const t = useAppText();
  const v = shown.changePct;
  const [width, setWidth] = useState(0);
  const text = changeText(v);
  const style = t.display(directionColor(c, v));
  const size = fitFontSize(text, style.fontSize ?? 44, width);
  const [cardWidth, setCardWidth] = useState(0);
  const sizes = { close: 14 * t.scale, based: 12 * t.scale };
  const card = heroCardTexts(
    shown.summary.shown.lastClose,
    shortDate(boxValue(shown.summary.lastDate)),
    sizes,
    // inside the card's padding of 10
    cardWidth - 20,
  );
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 3 }} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <Text testID="kline-change-label" style={t.caption(c.textSub)}>
            预计5日涨跌
          </Text>
          <AiTag testID="kline-ai-tag" />
        </View>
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
      <View style={{ flex: 2 }} onLayout={(e: LayoutChangeEvent) => setCardWidth(e.nativeEvent.layout.width)}>
        <AppCard radius={12} padding={10}>
          <Text
            testID="kline-hero-close"
            style={[t.caption(c.text), { fontSize: sizes.close, fontWeight: '600', textAlign: 'center' }]}
          >
            {card.close}
          </Text>
          <Text
            testID="kline-based-on"
            style={[t.caption(c.textSub), { fontSize: sizes.based, textAlign: 'center', marginTop: 2 }]}
          >
            {keptRuns(card.basedOn)}
          </Text>
        </AppCard>
      </View>
    </View>
  );
}

/** Which engine made the forecast, from how many paths, on data up to which close. */
function ModelLine({ text }: { text: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <Text testID="kline-model" style={[t.caption(c.textSub), { marginTop: 10 }]}>
      {keptRuns(breakAtSpaces(text))}
    </Text>
  );
}

function WarningBar({ text, testID = 'kline-warning' }: { text: string; testID?: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <GoldBanner
      testID={testID}
      icon="warning-amber"
      radius={12}
      alpha={18}
      text={<Text style={[t.body(c.gold), { fontSize: 14 * t.scale }]}>{text}</Text>}
    />
  );
}

function Box({ label, value, testID }: { label: string; value: SentValue; testID: string }) {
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

function ProbBox({ summary }: { summary: ForecastSummary }) {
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

/** The panel's first part: the four values and the probability, shown without scrolling. */
function InfoBoxes({ shown }: { shown: ShownResult }) {
  const s = shown.summary.shown;
  const gap = <View style={{ height: 10 }} />;
  return (
    <View testID="kline-info">
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Box label="最新值" value={s.lastClose} testID="kline-last-close" />
        <Box label="预计最高" value={s.predHigh} testID="kline-pred-high" />
      </View>
      {gap}
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Box label="预计最低" value={s.predLow} testID="kline-pred-low" />
        <Box label="预计期末" value={s.predClose} testID="kline-pred-close" />
      </View>
      {gap}
      <ProbBox summary={shown.summary} />
    </View>
  );
}

/** The rest of the panel: the model's record, the note and the quota line. */
function InfoRest({ shown, track, showPast, onShowPast }: { shown: ShownResult } & TrackProps) {
  const c = useAppColors();
  const t = useAppText();
  // The account's count is the current one; the result's is from when it was fetched.
  const me = useAccount((a) => a.me);
  const quota = quotaLine(viewQuotaOf(me) ?? shown.quota);
  // Under the figures it made; the headline keeps its room above the chart on a phone.
  const model = modelLine(shown.model, shown.summary);
  return (
    <View>
      {model ? <ModelLine text={model} /> : null}
      {track.kind === 'hidden' ? null : (
        <View style={{ marginTop: 10 }}>
          <TrackRecordCard state={track} showPast={showPast} onShowPast={onShowPast} />
        </View>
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
            <Text testID="kline-inputs-note" style={{ fontWeight: '600' }}>
              {INPUTS_NOTE + '。'}
            </Text>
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

const styles = StyleSheet.create({
  // Read by screen readers, not shown: the chart draws it.
  spoken: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
