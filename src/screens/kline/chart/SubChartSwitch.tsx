import { View } from 'react-native';

import type { SubChartKind } from '../../../data/Settings';
import { Segmented } from '../../../ui/components/segmented';
import { SUB_CHART_TABS } from './indicators';

/** 成交量 / MACD / KDJ / RSI under the chart: what the pane under the candles shows. */
export function SubChartSwitch({
  value,
  onChange,
}: {
  value: SubChartKind;
  onChange: (kind: SubChartKind) => void;
}) {
  return (
    <View style={{ flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 }}>
      <Segmented<SubChartKind>
        testID="kline-sub"
        size="compact"
        value={value}
        onChange={onChange}
        options={SUB_CHART_TABS}
      />
    </View>
  );
}
