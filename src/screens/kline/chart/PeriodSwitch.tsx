import { Pressable, Text, View } from 'react-native';

import type { KlinePeriod } from '../../../data/Settings';
import { useAppText } from '../../../ui/AppText';
import { useAppColors, withAlpha } from '../../../ui/theme';
import { FORECAST_DAILY_ONLY, KLINE_PERIODS, PERIOD_LABELS } from './periodBars';

/** 日K / 周K / 月K over the chart; off 日K it says that the forecast shows on daily bars only. */
export function PeriodSwitch({
  value,
  onChange,
}: {
  value: KlinePeriod;
  onChange: (p: KlinePeriod) => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 }}>
      <View
        testID="kline-period"
        accessibilityRole="radiogroup"
        style={{
          flexDirection: 'row',
          borderWidth: 1,
          borderColor: c.line,
          borderRadius: 8,
          overflow: 'hidden',
        }}
      >
        {KLINE_PERIODS.map((p, i) => {
          const selected = p === value;
          return (
            <Pressable
              key={p}
              testID={`kline-period-${p}`}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              accessibilityLabel={PERIOD_LABELS[p]}
              hitSlop={{ top: 6, bottom: 6 }}
              onPress={() => onChange(p)}
              style={{
                paddingHorizontal: 12,
                paddingVertical: 4,
                backgroundColor: selected ? withAlpha(c.gold, 36) : 'transparent',
                borderLeftWidth: i === 0 ? 0 : 1,
                borderLeftColor: c.line,
              }}
            >
              <Text
                style={[
                  t.caption(selected ? c.gold : c.textSub),
                  { fontWeight: selected ? '600' : 'normal' },
                ]}
              >
                {PERIOD_LABELS[p]}
              </Text>
            </Pressable>
          );
        })}
      </View>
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
