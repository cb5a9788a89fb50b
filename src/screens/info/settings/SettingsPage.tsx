import { useRootNav } from '../../routes';
import { Settings } from '../../../data/Settings';
import { useObservable } from '../../../data/useObservable';
import { SettingsFrame, SettingsRow, type McIcon } from './SettingsFrame';
import { fontSizeLabel, riseFallLabel, themeLabel } from './SettingsPageModel';

export function SettingsPage({ clearCache }: { clearCache: () => void }) {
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
      onPress: clearCache,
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
      {rows.map((r) => (
        <SettingsRow key={r.testID} {...r} />
      ))}
    </SettingsFrame>
  );
}
