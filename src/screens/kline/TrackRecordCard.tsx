import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Switch, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { Api } from '../../data/Api';
import { useAppText } from '../../ui/AppText';
import { AppCard } from '../../ui/components';
import { useAppColors, withAlpha } from '../../ui/theme';
import {
  headlineOf,
  ratioText,
  readTrackRecord,
  reliabilityDots,
  retryAfterMs,
  shareText,
  TRACK_RETRIES,
  verdictOf,
  VERDICT_BETTER,
  type CalibrationBucket,
  type TrackRecord,
} from './trackRecordModel';

/** Loading, hidden (any failure, a missing endpoint, an unreadable answer, no origins), or shown. */
export type TrackRecordState =
  { kind: 'loading' } | { kind: 'hidden' } | { kind: 'shown'; record: TrackRecord };

/**
 * Asks the service for the stock's record, again after its retry hint while the record is
 * still being made; the page does without it on any failure.
 */
export function useTrackRecord(symbol: string): TrackRecordState {
  const [state, setState] = useState<TrackRecordState>({ kind: 'loading' });
  useEffect(() => {
    // A page is for one stock (the watchlist keys it by symbol), so this runs once.
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ask = (triesLeft: number) =>
      Api.trackRecord(symbol).then(
        (answer) => {
          if (!live) return;
          const wait = retryAfterMs(answer);
          if (wait !== null && triesLeft > 0) {
            retry = setTimeout(() => ask(triesLeft - 1), wait);
            return;
          }
          const record = readTrackRecord(answer);
          setState(record && record.origins > 0 ? { kind: 'shown', record } : { kind: 'hidden' });
        },
        () => {
          if (live) setState({ kind: 'hidden' });
        },
      );
    ask(TRACK_RETRIES);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [symbol]);
  return state;
}

const SHORT_NOTE = '交易日不足 20 个，暂不计算命中率等指标';

function Figure(props: { label: string; value: string; aside?: string; note: string; testID: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View style={{ marginTop: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'baseline' }}>
        <Text style={[t.caption(c.textSub), { flex: 1 }]}>{props.label}</Text>
        {props.aside ? (
          <Text testID={props.testID + '-aside'} style={[t.caption(c.textSub), { marginRight: 10 }]}>
            {props.aside}
          </Text>
        ) : null}
        <Text testID={props.testID} style={t.num20(c.text)}>
          {props.value}
        </Text>
      </View>
      <Text style={t.tiny(c.textMuted)}>{props.note}</Text>
    </View>
  );
}

const PICTURE = 84;
const INSET = 8;

/** Stated probability (across) against the share that went up (upwards), one dot per bucket. */
function Reliability({ buckets }: { buckets: readonly CalibrationBucket[] }) {
  const c = useAppColors();
  const t = useAppText();
  const dots = reliabilityDots(buckets);
  if (dots.length === 0) return null;
  const span = PICTURE - 2 * INSET;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
      <View testID="kline-track-reliability">
        <Svg width={PICTURE} height={PICTURE}>
          <Rect x={0.5} y={0.5} width={PICTURE - 1} height={PICTURE - 1} fill="none" stroke={c.line} />
          <Line
            x1={INSET}
            y1={PICTURE - INSET}
            x2={PICTURE - INSET}
            y2={INSET}
            stroke={c.textMuted}
            strokeDasharray="3 3"
          />
          {dots.map((d, i) => (
            <Circle
              key={i}
              testID="kline-track-dot"
              cx={INSET + d.x * span}
              cy={INSET + (1 - d.y) * span}
              r={2 + 5 * d.size}
              fill={withAlpha(c.gold, 200)}
            />
          ))}
        </Svg>
      </View>
      <Text style={[t.tiny(c.textSub), { flex: 1, marginLeft: 12 }]}>
        横轴为模型给出的上升概率，纵轴为实际上涨的比例，点越大样本越多；越贴近虚线，概率越可信
      </Text>
    </View>
  );
}

/**
 * The "模型回测" card: how the forecaster fared on this stock lately, against simple baselines.
 * Nothing at all when the record is hidden, so the page reads as it did without it.
 */
export function TrackRecordCard(props: {
  state: TrackRecordState;
  showPast: boolean;
  onShowPast: (on: boolean) => void;
}) {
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
  if (state.kind === 'loading') {
    return (
      <AppCard testID="kline-track" color={c.bg} radius={12} padding={12}>
        {title}
      </AppCard>
    );
  }
  const { record } = state;
  const f = record.figures;
  const verdict = f ? verdictOf(f) : null;
  return (
    <AppCard testID="kline-track" color={c.bg} radius={12} padding={12}>
      {title}
      <Text testID="kline-track-headline" style={[t.caption(c.textSub), { marginTop: 2 }]}>
        {headlineOf(record.origins)}
      </Text>
      {f ? (
        <>
          <Figure
            testID="kline-track-hit"
            label="方向命中率"
            value={shareText(f.hitRate)}
            aside={'上涨占比 ' + shareText(f.baseRate)}
            note="5 日后涨跌方向说对的比例；上涨占比是同期实际上涨的比例"
          />
          <Figure
            testID="kline-track-mae"
            label="误差 / 不变基准"
            value={ratioText(f.maeRatio)}
            note="预测收盘价的平均误差是“价格不变”误差的几倍，低于 1 倍才更准"
          />
          <Figure
            testID="kline-track-coverage"
            label="80% 区间覆盖"
            value={shareText(f.coverage)}
            note="实际收盘价落在 80% 区间内的比例，接近 80% 说明区间可信"
          />
          <Reliability buckets={record.calibration} />
          {verdict ? (
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
              <MaterialIcons
                name={verdict === VERDICT_BETTER ? 'check-circle-outline' : 'info-outline'}
                size={16}
                color={c.gold}
                style={{ marginRight: 6 }}
              />
              <Text testID="kline-track-verdict" style={[t.caption(c.gold), { flex: 1, fontWeight: '600' }]}>
                {verdict}
              </Text>
            </View>
          ) : null}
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
    </AppCard>
  );
}
