// The search field's clear button and the answer to a search that found nothing.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, Text } from 'react-native';

import { useAppText } from '../../ui/AppText';
import { AppCard } from '../../ui/components';
import { useAppColors } from '../../ui/theme';

export const NO_MATCH_TEXT = '未找到相关股票';

export function SearchClearButton({ onPress }: { onPress: () => void }) {
  const c = useAppColors();
  return (
    <Pressable
      testID="watch-search-clear"
      accessibilityRole="button"
      accessibilityLabel="清除搜索内容"
      hitSlop={10}
      onPress={onPress}
      style={{ padding: 4, marginLeft: 4 }}
    >
      <MaterialIcons name="cancel" size={18} color={c.textMuted} />
    </Pressable>
  );
}

export function NoMatchCard() {
  const c = useAppColors();
  const t = useAppText();
  return (
    <AppCard
      testID="watch-no-match"
      padding={16}
      radius={14}
      style={{ marginHorizontal: 16, marginBottom: 8, alignItems: 'center' }}
    >
      <Text accessibilityLiveRegion="polite" role="status" style={t.body(c.textMuted)}>
        {NO_MATCH_TEXT}
      </Text>
    </AppCard>
  );
}
