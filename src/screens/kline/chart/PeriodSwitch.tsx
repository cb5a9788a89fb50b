/*
 * Lays out the chart's period selector in a row and, for a period other than 'day', a one-line
 * note beside it. It holds no selection of its own: the parent owns `value`, which sets both the
 * chosen segment and whether the note is rendered. The segments are built from `KLINE_PERIODS`, in
 * that order.
 */
import { Text, View } from 'react-native';

import type { KlinePeriod } from '../../../data/Settings';
import { useAppText } from '../../../ui/AppText';
import { Segmented } from '../../../ui/components/segmented';
import { useAppColors } from '../../../ui/theme';
import { FORECAST_DAILY_ONLY, KLINE_PERIODS, PERIOD_LABELS } from './periodBars';

/** 日K / 周K / 月K over the chart; off 日K it says that the forecast shows on daily bars only. */
export function PeriodSwitch({
  value,
  onChange,
}: {
  value: KlinePeriod;
  /**
   * Nothing here stores the choice, so the note changes only once the parent passes the new period
   * back as `value`.
   */
  onChange: (p: KlinePeriod) => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 }}>
      <Segmented<KlinePeriod>
        testID="kline-period"
        size="compact"
        value={value}
        onChange={onChange}
        options={KLINE_PERIODS.map((p) => ({ value: p, label: PERIOD_LABELS[p] }))}
      />
      {value !== 'day' ? (
        <Text
          testID="kline-period-note"
          numberOfLines={1}
          style={[t.tiny(c.textMuted), { marginLeft: 10, flexShrink: 1 }]}
        >
          {FORECAST_DAILY_ONLY}
        </Text>
      ) : null}
    </View>
  );
}
