// The iOS membership purchase: App Store in-app purchase through StoreKit. The signed transaction
// goes to the service, which grants the plan; only then is the transaction finished, so one the
// service has not taken yet (no network, the app closed) comes again with the next start.
import { useEffect, useRef, useState } from 'react';

import { Api } from '../../data/Api';
import { ApiException } from '../../data/ApiException';
import { buildSettings } from '../../data/buildSettings';
import { StoreCancelled, storeKit, type StorePurchase } from '../../platform/storeKit';
import { showMessage } from '../../ui/components';
import {
  NOTHING_TO_RESTORE,
  PAID_MSG,
  RESTORED_MSG,
  serviceTakesAppStore,
  storePrices,
  type PriceTable,
  type StoreState,
} from './SubscribePageModel';

export interface StorePurchasePorts {
  mounted: () => boolean;
  /** Called after the service granted a plan, before `reload`. */
  onPaid: () => void;
  reload: () => Promise<void>;
}

/** A refusal the service will give again for this transaction: finishing it ends the retries. */
function refusedForGood(e: unknown): boolean {
  const s = e instanceof ApiException ? (e.status ?? undefined) : undefined;
  return s !== undefined && s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

export function useStorePurchase(enabled: boolean, ports: StorePurchasePorts) {
  const portsRef = useRef(ports);
  useEffect(() => {
    portsRef.current = ports;
  });
  const [state, setState] = useState<StoreState>(enabled ? 'loading' : 'unavailable');
  const [prices, setPrices] = useState<PriceTable>({});
  const service = useRef<boolean | null>(null);
  // One delivery per transaction at a time: the purchase's answer and the store's update both bring it.
  const delivering = useRef(new Map<string, Promise<void>>());

  /** Whether the service takes App Store purchases; null when it could not be asked. */
  const askService = async (): Promise<boolean | null> => {
    if (service.current !== null) return service.current;
    try {
      await Api.iapApple('');
      service.current = true;
    } catch (e) {
      service.current = serviceTakesAppStore(e instanceof ApiException ? (e.status ?? undefined) : undefined);
    }
    return service.current;
  };

  const granted = async (message: string) => {
    const { mounted, onPaid, reload } = portsRef.current;
    onPaid();
    await reload();
    if (mounted() && message !== '') showMessage(message, { durationMs: 4000 });
  };

  /**
   * Hands a transaction to the service once at a time (the purchase's answer and the store's
   * update both bring it) and tells of the plan once; rejects with the service's refusal.
   */
  const deliver = (p: StorePurchase, message = PAID_MSG): Promise<void> => {
    const running = delivering.current.get(p.transactionId);
    if (running) return running;
    const work = (async () => {
      try {
        if (p.signedTransaction === '') return;
        let r;
        try {
          r = await Api.iapApple(p.signedTransaction);
        } catch (e) {
          if (refusedForGood(e)) await storeKit.finish(p).catch(() => undefined);
          throw e;
        }
        await storeKit.finish(p).catch(() => undefined);
        if (r.status === 'paid') await granted(message);
      } finally {
        delivering.current.delete(p.transactionId);
      }
    })();
    delivering.current.set(p.transactionId, work);
    return work;
  };

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    // What the store brings by itself (a renewal, one left unfinished) is nobody's to wait for.
    const stop = storeKit.onPurchase((p) => {
      deliver(p).catch(() => undefined);
    });
    void (async () => {
      const ids = Object.values(buildSettings.iapProducts);
      let next: StoreState = 'unavailable';
      try {
        if (ids.length > 0 && (await askService()) !== false && (await storeKit.connect())) {
          const table = storePrices(await storeKit.products(ids), buildSettings.iapProducts);
          if (live) setPrices(table);
          if (Object.keys(table).length > 0) next = 'store';
        }
      } catch {
        next = 'unavailable';
      }
      if (live) setState(next);
    })();
    return () => {
      live = false;
      stop();
    };
    // The store is set up once per page; `deliver` reads the latest ports through a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  /** Buys `plan`; failures are the caller's to show, a cancelled sheet ends without a word. */
  const buy = async (plan: string): Promise<void> => {
    const product = buildSettings.iapProducts[plan];
    if (!product || !prices[plan]) return;
    if ((await askService()) === false) {
      if (portsRef.current.mounted()) setState('unavailable');
      return;
    }
    let p: StorePurchase | null;
    try {
      p = await storeKit.buy(product);
    } catch (e) {
      if (e instanceof StoreCancelled) return;
      throw e;
    }
    // Without the purchase in the answer, the store's update brings it.
    if (p) await deliver(p);
  };

  /** "恢复购买": the App Store account's current transactions go to the service again. */
  const restore = async (): Promise<void> => {
    const all = await storeKit.restore();
    if (all.length === 0) {
      if (portsRef.current.mounted()) showMessage(NOTHING_TO_RESTORE, { durationMs: 4000 });
      return;
    }
    // One message for the lot: the first transaction the service takes tells of it.
    let told = false;
    let failure: unknown = null;
    for (const p of all) {
      try {
        await deliver(p, told ? '' : RESTORED_MSG);
        told = true;
      } catch (e) {
        failure = e;
      }
    }
    if (!told && failure !== null) throw failure;
  };

  return { state, prices, buy, restore };
}
