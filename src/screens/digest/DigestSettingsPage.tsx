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

import { Api } from '../../data/Api';
import { ApiException } from '../../data/ApiException';
import { screenResult, useRootNav, type RootNav } from '../routes';
import { useAppText } from '../../ui/AppText';
import { AppButton, AppCard, showMessage, RetryButton } from '../../ui/components';
import { isTablet } from '../../ui/responsive';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { parsePrefs, sameSet, toggled, type DigestModule } from './DigestSettingsPageModel';

export const TEXT_SAVED = '已保存，明日简报按新设置生成';
export const TEXT_SAVE_FAILED = '保存失败，请稍后重试';
export const TEXT_LOAD_FAILED = '加载失败，请稍后重试';

// Settled true by a successful save, false when the page goes.
const { settle: finish, open } = screenResult();

/** Opens the customisation; resolves true after a successful save, false when left any other way. */
export function openDigestSettings(nav: RootNav): Promise<boolean> {
  return open(() => nav.navigate('DigestSettings'));
}

/** "定制我的简报": basic modules shown locked, optional ones each with a switch; saved at once. */
export function DigestSettingsPage() {
  const c = useAppColors();
  const t = useAppText();
  const nav = useRootNav();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const tablet = isTablet(useWindowDimensions());

  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [catalog, setCatalog] = useState<DigestModule[]>([]);
  const [modules, setModules] = useState<Set<string>>(() => new Set());
  const [savedModules, setSavedModules] = useState<Set<string>>(() => new Set());

  useLayoutEffect(() => {
    nav.setOptions?.({ title: '定制我的简报' });
  }, [nav]);

  // Leaving without a save gives no result.
  useEffect(() => () => finish(false), []);

  // The first load starts from the loading state; "重试" sets it before calling.
  const load = useCallback(async () => {
    try {
      const prefs = parsePrefs(await Api.digestPrefs());
      if (!mounted()) return;
      setCatalog(prefs.catalog);
      setModules(prefs.modules);
      setSavedModules(new Set(prefs.modules));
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

  const dirty = !sameSet(modules, savedModules);

  const save = async () => {
    if (saving || !dirty) return;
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

  const heading = (title: string, note: string) => (
    <View style={{ marginBottom: 6 }}>
      <Text style={[t.title(c.text), { fontSize: 15 * t.scale }]}>{title}</Text>
      <Text style={[t.tiny(c.textMuted), { fontSize: 12 * t.scale, lineHeight: 12 * t.scale * 1.5 }]}>
        {note}
      </Text>
    </View>
  );

  const basicTile = (m: DigestModule) => (
    <AppCard key={'b-' + m.key} testID={'digest-basic-' + m.key} padding={14} style={styles.tile}>
      <View style={styles.row}>
        <MaterialIcons name="lock" size={20} color={c.textMuted} />
        <View style={styles.tileText}>
          <Text style={[t.body(c.textMuted), { fontWeight: '600' }]}>{m.name}</Text>
          <Text style={t.caption(c.textMuted)}>{m.desc}</Text>
        </View>
      </View>
    </AppCard>
  );

  const optionTile = (m: DigestModule) => {
    const on = modules.has(m.key);
    return (
      <AppCard key={'o-' + m.key} padding={14} style={styles.tile}>
        <View style={styles.row}>
          <View style={[styles.tileText, { marginLeft: 0 }]}>
            <Text style={[t.body(c.text), { fontWeight: '600' }]}>{m.name}</Text>
            <Text style={t.caption(c.textSub)}>{m.desc}</Text>
          </View>
          <Switch
            testID={'digest-option-' + m.key}
            accessibilityLabel={m.name}
            value={on}
            onValueChange={(v) => setModules((cur) => toggled(cur, m.key, v))}
            thumbColor={on ? c.gold : undefined}
            trackColor={{ true: withAlpha(c.gold, 90), false: c.line }}
            {...({ activeThumbColor: c.gold } as object)}
          />
        </View>
      </AppCard>
    );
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
        <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 }}>
          {heading('基础内容', '所有会员默认包含，不可取消')}
          {catalog.filter((m) => m.basic).map(basicTile)}
          <View style={{ height: 20 }} />
          {heading('可定制内容', '按需勾选，未勾选的板块不会出现在你的简报里')}
          {catalog.filter((m) => !m.basic).map(optionTile)}
        </ScrollView>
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
