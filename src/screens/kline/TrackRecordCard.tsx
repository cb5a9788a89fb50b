/*
 * Fetches how the forecaster did on one stock in the past, reduces the outcome to loading, hidden
 * or shown, and draws it as a card. `useTrackRecord` does the asking and retrying. The card
 * fetches nothing itself: its owner passes the state in, and can first put it through
 * `trackForModel`, which hides a record made by another engine version. Every failure ends in the
 * hidden state, for which the card renders nothing. A shown record may still lack figures, when it
 * is too short to judge; the verdict and comparisons are then left out and a note takes their
 * place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Switch, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect, Text as SvgText } from 'react-native-svg';

import { Api } from '../../data/Api';
import type { ModelInfo } from '../../data/forecast';
import { useAppText } from '../../ui/AppText';
import { AppCard } from '../../ui/components';
import { joinFigures } from '../../ui/format';
import { useAppColors, withAlpha } from '../../ui/theme';
import {
  coverageSentence,
  crpsSentence,
  headlineOf,
  hitSentence,
  maeSentence,
  readTrackRecord,
  reliabilityDots,
  retryAfterMs,
  TRACK_RETRIES,
  VERDICT_TEXT,
  type CalibrationBucket,
  type TrackRecord,
  type VerdictLevel,
} from './trackRecordModel';

/** Loading, hidden (any failure, a missing endpoint, an unreadable answer, no origins), or shown. */
export type TrackRecordState =
  { kind: 'loading' } | { kind: 'hidden' } | { kind: 'shown'; record: TrackRecord };

/**
 * Asks the service for the stock's record, again after its retry hint while the record is
 * still being made; the page does without it on any failure.
 */
export function useTrackRecord(symbol: string, limit: number | null = null): TrackRecordState {
  // Stays at loading through every retry wait; it is set only once an answer is taken as final or
  // the request fails.
  const [state, setState] = useState<TrackRecordState>({ kind: 'loading' });
  useEffect(() => {
    // A page is for one stock (the watchlist keys it by symbol), so this runs once.
    let live = true;
    // The one pending retry, kept so that the cleanup can cancel it. There is never more than one,
    // since the next ask is scheduled only after the previous answer came in.
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Asks once and, if told to wait, calls itself from a timer with one try fewer. Starting with
    // 2 tries left it sends at most three requests: with 2, 1 and 0 left.
    const ask = (triesLeft: number) =>
      Api.trackRecord(symbol).then(
        (answer) => {
          // Checked before the retry is scheduled: an answer arriving after the cleanup would
          // otherwise start a timer that nothing clears.
          if (!live) return;
          const wait = retryAfterMs(answer);
          // A wait of 0 still counts as a hint, hence the test against null. With no tries left,
          // an answer that carries a hint falls through and is read like any other.
          if (wait !== null && triesLeft > 0) {
            retry = setTimeout(() => ask(triesLeft - 1), wait);
            return;
          }
          // An unreadable answer gives null, and a readable one with zero origins has nothing to
          // tell; both end hidden.
          const record = readTrackRecord(answer, limit);
          setState(record && record.origins > 0 ? { kind: 'shown', record } : { kind: 'hidden' });
        },
        () => {
          // A rejected request is final: the tries are spent only on answers that carry a retry
          // hint.
          if (live) setState({ kind: 'hidden' });
        },
      );
    ask(TRACK_RETRIES);
    // Two guards for two moments: `live` silences a request still in flight, `clearTimeout` stops
    // a retry still waiting. Clearing an undefined timer does nothing.
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [symbol, limit]);
  return state;
}

/** The record as the page may show it beside a forecast of `model`: hidden when their engine versions differ. */
export function trackForModel(state: TrackRecordState, model: ModelInfo | null): TrackRecordState {
  // Versions can be compared only when both sides have one. With no model, or a record that names
  // no version, the record stays shown.
  if (state.kind !== 'shown' || !model || state.record.modelVersion === null) return state;
  // The versions must be equal as they stand: a record of "1.0.0" is hidden beside a forecast by
  // "1.0.1".
  return state.record.modelVersion === model.version ? state : { kind: 'hidden' };
}

/**
 * The 20 here is wording only; what decides whether this note shows is `record.figures` being
 * null.
 */
const SHORT_NOTE = '交易日不足 20 个，暂不计算命中率等指标';

/** The record's verdict level, or null while it is loading, hidden or too short to judge. */
export function verdictLevelOfState(state: TrackRecordState): VerdictLevel | null {
  if (state.kind !== 'shown' || !state.record.figures) return null;
  return state.record.figures.verdict;
}

/**
 * `as const` keeps the names as literal types, which the icon's `name` prop needs; a plain string
 * would not type-check.
 */
const VERDICT_ICON = {
  better: 'check-circle-outline',
  even: 'info-outline',
  worse: 'error-outline',
} as const;

/** The verdict in one line: beside the headline, and opening the card. */
export function VerdictLine({ level, testID }: { level: VerdictLevel; testID: string }) {
  const c = useAppColors();
  const t = useAppText();
  // Better and even share the gold, so only the icon and the words tell those two apart.
  const color = level === 'worse' ? c.danger : c.gold;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <MaterialIcons name={VERDICT_ICON[level]} size={16} color={color} style={{ marginRight: 6 }} />
      <Text testID={testID} style={[t.caption(color), { flex: 1, fontWeight: '600' }]}>
        {VERDICT_TEXT[level]}
      </Text>
    </View>
  );
}

