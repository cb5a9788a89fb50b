import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootNav } from '../routes';
import {
  clampLevel,
  Settings,
  type KlineDisplayOptions,
  type RiseFallScheme,
  type ThemeMode,
} from '../../data/Settings';
import { useObservable } from '../../data/useObservable';
import { useAppText } from '../../ui/AppText';
import { AppCard } from '../../ui/components';
import { AdaptiveWidth } from '../../ui/responsive';
import { AppColors, useAppColors, useAppTheme, withAlpha, type Brightness } from '../../ui/theme';

export type McIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

const FONT_LABELS = ['标准', '大', '特大'] as const;

/** "标准", "大" or "特大"; levels outside 0..2 take the nearest end. */
export function fontSizeLabel(level: number): string {
  return FONT_LABELS[clampLevel(level)];
}

export function themeLabel(mode: ThemeMode): string {
  return mode === 'light' ? '昼' : mode === 'system' ? '随系统' : '夜';
}

export function riseFallLabel(scheme: RiseFallScheme): string {
  return scheme === 'greenUp' ? '绿涨红跌（国际习惯）' : '红涨绿跌（A股习惯）';
}

/** The common frame of the settings screens: a scrolling list of cards, narrowed on wide screens. */
export function SettingsFrame({ children, testID }: { children?: ReactNode; testID?: string }) {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: c.bg }}>
      <AdaptiveWidth>
        <ScrollView
          contentContainerStyle={{
            paddingLeft: 16 + insets.left,
            paddingTop: 8,
            paddingRight: 16 + insets.right,
            paddingBottom: 24 + insets.bottom,
          }}
        >
          {children}
        </ScrollView>
      </AdaptiveWidth>
    </View>
  );
}

/** A card holding one row: leading icon, title, subtitle, trailing part. */
export function SettingsRow({
  icon,
  iconColor,
  title,
  titleColor,
  subtitle,
  subtitleStyle,
  trailing,
  onPress,
  testID,
  card = true,
}: {
  icon?: McIcon;
  iconColor?: string;
  title: string;
  titleColor?: string;
  subtitle?: string;
  subtitleStyle?: object;
  trailing?: ReactNode;
  onPress?: () => void;
  testID?: string;
  card?: boolean;
}) {
  const c = useAppColors();
  const t = useAppText();
  const row = (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 40 }}>
      {icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={22}
          color={iconColor ?? c.gold}
          style={{ marginRight: 14 }}
        />
      ) : null}
      <View style={{ flex: 1 }}>
        <Text style={t.body(titleColor ?? c.text)}>{title}</Text>
        {subtitle ? (
          <Text style={[t.caption(c.textSub), { marginTop: 2 }, subtitleStyle]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing === undefined ? (
        <MaterialCommunityIcons name="chevron-right" size={22} color={c.textMuted} />
      ) : (
        trailing
      )}
    </View>
  );
  if (!card) {
    return onPress ? (
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={{ paddingVertical: 12 }}>
        {row}
      </Pressable>
    ) : (
      <View testID={testID} style={{ paddingVertical: 12 }}>
        {row}
      </View>
    );
  }
  return (
    <AppCard testID={testID} padding={14} onPress={onPress} style={{ marginTop: 10 }}>
      {row}
    </AppCard>
  );
}

function Divider() {
  const theme = useAppTheme();
  return <View style={theme.styles.divider} />;
}

export interface SettingsPageProps {
  phone: string;
  logout: () => void;
  clearCache: () => void;
  deleteAccount: () => void;
}

export function SettingsPage({ clearCache }: Pick<SettingsPageProps, 'clearCache'>) {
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

export function AccountSecurityPage({
  phone,
  logout,
  deleteAccount,
}: Pick<SettingsPageProps, 'phone' | 'logout' | 'deleteAccount'>) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <SettingsFrame testID="account-page">
      <SettingsRow
        testID="account-phone"
        icon="cellphone"
        title="手机号"
        trailing={<Text style={t.caption(c.textSub)}>{phone !== '' ? phone : '—'}</Text>}
      />
      <SettingsRow
        testID="account-logout"
        icon="logout"
        iconColor={c.danger}
        title="退出登录"
        titleColor={c.danger}
        subtitle="退出后需重新用手机号和密码登录"
        onPress={logout}
      />
      <SettingsRow
        testID="account-delete"
        icon="account-remove-outline"
        iconColor={c.textSub}
        title="注销账号"
        titleColor={c.textSub}
        subtitle="删除或匿名化个人信息、权益同时失效，不可恢复"
        subtitleStyle={t.tiny(c.textMuted)}
        onPress={deleteAccount}
      />
      <Text style={[t.tiny(c.textMuted), { marginTop: 14, paddingHorizontal: 4 }]}>
        注销后该账号将无法登录，所有设备上的登录状态立即失效，会员权益同时失效；订单与支付记录按法律法规要求保留。
      </Text>
    </SettingsFrame>
  );
}

