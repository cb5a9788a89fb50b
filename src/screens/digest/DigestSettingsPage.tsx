import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Account, digestPremiumOf } from '../../data/Account';
import { Api } from '../../data/Api';
import { ApiException } from '../../data/ApiException';
import { screenResult, useRootNav, type RootNav } from '../routes';
import { useAppText } from '../../ui/AppText';
import { AppButton, AppCard, GoldBanner, showMessage, RetryButton } from '../../ui/components';
import { isTablet } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import {
  parsePrefs,
  READ_ONLY_TEXTS,
  sameSet,
  toggled,
  type DigestModule,
  type DigestPrefs,
} from './DigestSettingsPageModel';

export const TEXT_SAVED = '已保存，明日简报按新设置生成';
export const TEXT_SAVE_FAILED = '保存失败，请稍后重试';
export const TEXT_LOAD_FAILED = '加载失败，请稍后重试';

// Settled true by a successful save, false when the page goes.
const { settle: finish, open } = screenResult();

/** Opens the customisation; resolves true after a successful save, false when left any other way. */
export function openDigestSettings(nav: RootNav): Promise<boolean> {
  return open(() => nav.navigate('DigestSettings'));
}

function Heading({ title, note }: { title: string; note: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View style={{ marginBottom: 6 }}>
      <Text style={[t.title(c.text), { fontSize: 15 * t.scale }]}>{title}</Text>
      <Text style={[t.tiny(c.textMuted), { fontSize: 12 * t.scale, lineHeight: 12 * t.scale * 1.5 }]}>
        {note}
      </Text>
    </View>
  );
}

function BasicTile({ m }: { m: DigestModule }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <AppCard testID={'digest-basic-' + m.key} padding={14} style={styles.tile}>
      <View style={styles.row}>
        <MaterialIcons name="lock" size={20} color={c.textMuted} />
        <View style={styles.tileText}>
          <Text style={[t.body(c.textMuted), { fontWeight: '600' }]}>{m.name}</Text>
          <Text style={t.caption(c.textMuted)}>{m.desc}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/** An optional module with its switch; read-only, the switch shows the choice and cannot move. */
function OptionTile(props: {
  m: DigestModule;
  on: boolean;
  editable: boolean;
  onToggle: (on: boolean) => void;
}) {
  const c = useAppColors();
  const t = useAppText();
  const { m, on } = props;
  return (
    <AppCard padding={14} style={styles.tile}>
      <View style={styles.row}>
        <View style={[styles.tileText, { marginLeft: 0 }]}>
          <Text style={[t.body(c.text), { fontWeight: '600' }]}>{m.name}</Text>
          <Text style={t.caption(c.textSub)}>{m.desc}</Text>
        </View>
        <Switch
          testID={'digest-option-' + m.key}
          accessibilityLabel={m.name}
          value={on}
          disabled={!props.editable}
          onValueChange={props.onToggle}
          thumbColor={on ? c.gold : undefined}
          trackColor={{ true: withAlpha(c.gold, 90), false: c.line }}
          {...({ activeThumbColor: c.gold } as object)}
        />
      </View>
    </AppCard>
  );
}

/** The offer at the top of a read-only choice. */
function PremiumOffer({ onSubscribe }: { onSubscribe: () => void }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <View testID="digest-settings-offer" style={{ marginBottom: 16 }}>
      <GoldBanner
        icon="workspace-premium"
        radius={12}
        alpha={18}
        text={
          <View style={{ flex: 1 }}>
            <Text style={[t.body(c.gold), { fontWeight: '600' }]}>{READ_ONLY_TEXTS.title}</Text>
            <Text style={[t.caption(c.textSub), { marginTop: 4 }]}>{READ_ONLY_TEXTS.text}</Text>
          </View>
        }
      />
      <AppButton
        testID="digest-settings-subscribe"
        icon="workspace-premium"
        title={READ_ONLY_TEXTS.action}
        onPress={onSubscribe}
        style={{ minHeight: 46, marginTop: 10 }}
      />
    </View>
  );
}

