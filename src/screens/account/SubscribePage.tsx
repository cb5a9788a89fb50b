import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRootNav } from '../routes';

import { Account, planOf, useAccount } from '../../data/Account';
import { Api } from '../../data/Api';
import { errorText } from '../../data/ApiException';
import { buildSettings } from '../../data/buildSettings';
import { isMobileBrowser } from '../../platform/browserKind';
import { AppButton, ErrText, GoldBanner } from '../../ui/components';
import { AdaptiveWidth, useFontScale, useIsWide } from '../../ui/responsive';
import { useAppColors } from '../../ui/theme';
import { useMounted } from '../../ui/useMounted';
import { wholeDates } from '../../ui/wholeDates';
import {
  DEFAULT_PRICES,
  IOS_UNAVAILABLE,
  RESTORE_LABEL,
  comparisonFrom,
  footerLines,
  storeFooterLines,
  memberBanner,
  payLabel,
  plansOf,
  pricesFrom,
  type ComparisonColumn,
  type PriceTable,
} from './SubscribePageModel';
import { ChannelChooser, Comparison, FooterNotes, PlanCard } from './subscribeParts';
import { useStorePurchase } from './useStorePurchase';
import { useWebPay } from './useWebPay';
import { useRiskNotice } from './useRiskNotice';

export interface SubscribePageProps {
  /** Payment-success callback, run before the screen reloads its own state. */
  onPaid?: () => void;
}

const onWeb = Platform.OS === 'web';
/** The web version in a computer's browser: a phone's browser pays on the phone itself. */
const onComputer = onWeb && !isMobileBrowser();

/** The member state and the service's prices and comparison, loaded once when first shown. */
function usePlansAnswer(mounted: () => boolean, setError: (e: string) => void) {
  const [prices, setPrices] = useState<PriceTable>(DEFAULT_PRICES);
  const [comparison, setComparison] = useState<ComparisonColumn[] | null>(null);
  const load = useCallback(async () => {
    try {
      await Account.refresh();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
    try {
      const answer = await Api.plans();
      const table = pricesFrom(answer);
      if (table && mounted()) setPrices(table);
      const columns = comparisonFrom(answer);
      if (columns && mounted()) setComparison(columns);
    } catch {
      // The prices shown so far stay.
    }
  }, [mounted, setError]);
  useEffect(() => {
    // load() only sets state after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);
  return { prices, comparison, load };
}

/** The selected plan: a member's own plan once known, unless the user has already chosen. */
function useSelectedPlan(activePlan: string | null) {
  const [selected, setSelected] = useState('monthly');
  const chosen = useRef(false);
  const selectedRef = useRef(selected);
  useEffect(() => {
    if (chosen.current || activePlan === null || !plansOf(DEFAULT_PRICES).some((p) => p.id === activePlan)) {
      return;
    }
    selectedRef.current = activePlan;
    setSelected(activePlan);
  }, [activePlan]);
  const select = (id: string) => {
    chosen.current = true;
    selectedRef.current = id;
    setSelected(id);
  };
  return { selected, selectedRef, select };
}

function MemberHeader({ banner }: { banner: string | null }) {
  const c = useAppColors();
  const scale = useFontScale();
  return banner !== null ? (
    <GoldBanner
      testID="member-header"
      icon="verified"
      radius={14}
      alpha={20}
      padding={16}
      text={
        <Text style={{ fontSize: 14 * scale, fontWeight: '600', color: c.gold }}>{wholeDates(banner)}</Text>
      }
    />
  ) : (
    <Text testID="nonmember-header" style={{ fontSize: 14 * scale, color: c.textSub }}>
      开通服务：更多运算额度，不续费自动失效
    </Text>
  );
}

export function SubscribePage({ onPaid }: SubscribePageProps) {
  const c = useAppColors();
  const scale = useFontScale();
  const wide = useIsWide();
  const mounted = useMounted();
  const nav = useRootNav();
  // Pushed, the stack draws the app bar; as the membership tab the screen draws its own.
  const pushed = useRoute().name === 'Subscribe';
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    if (pushed) nav.setOptions({ title: '开通服务' });
  }, [nav, pushed]);
  const [error, setError] = useState<string | null>(null);
  const { prices, comparison, load } = usePlansAnswer(mounted, setError);
  const me = useAccount((s) => s.me);
  const banner = memberBanner(me);
  const activePlan = banner !== null ? planOf(me) : null;
  const { selected, selectedRef, select } = useSelectedPlan(activePlan);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // The App Store allows no other way to buy a digital membership in an iOS app.
  const onIos = Platform.OS === 'ios';
  const ports = { mounted, onPaid: () => onPaid?.(), reload: load };
  const webPay = useWebPay(ports);
  const store = useStorePurchase(onIos, ports);
  const shownPrices = onIos ? store.prices : prices;

  const runBusy = async (flow: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await flow();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Before any purchase, on any platform: the risk notice until the account has confirmed it.
  const riskStep = useRiskNotice();
  const subscribe = () =>
    runBusy(async () => {
      if ((await riskStep()) === 'stop' || !mounted()) return;
      await (onIos ? store.buy(selectedRef.current) : webPay.pay(selectedRef.current));
    });

  return (
    <View style={{ flex: 1, backgroundColor: c.bg, paddingTop: pushed ? 0 : insets.top }}>
      {pushed ? null : (
        <View style={styles.titleBar}>
          <Text style={{ fontSize: 16 * scale, fontWeight: '700', color: c.text }}>开通服务</Text>
        </View>
      )}
      <AdaptiveWidth>
        <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
          <MemberHeader banner={banner} />
          <View style={wide ? { flexDirection: 'row', alignItems: 'stretch', gap: 12 } : { gap: 12 }}>
            {plansOf(shownPrices).map((p) => (
              <PlanCard key={p.id} plan={p} selected={p.id === selected} wide={wide} onSelect={select} />
            ))}
          </View>
          {comparison ? (
            <Comparison columns={comparison} current={me ? (activePlan ?? 'free') : null} />
          ) : null}
          {error ? <ErrText text={error} testID="subscribe-error" /> : null}
          {onIos && store.state === 'unavailable' ? (
            <Text
              testID="iap-unavailable"
              style={[styles.center, { fontSize: 14 * scale, color: c.textSub }]}
            >
              {IOS_UNAVAILABLE}
            </Text>
          ) : (
            <AppButton
              testID="subscribe-pay"
              title={payLabel(shownPrices, selected, activePlan)}
              busy={busy}
              disabled={onIos && !shownPrices[selected]}
              onPress={() => void subscribe()}
            />
          )}
          {onIos && store.state === 'store' ? (
            <AppButton
              variant="text"
              testID="iap-restore"
              title={RESTORE_LABEL}
              disabled={busy}
              onPress={() => void runBusy(store.restore)}
            />
          ) : null}
          <FooterNotes
            lines={
              onIos
                ? storeFooterLines(buildSettings.serviceEmail)
                : footerLines(buildSettings.serviceEmail, onWeb)
            }
          />
        </ScrollView>
      </AdaptiveWidth>
      <ChannelChooser
        channels={webPay.chooser?.channels ?? null}
        onComputer={onComputer}
        onClose={webPay.closeChooser}
      />
    </View>
  );
}

export default SubscribePage;

const styles = StyleSheet.create({
  titleBar: { height: 52, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
});