/** A full-width single-choice segmented control. */
export function Segmented<T extends string | number>({
  options,
  value,
  onChange,
  testID,
}: {
  options: { value: T; label: string; icon?: McIcon }[];
  value: T;
  onChange: (v: T) => void;
  testID?: string;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      style={{
        flexDirection: 'row',
        borderWidth: 1,
        borderColor: c.line,
        borderRadius: 12,
        overflow: 'hidden',
        marginTop: 12,
      }}
    >
      {options.map((o, i) => {
        const selected = o.value === value;
        return (
          <Pressable
            key={String(o.value)}
            testID={testID ? `${testID}-${o.value}` : undefined}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            accessibilityLabel={o.label}
            onPress={() => onChange(o.value)}
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              paddingVertical: 10,
              backgroundColor: selected ? withAlpha(c.gold, 36) : 'transparent',
              borderLeftWidth: i === 0 ? 0 : 1,
              borderLeftColor: c.line,
            }}
          >
            {selected ? (
              <MaterialCommunityIcons name="check" size={16} color={c.gold} style={{ marginRight: 4 }} />
            ) : o.icon ? (
              <MaterialCommunityIcons name={o.icon} size={16} color={c.textSub} style={{ marginRight: 4 }} />
            ) : null}
            <Text style={[t.body(selected ? c.gold : c.text), { fontWeight: selected ? '600' : 'normal' }]}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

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

function Chip({ text, color, testID }: { text: string; color: string; testID?: string }) {
  const t = useAppText();
  return (
    <View
      testID={testID}
      style={{
        borderRadius: 8,
        backgroundColor: withAlpha(color, 20),
        borderWidth: 1,
        borderColor: withAlpha(color, 64),
        paddingHorizontal: 10,
        paddingVertical: 5,
        marginRight: 10,
      }}
    >
      <Text style={{ color, fontSize: 13 * t.scale, fontWeight: '600' }}>{text}</Text>
    </View>
  );
}

/**
 * The red and the green of the colour set in use, whichever of up/down holds them. Read from
 * the colours themselves, so the preview never disagrees with them during a theme change.
 */
export function redGreenOf(c: AppColors, brightness: Brightness): { red: string; green: string } {
  const base = AppColors.of(brightness);
  return c.up === base.up ? { red: c.up, green: c.down } : { red: c.down, green: c.up };
}

export function RiseFallPage() {
  const c = useAppColors();
  const t = useAppText();
  const theme = useAppTheme();
  const scheme = useObservable(Settings.riseFall);
  const { red, green } = redGreenOf(c, theme.brightness);
  const options: { scheme: RiseFallScheme; title: string; desc: string; rise: string; fall: string }[] = [
    {
      scheme: 'redUp',
      title: '红涨绿跌',
      desc: 'A 股 / 港股通习惯：上涨红色，下跌绿色',
      rise: red,
      fall: green,
    },
    {
      scheme: 'greenUp',
      title: '绿涨红跌',
      desc: '国际行情习惯（美股、港股）：上涨绿色，下跌红色',
      rise: green,
      fall: red,
    },
  ];
  return (
    <SettingsFrame testID="risefall-page">
      <Text style={[t.caption(c.textSub), { marginTop: 8, marginBottom: 4, paddingHorizontal: 4 }]}>
        A 股习惯「红涨绿跌」，美股、港股等国际市场习惯「绿涨红跌」。选择后 App 内行情涨跌幅与 K 线图立即生效。
      </Text>
      {options.map((o) => {
        const selected = o.scheme === scheme;
        return (
          <Pressable
            key={o.scheme}
            testID={`risefall-${o.scheme}`}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            onPress={() => void Settings.setRiseFall(o.scheme)}
            style={{
              marginTop: 12,
              backgroundColor: c.card,
              borderRadius: 14,
              borderWidth: 1,
              borderColor: selected ? c.goldLine : c.line,
              padding: 16,
            }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
              <View style={{ flex: 1 }}>
                <Text style={[t.body(c.text), { fontWeight: '600' }]}>{o.title}</Text>
                <Text style={[t.caption(c.textSub), { marginTop: 2 }]}>{o.desc}</Text>
              </View>
              <MaterialCommunityIcons
                name={selected ? 'check-circle' : 'circle-outline'}
                size={22}
                color={selected ? c.gold : c.textMuted}
              />
            </View>
            <View style={{ flexDirection: 'row', marginTop: 12 }}>
              <Chip testID={`risefall-${o.scheme}-rise`} text="上涨 +2.35%" color={o.rise} />
              <Chip testID={`risefall-${o.scheme}-fall`} text="下跌 -1.20%" color={o.fall} />
            </View>
          </Pressable>
        );
      })}
    </SettingsFrame>
  );
}

const CHART_SWITCHES: {
  field: keyof Pick<KlineDisplayOptions, 'ma' | 'forecast' | 'grid' | 'priceAxis' | 'dates' | 'volume'>;
  title: string;
  subtitle: string;
}[] = [
  { field: 'ma', title: '显示均线', subtitle: '在 K 线上叠加 MA5 / MA10 / MA20（只画历史段）' },
  { field: 'forecast', title: '显示预测区间', subtitle: '金色预测 K 线、预测淡色底与「参考」分界线' },
  { field: 'grid', title: '显示网格线', subtitle: '横向价格参考线' },
  { field: 'priceAxis', title: '显示价格刻度', subtitle: '右侧的价格数字' },
  { field: 'dates', title: '显示日期', subtitle: '底部的交易日期标签' },
  { field: 'volume', title: '显示成交量', subtitle: 'K 线下方的成交量柱' },
];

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
        {CHART_SWITCHES.map((s, i) => (
          <View key={s.field}>
            {i > 0 ? <Divider /> : null}
            <SettingsRow
              card={false}
              title={s.title}
              subtitle={s.subtitle}
              trailing={
                <Switch
                  testID={`chart-${s.field}`}
                  accessibilityLabel={s.title}
                  value={options[s.field]}
                  onValueChange={(v) =>
                    void Settings.setKlineDisplay(Settings.klineDisplay.get().copyWith({ [s.field]: v }))
                  }
                  thumbColor={options[s.field] ? c.gold : undefined}
                  trackColor={{ true: withAlpha(c.gold, 110), false: c.line }}
                  {...({ activeThumbColor: c.gold } as object)}
                />
              }
            />
          </View>
        ))}
      </AppCard>
    </SettingsFrame>
  );
}

export default SettingsPage;
