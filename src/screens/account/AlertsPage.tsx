// 我的 → 提醒: the alerts fired after the closes (newest first) and the ones set, each removable,
// and the member's "新预测已就绪" switch. The list is the service's: another device's changes
// show at the next open or refresh.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isMemberOf, planOf, useAccount } from '../../data/Account';
import { alertOf, Alerts, useAlerts, type AlertItem, type FiredAlert } from '../../data/alerts';
import { errorText } from '../../data/ApiException';
import { useAppText } from '../../ui/AppText';
import { AppButton, AppCard, ErrText, RetryButton, showErr, showMessage } from '../../ui/components';
import { PullRefresh, useHeaderRefresh } from '../../ui/PullRefresh';
import { AdaptiveWidth } from '../../ui/responsive';
import { useShownAgain } from '../../ui/shownAgain';
import { useAppColors, withAlpha } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { useRootNav } from '../routes';
import {
  alertStateOf,
  alertStockOf,
  alertTitleOf,
  FIRED_HEAD,
  firedTimeOf,
  listedAlerts,
  MEMBERS_ONLY,
  NO_ALERTS,
  NO_FIRED,
  READY_SUBTITLE,
  READY_TITLE,
  REMOVED,
  SET_HEAD,
  WEB_NOTE,
} from './AlertsPageModel';

/**
 * The header role lets a screen reader announce these titles as headings, and move between them
 * where it supports that. Used above the fired list and again above the list of set alerts.
 */
function Heading({ text }: { text: string }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <Text
      accessibilityRole="header"
      style={[t.caption(c.textSub), { fontWeight: '600', marginTop: 18, marginBottom: 8, marginLeft: 4 }]}
    >
      {text}
    </Text>
  );
}

/** The watchlist's new forecasts: a member's switch; a free user sees why it is not theirs. */
function ReadyCard({ alert }: { alert: AlertItem | null }) {
  const c = useAppColors();
  const t = useAppText();
  const nav = useRootNav();
  const mounted = useMounted();
  // Either sign is enough: isMemberOf accepts the account record, or planOf finds a plan on it.
  // The note's text and colour, the lock on the switch and the subscribe button all follow this
  // one value.
  const member = useAccount((a) => isMemberOf(a.me) || planOf(a.me) !== null);
  const [busy, setBusy] = useState(false);
  // The switch keeps no position of its own: it is on exactly when the page passes an alert. A
  // failed request therefore needs no rollback here, as the switch goes on showing what the store
  // holds.
  const on = alert !== null;
  // Switching on sets an alert, switching off removes the passed one by its id. With next false
  // and no alert there is nothing to remove, so no request is sent.
  const toggle = async (next: boolean) => {
    setBusy(true);
    try {
      // The kind and the null symbol are the same pair the page gives alertOf to find this card's
      // alert. Change them in both places, or the switch will not find what it has just set.
      if (next) await Alerts.set('forecast_ready', null);
      else if (alert) await Alerts.remove(alert.id);
    } catch (e) {
      // The request can outlast the card, and its error is then dropped instead of appearing over
      // whatever screen the user has moved to.
      if (mounted()) showErr(e);
    }
    // Reached after success and failure alike, because the catch does not rethrow. Without it the
    // switch would stay disabled after the first tap.
    if (mounted()) setBusy(false);
  };
  // A user who is no longer a member can still switch a set alert off: with member false and on
  // true, disabled is false. Once it is off, the same expression gives true and the switch locks.
  // activeThumbColor is spread in through a cast because it is a react-native-web prop that the
  // React Native typings do not have.
  return (
    <AppCard testID="alerts-ready" padding={14}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, marginRight: 12 }}>
          <Text style={t.body(c.text)}>{READY_TITLE}</Text>
          <Text testID="alerts-ready-note" style={[t.caption(member ? c.textSub : c.gold), { marginTop: 2 }]}>
            {member ? READY_SUBTITLE : MEMBERS_ONLY}
          </Text>
        </View>
        <Switch
          testID="alerts-ready-switch"
          accessibilityLabel={READY_TITLE}
          value={on}
          disabled={busy || (!member && !on)}
          onValueChange={(v) => void toggle(v)}
          thumbColor={on ? c.gold : undefined}
          trackColor={{ true: withAlpha(c.gold, 110), false: c.line }}
          {...({ activeThumbColor: c.gold } as object)}
        />
      </View>
      {member ? null : (
        <AppButton
          testID="alerts-subscribe"
          variant="text"
          title="开通会员"
          onPress={() => nav.push('Subscribe', {})}
          style={{ alignSelf: 'flex-start', marginTop: 4 }}
        />
      )}
    </AppCard>
  );
}

