import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootNav, type SessionActions } from '../routes';
import { PullRefresh, RefreshButton } from '../../ui/PullRefresh';
import { Account, useAccount } from '../../data/Account';
import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import { cameraAssumed, hasCamera } from '../../platform/cameraPresence';
import { AppCard, GoldBadge, showMessage } from '../../ui/components';
import { useAppText } from '../../ui/AppText';
import { showDialog } from '../../ui/dialog';
import { AdaptiveWidth } from '../../ui/responsive';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { wholeDates } from '../../ui/wholeDates';
import { VersionLine } from '../../ui/VersionLine';
import {
  ACCOUNT_DELETED,
  DELETE_CONTENT,
  DELETE_FAILED_PREFIX,
  DELETE_TITLE,
  memberCardOf,
} from './ProfilePageModel';

type McIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];
type EntryRoute = 'Orders' | 'Alerts' | 'Notices' | 'Scan' | 'Help' | 'Settings';

export interface ProfilePageProps {
  /** Phone number of the stored login, possibly empty. */
  phone: string;
}

/** The cards below the membership card, each opening its page. */
const ENTRIES: { testID: string; icon: McIcon; title: string; subtitle: string; route: EntryRoute }[] = [
  {
    testID: 'entry-orders',
    icon: 'receipt-text-outline',
    title: '购买记录',
    subtitle: '付款与退款记录 · 支付后 3 日内可自助全额退款',
    route: 'Orders',
  },
  {
    testID: 'entry-alerts',
    icon: 'bell-ring-outline',
    title: '提醒',
    subtitle: '到价提醒 · 预测区间提醒 · 新预测已就绪',
    route: 'Alerts',
  },
  {
    testID: 'entry-notices',
    icon: 'bell-outline',
    title: '通知',
    subtitle: '公告与服务通知',
    route: 'Notices',
  },
  {
    testID: 'entry-scan',
    icon: 'qrcode-scan',
    title: '扫码登录网页版',
    subtitle: '电脑上打开网页版，用这里扫一下即可登录（免密码）',
    route: 'Scan',
  },
  {
    testID: 'entry-help',
    icon: 'book-open-variant',
    title: '使用说明',
    subtitle: '功能玩法 · 会员权益 · 常见问题',
    route: 'Help',
  },
  {
    testID: 'entry-settings',
    icon: 'cog-outline',
    title: '设置',
    subtitle: '外观 · 涨跌颜色 · K线显示 · 清理缓存 · 关于',
    route: 'Settings',
  },
];

function EntryCard({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: McIcon;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <AppCard testID={testID} padding={14} onPress={onPress} style={{ marginBottom: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <MaterialCommunityIcons name={icon} size={22} color={c.gold} />
        <View style={{ flex: 1, marginLeft: 14 }}>
          <Text style={t.body(c.text)}>{title}</Text>
          <Text style={[t.caption(c.textSub), { marginTop: 2 }]}>{subtitle}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={c.textMuted} />
      </View>
    </AppCard>
  );
}

export function ProfilePage({ phone }: ProfilePageProps) {
  const c = useAppColors();
  const t = useAppText();
  const nav = useRootNav();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const me = useAccount((s) => s.me);
  const at = useAccount((s) => s.at);
  const [refreshing, setRefreshing] = useState(false);
  const [camera, setCamera] = useState(cameraAssumed);
  useEffect(() => {
    void hasCamera().then((has) => {
      if (mounted()) setCamera(has);
    });
  }, [mounted]);

  const load = useCallback(
    () =>
      Account.refresh().then(
        () => undefined,
        () => {
          // the card keeps what it showed
        },
      ),
    [],
  );

  const onRefresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  };

  // Days left count from when the answer came.
  const card = useMemo(() => memberCardOf(me, Math.floor(at / 1000)), [me, at]);
  const bordered = card.active || card.highlighted;

  return (
    <View
      testID="profile-page"
      style={{
        flex: 1,
        backgroundColor: c.bg,
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      <AdaptiveWidth>
        <ScrollView
          contentContainerStyle={{ padding: 16 }}
          refreshControl={<PullRefresh refreshing={refreshing} onRefresh={onRefresh} />}
        >
          <View style={{ alignItems: 'flex-end' }}>
            <RefreshButton testID="profile-refresh" busy={refreshing} onPress={() => void onRefresh()} />
          </View>
          <Pressable
            testID="member-card"
            accessibilityRole="button"
            onPress={() => nav.navigate('Subscribe', { onPaid: () => void load() })}
            style={({ pressed }) => ({
              backgroundColor: c.card,
              borderRadius: 14,
              borderWidth: 1,
              borderColor: bordered ? c.goldLine : c.line,
              padding: 18,
              marginBottom: 14,
              opacity: pressed ? 0.9 : 1,
            })}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <GoldBadge size={46} icon="workspace-premium" iconSize={24} radius={12} alpha={26} />
              <View style={{ flex: 1, marginLeft: 14 }}>
                <Text testID="member-title" style={[t.title(c.text), { fontSize: 18 * t.scale }]}>
                  {card.title}
                </Text>
                {/* An empty phone still takes its line, so the card keeps its height. */}
                <Text
                  testID="member-phone"
                  style={[t.caption(c.textSub), { marginTop: 2, minHeight: t.caption().lineHeight }]}
                >
                  {phone}
                </Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={22} color={c.textMuted} />
            </View>
            <Text
              testID="member-status"
              style={{
                marginTop: 14,
                fontSize: 14 * t.scale,
                lineHeight: 14 * t.scale * 1.5,
                color: card.highlighted ? c.gold : c.textSub,
                fontWeight: card.highlighted ? '600' : 'normal',
              }}
            >
              {wholeDates(card.status)}
            </Text>
            {card.quota ? (
              <Text testID="member-quota" style={[t.caption(c.textSub), { marginTop: 4 }]}>
                {card.quota}
              </Text>
            ) : null}
          </Pressable>

          {ENTRIES.filter((e) => camera || e.route !== 'Scan').map((e) => (
            <EntryCard
              key={e.testID}
              testID={e.testID}
              icon={e.icon}
              title={e.title}
              subtitle={e.subtitle}
              onPress={() => nav.navigate(e.route)}
            />
          ))}

          <View style={{ height: 1, backgroundColor: c.line, marginTop: 10, marginBottom: 16 }} />
          <Text style={[t.tiny(c.textMuted), { fontSize: 12 * t.scale, textAlign: 'center' }]}>
            Velquin优选 · Harvesk科技有限公司
          </Text>
          <View style={{ height: 6 }} />
          <VersionLine />
          <View style={{ height: 24 }} />
        </ScrollView>
      </AdaptiveWidth>
    </View>
  );
}

export default ProfilePage;

/** Asks, deletes the account at the service and ends the session; a failure keeps it. */
export async function confirmDeleteAccount(session: SessionActions, mounted: () => boolean): Promise<void> {
  const yes = await showDialog<boolean>({
    title: DELETE_TITLE,
    content: DELETE_CONTENT,
    testID: 'delete-dialog',
    actions: [
      { label: '取消', value: false, testID: 'delete-cancel' },
      { label: '确认注销', value: true, filled: true, destructive: true, testID: 'delete-confirm' },
    ],
  });
  if (yes !== true || !mounted()) return;
  let res;
  try {
    res = await Api.deleteAccount();
  } catch (e) {
    if (mounted()) showMessage(DELETE_FAILED_PREFIX + errorText(e));
    return;
  }
  const detail = res.detail;
  showMessage(typeof detail === 'string' && detail !== '' ? detail : ACCOUNT_DELETED);
  await session.endSession('deleted');
}
