import { Switch, Text, View } from 'react-native';

import { CHART_SWITCH_NAMES, Settings, type SubChartKind } from '../../../data/Settings';
import { useObservable } from '../../../data/useObservable';
import { useAppText } from '../../../ui/AppText';
import { AppCard } from '../../../ui/components';
import { Segmented } from '../../../ui/components/segmented';
import { useAppColors, withAlpha } from '../../../ui/theme';
import { Divider, SettingsFrame, SettingsRow } from './SettingsFrame';
import { CHART_SWITCH_TEXTS, SUB_CHART_OPTIONS } from './SettingsPageModel';

export function KlineDisplayPage() {
  const c = useAppColors();
  const t = useAppText();
  const options = useObservable(Settings.klineDisplay);
  return (
    <SettingsFrame testID="chart-page">
      <Text style={[t.caption(c.textSub), { marginTop: 8, marginBottom: 4, paddingHorizontal: 4 }]}>
        只影响 K 线图的画法，不改预测数据；改完立即生效。
      </Text>
      <AppCard padding={0} style={{ marginTop: 10, paddingHorizontal: 16 }}>
        {CHART_SWITCH_NAMES.map((name, i) => (
          <View key={name}>
            {i > 0 ? <Divider /> : null}
            <SettingsRow
              card={false}
              title={CHART_SWITCH_TEXTS[name].title}
              subtitle={CHART_SWITCH_TEXTS[name].subtitle}
              trailing={
                <Switch
                  testID={`chart-${name}`}
                  accessibilityLabel={CHART_SWITCH_TEXTS[name].title}
                  value={options[name]}
                  onValueChange={(v) =>
                    void Settings.setKlineDisplay(Settings.klineDisplay.get().copyWith({ [name]: v }))
                  }
                  thumbColor={options[name] ? c.gold : undefined}
                  trackColor={{ true: withAlpha(c.gold, 110), false: c.line }}
                  {...({ activeThumbColor: c.gold } as object)}
                />
              }
            />
          </View>
        ))}
      </AppCard>
      <AppCard style={{ marginTop: 10 }}>
        <Text style={[t.title(c.text), { fontSize: 15 * t.scale }]}>副图指标</Text>
        <Text style={[t.tiny(c.textSub), { fontSize: 12 * t.scale, marginTop: 4 }]}>
          成交量下方的指标窗格：MACD(12,26,9)、KDJ(9,3,3)、RSI(6,12,24)
        </Text>
        <Segmented<SubChartKind>
          testID="chart-sub"
          value={options.subChart}
          onChange={(v) =>
            void Settings.setKlineDisplay(Settings.klineDisplay.get().copyWith({ subChart: v }))
          }
          options={[...SUB_CHART_OPTIONS]}
        />
      </AppCard>
    </SettingsFrame>
  );
}
