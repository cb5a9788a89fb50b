import { Text, View } from 'react-native';

import { clampLevel, Settings, type ThemeMode } from '../../../data/Settings';
import { useObservable } from '../../../data/useObservable';
import { useAppText } from '../../../ui/AppText';
import { AppCard } from '../../../ui/components';
import { Segmented } from '../../../ui/components/segmented';
import { useAppColors } from '../../../ui/theme';
import { SettingsFrame } from './SettingsFrame';

export function AppearancePage() {
  const c = useAppColors();
  const t = useAppText();
  const mode = useObservable(Settings.themeMode);
  const level = useObservable(Settings.fontSizeLevel);
  const groupTitle = [t.title(c.text), { fontSize: 15 * t.scale }];
  const groupNote = [t.tiny(c.textSub), { fontSize: 12 * t.scale, marginTop: 4 }];
  return (
    <SettingsFrame testID="appearance-page">
      <AppCard style={{ marginTop: 10 }}>
        <Text style={groupTitle}>主题</Text>
        <Text style={groupNote}>夜间深色为默认主调，也可跟随系统昼夜自动切换</Text>
        <Segmented<ThemeMode>
          testID="theme-mode"
          value={mode}
          onChange={(m) => void Settings.setThemeMode(m)}
          options={[
            { value: 'light', label: '昼', icon: 'white-balance-sunny' },
            { value: 'dark', label: '夜', icon: 'weather-night' },
            { value: 'system', label: '随系统', icon: 'theme-light-dark' },
          ]}
        />
        <View style={{ height: 22 }} />
        <Text style={groupTitle}>字号</Text>
        <Text style={groupNote}>影响全 App 文字大小；平板上会再自动放大一档</Text>
        <Segmented<number>
          testID="font-size"
          value={clampLevel(level)}
          onChange={(l) => void Settings.setFontSizeLevel(l)}
          options={[
            { value: 0, label: '标准' },
            { value: 1, label: '大' },
            { value: 2, label: '特大' },
          ]}
        />
      </AppCard>
    </SettingsFrame>
  );
}