/**
 * A null onOpen marks a fired alert with no stock behind it. The card then gets undefined as its
 * onPress, so there is no handler to call.
 */
function FiredRow({ fired, onOpen }: { fired: FiredAlert; onOpen: (() => void) | null }) {
  const c = useAppColors();
  const t = useAppText();
  return (
    <AppCard
      testID={'fired-' + fired.id}
      padding={14}
      style={{ marginBottom: 8 }}
      onPress={onOpen ?? undefined}
    >
      <Text style={[t.body(c.text), { fontWeight: '600' }]}>{fired.title}</Text>
      <Text style={[t.caption(c.textSub), { marginTop: 4 }]}>{fired.body}</Text>
      <Text style={[t.tiny(c.textMuted), { marginTop: 4 }]}>{firedTimeOf(fired)}</Text>
    </AppCard>
  );
}

/**
 * The busy flag belongs to the row, so removing one alert leaves the delete buttons of the others
 * usable.
 */
function AlertRow({ alert, onOpen }: { alert: AlertItem; onOpen: () => void }) {
  const c = useAppColors();
  const t = useAppText();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Removes at once, with no confirmation dialog. The row does not touch the list itself, which
  // the page draws from the alerts store.
  const remove = async () => {
    setBusy(true);
    try {
      await Alerts.remove(alert.id);
      if (mounted()) showMessage(REMOVED);
    } catch (e) {
      if (mounted()) showErr(e);
    }
    // This matters most after a failure: the row is still listed, and its delete button has to
    // work again for another try.
    if (mounted()) setBusy(false);
  };
  // Opening and deleting are two Pressables side by side, not one inside the other, so a tap on
  // the bin cannot also open the stock. The card has no padding and each Pressable brings its own
  // 14, which lets the touch areas reach the card's edge.
  return (
    <AppCard testID={'alert-' + alert.id} padding={0} style={{ marginBottom: 8 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Pressable
          testID={'alert-open-' + alert.id}
          accessibilityRole="button"
          onPress={onOpen}
          style={{ flex: 1, padding: 14 }}
        >
          <Text style={t.body(c.text)}>{alertTitleOf(alert)}</Text>
          <Text style={[t.caption(c.textSub), { marginTop: 2 }]}>{alertStockOf(alert)}</Text>
          <Text style={[t.tiny(alert.active ? c.textMuted : c.gold), { marginTop: 2 }]}>
            {alertStateOf(alert)}
          </Text>
        </Pressable>
        <Pressable
          testID={'alert-remove-' + alert.id}
          accessibilityRole="button"
          accessibilityLabel="删除提醒"
          disabled={busy}
          hitSlop={6}
          onPress={() => void remove()}
          style={{ padding: 14 }}
        >
          {busy ? (
            <ActivityIndicator color={c.textMuted} />
          ) : (
            <MaterialIcons name="delete-outline" size={22} color={c.textMuted} />
          )}
        </Pressable>
      </View>
    </AppCard>
  );
}

/**
 * The lists come from the shared alerts store, not from a response held here: load only asks for a
 * refresh and tracks busy and error. Before the first load the page is a spinner or an error with
 * a retry button. Afterwards the lists stay in place, and a failed refresh only puts its error
 * above them.
 */
export function AlertsPage() {
  const c = useAppColors();
  const t = useAppText();
  const nav = useRootNav();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const { alerts, fired, loaded } = useAlerts((s) => s);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // The old error is cleared first, so on a page not yet loaded the retry button gives way to the
  // spinner. The callback changes only when mounted does, which keeps the effect below from
  // refreshing on every render.
  const load = useCallback(async () => {
    setBusy(true);
    setError(null);
    try {
      await Alerts.refresh();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
    if (mounted()) setBusy(false);
  }, [mounted]);

  useEffect(() => {
    // The first render already shows the spinner; this only starts the call.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);
  // Alerts are set from a stock's own screen, as the empty-list text tells the user, so this list
  // may be out of date when the page comes back into view.
  useShownAgain(() => void load());
  useHeaderRefresh(() => void load(), busy, 'alerts-refresh');

  const openStock = (symbol: string, name: string | null) => nav.push('Kline', { symbol, name: name ?? '' });
  // The name for a fired alert is looked up among the alerts still set on the same symbol. If the
  // user has removed them all, this gives null and openStock passes an empty name.
  const nameOf = (symbol: string) => alerts.find((a) => a.symbol === symbol)?.name ?? null;

  // Tests the store's flag and not busy. If the store is already loaded when the page opens, the
  // lists show at once while load runs behind them.
  if (!loaded) {
    return (
      <View
        testID="alerts-page"
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 }}
      >
        {error === null ? (
          <ActivityIndicator testID="alerts-loading" color={c.gold} />
        ) : (
          <>
            <ErrText text={error} testID="alerts-error" />
            <RetryButton testID="alerts-retry" onPress={() => void load()} style={{ marginTop: 14 }} />
          </>
        )}
      </View>
    );
  }
  // The forecast_ready alert is left out because ReadyCard shows it. If it is the only alert set,
  // alerts has one entry, listed has none, and the empty text appears.
  const listed = listedAlerts(alerts);
  return (
    <View testID="alerts-page" style={{ flex: 1, backgroundColor: c.bg }}>
      <AdaptiveWidth>
        <ScrollView
          contentContainerStyle={{ padding: 16, paddingBottom: 24 + insets.bottom }}
          refreshControl={<PullRefresh refreshing={false} onRefresh={() => void load()} />}
        >
          {error !== null ? <ErrText text={error} testID="alerts-error" /> : null}
          {Platform.OS === 'web' ? (
            <Text
              testID="alerts-web-note"
              style={[t.caption(c.textSub), { marginBottom: 10, marginLeft: 4 }]}
            >
              {WEB_NOTE}
            </Text>
          ) : null}
          <ReadyCard alert={alertOf(alerts, 'forecast_ready', null)} />
          <Heading text={FIRED_HEAD} />
          {fired.length === 0 ? (
            <Text testID="alerts-no-fired" style={[t.body(c.textMuted), { marginLeft: 4 }]}>
              {NO_FIRED}
            </Text>
          ) : (
            fired.map((f) => (
              <FiredRow
                key={f.id}
                fired={f}
                onOpen={f.symbol ? () => openStock(f.symbol as string, nameOf(f.symbol as string)) : null}
              />
            ))
          )}
          <Heading text={SET_HEAD} />
          {listed.length === 0 ? (
            <Text testID="alerts-none" style={[t.body(c.textMuted), { marginLeft: 4 }]}>
              {NO_ALERTS}
            </Text>
          ) : (
            listed.map((a) => (
              <AlertRow key={a.id} alert={a} onOpen={() => openStock(a.symbol ?? '', a.name)} />
            ))
          )}
        </ScrollView>
      </AdaptiveWidth>
    </View>
  );
}

export default AlertsPage;