/** One comparison said in words, with what it means under it. */
function Figure(props: { text: string; note: string; testID: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View style={{ marginTop: 10 }}>
      <Text testID={props.testID} style={[t.body(c.text), { fontWeight: '600' }]}>
        {joinFigures(props.text)}
      </Text>
      <Text style={t.tiny(c.textMuted)}>{props.note}</Text>
    </View>
  );
}

// The picture's plot square and the room around it for the values and axis names.
const PLOT = 96;
/**
 * Holds the vertical axis name, turned around x = 9, and the tick values, which end at x = 30.
 */
const LEFT = 34;
const TOP = 8;
/**
 * Two lines of text under the plot: tick values 11 px below its edge, the axis name 3 px above the
 * picture's bottom.
 */
const BOTTOM = 30;
/**
 * The "100%" under the right edge is centred on that edge, so half of it reaches into this margin.
 */
const RIGHT = 14;
const TICKS = [0, 0.5, 1];

/** Stated probability (across) against the share that went up (upwards), one dot per bucket. */
function Reliability({ buckets }: { buckets: readonly CalibrationBucket[] }) {
  const c = useAppColors();
  const t = useAppText();
  const dots = reliabilityDots(buckets);
  // Without a single dot the whole picture is dropped, axes and explanation included.
  if (dots.length === 0) return null;
  const w = LEFT + PLOT + RIGHT;
  const h = TOP + PLOT + BOTTOM;
  const px = (x: number) => LEFT + x * PLOT;
  // SVG's y grows downwards, so the share is flipped: 1 lands at 8 (the plot's top), 0.25 at 80
  // and 0 at 104.
  const py = (y: number) => TOP + (1 - y) * PLOT;
  // Spread into every label; the axis names set `fill` after the spread, so theirs wins.
  const label = { fontSize: 9, fill: c.textMuted };
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
      <View testID="kline-track-reliability">
        <Svg width={w} height={h}>
          <Rect x={px(0)} y={py(1)} width={PLOT} height={PLOT} fill="none" stroke={c.line} />
          {TICKS.map((v) => (
            <SvgText key={'y' + v} x={LEFT - 4} y={py(v) + 3} textAnchor="end" {...label}>
              {`${v * 100}%`}
            </SvgText>
          ))}
          {TICKS.map((v) => (
            <SvgText key={'x' + v} x={px(v)} y={TOP + PLOT + 11} textAnchor="middle" {...label}>
              {`${v * 100}%`}
            </SvgText>
          ))}
          <SvgText x={px(0.5)} y={h - 3} textAnchor="middle" {...label} fill={c.textSub}>
            模型上升概率
          </SvgText>
          <SvgText
            x={9}
            y={py(0.5)}
            textAnchor="middle"
            transform={`rotate(-90 9 ${py(0.5)})`}
            {...label}
            fill={c.textSub}
          >
            实际上涨比例
          </SvgText>
          <Line x1={px(0)} y1={py(0)} x2={px(1)} y2={py(1)} stroke={c.textMuted} strokeDasharray="3 3" />
          {dots.map((d, i) => (
            <Circle
              key={i}
              testID="kline-track-dot"
              cx={px(d.x)}
              cy={py(d.y)}
              r={2 + 5 * d.size}
              fill={withAlpha(c.gold, 200)}
            />
          ))}
        </Svg>
      </View>
      <Text style={[t.tiny(c.textSub), { flex: 1, marginLeft: 12 }]}>
        每个点是一档概率：横轴为模型给出的上升概率，纵轴为实际上涨的比例，点越大样本越多；越贴近虚线，概率越可信
      </Text>
    </View>
  );
}

