import { ActivityIndicator, Text, View } from 'react-native';

import { AppButton } from '../../ui/components';
import { useAppText } from '../../ui/AppText';
import { useAppColors } from '../../ui/theme';
import { queueMessage } from './KlinePageModel';

export interface QueueViewProps {
  queuePosition: number;
  maintenance: boolean;
  maintenanceText: string | null;
  /** The queue's posts of it fail: said under the message, which alone would read as a computation. */
  unreachable?: boolean;
  onLoad: () => void;
}

/** The stock waits in the service's queue: spinner, place in line, and a way to look again. */
export function QueueView({
  queuePosition,
  maintenance,
  maintenanceText,
  unreachable = false,
  onLoad,
}: QueueViewProps) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View
      testID="queue-view"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <ActivityIndicator size={48} color={c.gold} />
      <View style={{ height: 20 }} />
      <Text testID="queue-message" style={[t.body(c.text), { textAlign: 'center' }]}>
        {queueMessage(queuePosition, maintenance, maintenanceText)}
      </Text>
      {unreachable ? (
        <Text testID="queue-unreachable" style={[t.caption(c.danger), { textAlign: 'center', marginTop: 6 }]}>
          网络异常，正在重试
        </Text>
      ) : null}
      <View style={{ height: 20 }} />
      <AppButton
        testID="queue-load"
        variant="outlined"
        icon="refresh"
        title="查看结果"
        labelStyle={{ fontSize: 15 * t.scale }}
        onPress={onLoad}
      />
    </View>
  );
}

export default QueueView;