/** "定制我的简报": basic modules shown locked, optional ones each with a switch; saved at once. */
export function DigestSettingsPage() {
  const c = useAppColors();
  const nav = useRootNav();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const tablet = isTablet(useWindowDimensions());

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [prefs, setPrefs] = useState<DigestPrefs>({ catalog: [], modules: new Set(), editable: null });
  const [modules, setModules] = useState<Set<string>>(() => new Set());

  useLayoutEffect(() => {
    nav.setOptions?.({ title: '定制我的简报' });
  }, [nav]);

  // Leaving without a save gives no result.
  useEffect(() => () => finish(false), []);

  // The first load starts from the loading state; "重试" sets it before calling.
  const load = useCallback(async () => {
    try {
      const next = parsePrefs(await Api.digestPrefs());
      if (!mounted()) return;
      setPrefs(next);
      setModules(new Set(next.modules));
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(e instanceof ApiException ? e.detail : TEXT_LOAD_FAILED);
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    // The first render already shows the loading state; this only starts the request.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  // The service says whether this plan may change the choice; an older one leaves it to the account.
  const editable = prefs.editable ?? digestPremiumOf(Account.me) ?? true;
  const dirty = !sameSet(modules, prefs.modules);

  const save = async () => {
    if (saving || !dirty || !editable) return;
    setSaving(true);
    try {
      await Api.saveDigestPrefs([...modules]);
      if (!mounted()) return;
      showMessage(TEXT_SAVED, { durationMs: 4000 });
      finish(true);
      nav.goBack();
    } catch (e) {
      if (!mounted()) return;
      setSaving(false);
      showMessage(e instanceof ApiException ? e.detail : TEXT_SAVE_FAILED);
    }
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="digest-settings-loading" color={c.gold} />
      </View>
    );
  } else if (error != null) {
    body = (
      <View style={styles.center}>
        <Text testID="err-text" style={{ color: c.danger, fontSize: 14, marginTop: 10, textAlign: 'center' }}>
          {error}
        </Text>
        <RetryButton
          testID="digest-settings-retry"
          onPress={() => {
            setLoading(true);
            void load();
          }}
          style={{ marginTop: 12 }}
        />
      </View>
    );
  } else {
    body = (
      <>
        <ScrollView
          contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: editable ? 96 : 24 }}
        >
          {editable ? null : <PremiumOffer onSubscribe={() => nav.push('Subscribe', {})} />}
          <Heading title="基础内容" note="所有会员默认包含，不可取消" />
          {prefs.catalog
            .filter((m) => m.basic)
            .map((m) => (
              <BasicTile key={'b-' + m.key} m={m} />
            ))}
          <View style={{ height: 20 }} />
          <Heading title="可定制内容" note="按需勾选，未勾选的板块不会出现在你的简报里" />
          {prefs.catalog
            .filter((m) => !m.basic)
            .map((m) => (
              <OptionTile
                key={'o-' + m.key}
                m={m}
                on={modules.has(m.key)}
                editable={editable}
                onToggle={(v) => setModules((cur) => toggled(cur, m.key, v))}
              />
            ))}
        </ScrollView>
        {editable ? (
          <View
            style={[
              styles.bottomBar,
              { paddingBottom: 12 + insets.bottom, backgroundColor: c.bg, borderTopColor: c.line },
            ]}
          >
            <AppButton
              testID="digest-settings-save"
              title={dirty ? '保存设置' : '无改动'}
              busy={saving}
              disabled={!dirty}
              onPress={() => void save()}
              style={{ minHeight: 46 }}
            />
          </View>
        ) : null}
      </>
    );
  }

  return (
    <View testID="digest-settings-page" style={{ flex: 1, backgroundColor: c.bg }}>
      <View style={[{ flex: 1 }, tablet ? styles.tabletBody : null]}>{body}</View>
    </View>
  );
}

export default DigestSettingsPage;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { marginBottom: 10 },
  tileText: { flex: 1, marginLeft: 12 },
  tabletBody: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  bottomBar: { paddingHorizontal: 16, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth },
});