/** What the two colours of the past forecasts on the chart mean. */
function PastLegend() {
  const c = useAppColors();
  const t = useAppText();
  // One swatch, a short line and a dot in the same colour, followed by its meaning.
  const entry = (color: string, text: string, testID: string) => (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginRight: 14 }}>
      <View style={{ width: 14, height: 2, backgroundColor: color, marginRight: 3 }} />
      <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: color, marginRight: 5 }} />
      <Text testID={testID} style={t.tiny(c.textSub)}>
        {text}
      </Text>
    </View>
  );
  return (
    <View testID="kline-track-legend" style={{ flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 }}>
      {entry(c.gold, '方向说对', 'kline-track-legend-hit')}
      {entry(c.textSub, '方向说错', 'kline-track-legend-miss')}
    </View>
  );
}

/**
 * The "模型回测" card: how the forecaster fared on this stock lately, against simple baselines.
 * Nothing at all when the record is hidden, so the page reads as it did without it.
 */
export function TrackRecordCard(props: {
  state: TrackRecordState;
  /**
   * The owner holds the switch's position: the card shows this value and reports a change through
   * `onShowPast`.
   */
  showPast: boolean;
  onShowPast: (on: boolean) => void;
}) {
  // The hooks come before the early returns, so their order stays the same when the state moves
  // from loading to hidden or shown.
  const c = useAppColors();
  const t = useAppText();
  const { state } = props;
  if (state.kind === 'hidden') return null;
  const title = (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <Text style={[t.body(c.text), { fontWeight: '600', flex: 1 }]}>模型回测</Text>
      {state.kind === 'loading' ? (
        <ActivityIndicator testID="kline-track-loading" size="small" color={c.gold} />
      ) : null}
    </View>
  );
  // Carries the same testID as the full card; the spinner in the title is what marks it as
  // loading.
  if (state.kind === 'loading') {
    return (
      <AppCard testID="kline-track" color={c.bg} radius={12} padding={12}>
        {title}
      </AppCard>
    );
  }
  const { record } = state;
  // Null for a record too short to judge. The headline then gets no window count, and the verdict
  // line is left out along with the figures.
  const f = record.figures;
  const level = verdictLevelOfState(state);
  // The switch for past forecasts depends on `recent`, not on the figures, so a short record can
  // offer it too; the legend also needs the switch to be on. `activeThumbColor` is a prop of the
  // web's Switch that React Native's types lack, hence the cast.
  return (
    <AppCard testID="kline-track" color={c.bg} radius={12} padding={12}>
      {title}
      {level ? (
        <View style={{ marginTop: 6 }}>
          <VerdictLine level={level} testID="kline-track-verdict" />
        </View>
      ) : null}
      <Text testID="kline-track-headline" style={[t.caption(c.textSub), { marginTop: 4 }]}>
        {headlineOf(record.origins, f?.windows ?? null)}
      </Text>
      {f ? (
        <>
          <Figure
            testID="kline-track-hit"
            text={hitSentence(f)}
            note="5 日后涨跌方向说对的比例，与同期一直猜同一个方向相比；括号内为 90% 把握下的波动范围"
          />
          <Figure
            testID="kline-track-mae"
            text={maeSentence(f)}
            note="预测收盘价的平均误差与“价格不变”的误差相比，低于 1 倍才更准"
          />
          <Figure
            testID="kline-track-coverage"
            text={coverageSentence(f)}
            note="实际收盘价落在 80% 区间内的比例，接近 80% 说明区间可信"
          />
          {f.crps ? (
            <Figure
              testID="kline-track-crps"
              text={crpsSentence(f.crps)}
              note="5 日收盘价的整个预测分布（连续分级概率评分 CRPS），与按近 20 日波动率推算的正态分布相比"
            />
          ) : null}
          <Reliability buckets={record.calibration} />
        </>
      ) : (
        <Text testID="kline-track-short" style={[t.caption(c.textMuted), { marginTop: 10 }]}>
          {SHORT_NOTE}
        </Text>
      )}
      {record.recent.length > 0 ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 10 }}>
          <Text style={[t.caption(c.text), { flex: 1 }]}>显示历史预测</Text>
          <Switch
            testID="kline-track-past"
            accessibilityLabel="显示历史预测"
            value={props.showPast}
            onValueChange={props.onShowPast}
            thumbColor={props.showPast ? c.gold : undefined}
            trackColor={{ true: withAlpha(c.gold, 110), false: c.line }}
            {...({ activeThumbColor: c.gold } as object)}
          />
        </View>
      ) : null}
      {record.recent.length > 0 && props.showPast ? <PastLegend /> : null}
    </AppCard>
  );
}
