import { Switch } from 'react-native';

import { useRootNav } from '../../routes';
import { Settings } from '../../../data/Settings';
import { useObservable } from '../../../data/useObservable';
import { CloseReminder } from '../../../queue/CloseReminder';
import { showMessage } from '../../../ui/components';
import { showDialog } from '../../../ui/dialog';
import { useAppColors, withAlpha } from '../../../ui/theme';
import { SettingsFrame, SettingsRow, type McIcon } from './SettingsFrame';
import {
  CLEAR_CACHE_TEXTS,
  fontSizeLabel,
  type ClearChoice,
  NO_NOTIFY_PERMISSION,
  REMINDER_TEXTS,
  riseFallLabel,
  themeLabel,
} from './SettingsPageModel';

/** "收盘提醒": only where a notification can be posted with the app closed (not on the web). */
function CloseReminderRow() {
  const c = useAppColors();
  const on = useObservable(Settings.closeReminder);
  if (!CloseReminder.available) return null;
  return (
    <SettingsRow
      testID="settings-close-reminder"
      icon="bell-ring-outline"
      title={REMINDER_TEXTS.title}
      subtitle={REMINDER_TEXTS.subtitle}
      trailing={
        <Switch
          testID="close-reminder-switch"
          accessibilityLabel={REMINDER_TEXTS.title}
          value={on}
          onValueChange={(v) =>
            void CloseReminder.setEnabled(v).then((ok) => {
              if (!ok) showMessage(NO_NOTIFY_PERMISSION);
            })
          }
          thumbColor={on ? c.gold : undefined}
          trackColor={{ true: withAlpha(c.gold, 110), false: c.line }}
          {...({ activeThumbColor: c.gold } as object)}
        />
      }
    />
  );
}

/** Asks before clearing; resolves with the choice, or null when the user keeps everything. */
async function askClearCache(): Promise<ClearChoice | null> {
  const t = CLEAR_CACHE_TEXTS;
  const v = await showDialog<ClearChoice | null>({
    title: t.title,
    content: t.content,
    testID: 'clear-cache-dialog',
    actions: [
      { label: t.cancel, value: null, muted: true, testID: 'dialog-cancel' },
      { label: t.withForecasts, value: 'withForecasts', destructive: true, testID: 'clear-with-forecasts' },
      { label: t.confirm, value: 'cache', primary: true, testID: 'dialog-confirm' },
    ],
  });
  return v ?? null;
}

export function SettingsPage({ clearCache }: { clearCache: (forecastsToo: boolean) => void }) {
  const nav = useRootNav();
  const mode = useObservable(Settings.themeMode);
  const level = useObservable(Settings.fontSizeLevel);
  const scheme = useObservable(Settings.riseFall);
  const rows: { testID: string; icon: McIcon; title: string; subtitle: string; onPress: () => void }[] = [
    {
      testID: 'settings-account',
      icon: 'shield-account-outline',
      title: '账号与安全',
      subtitle: '手机号 · 退出登录 · 注销账号',
      onPress: () => nav.navigate('SettingsAccount'),
    },
    {
      testID: 'settings-appearance',
      icon: 'palette-outline',
      title: '外观',
      subtitle: `${themeLabel(mode)} · ${fontSizeLabel(level)}字号`,
      onPress: () => nav.navigate('SettingsAppearance'),
    },
    {
      testID: 'settings-risefall',
      icon: 'swap-vertical',
      title: '涨跌颜色',
      subtitle: riseFallLabel(scheme),
      onPress: () => nav.navigate('SettingsRiseFall'),
    },
    {
      testID: 'settings-chart',
      icon: 'chart-box-outline',
      title: 'K线显示',
      subtitle: '均线 · 预测区间 · 网格 · 价格刻度 · 日期',
      onPress: () => nav.navigate('SettingsChart'),
    },
    {
      testID: 'settings-clear-cache',
      icon: 'broom',
      title: '清理缓存',
      subtitle: '清除缓存与浏览记录，收藏内容保留',
      onPress: () =>
        void askClearCache().then((choice) => {
          if (choice) clearCache(choice === 'withForecasts');
        }),
    },
    {
      testID: 'settings-about',
      icon: 'information-outline',
      title: '关于',
      subtitle: '版本 · 用户协议 · 隐私政策 · 免责声明',
      onPress: () => nav.navigate('About'),
    },
  ];
  return (
    <SettingsFrame testID="settings-page">
      {rows.map((r) => [
        <SettingsRow key={r.testID} {...r} />,
        r.testID === 'settings-chart' ? <CloseReminderRow key="close-reminder" /> : null,
      ])}
    </SettingsFrame>
  );
}
