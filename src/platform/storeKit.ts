// The App Store through expo-iap (StoreKit 2). Only the iOS membership page calls it.
import {
  ErrorCode,
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  purchaseUpdatedListener,
  requestPurchase,
  syncIOS,
  type Purchase,
} from 'expo-iap';

import { StoreCancelled, type StoreKit, type StorePurchase } from './storeKitTypes';

export * from './storeKitTypes';

function purchaseOf(p: Purchase): StorePurchase {
  return {
    productId: p.productId,
    transactionId: p.id,
    // On iOS the unified token is the transaction's JWS.
    signedTransaction: typeof p.purchaseToken === 'string' ? p.purchaseToken : '',
    record: p,
  };
}

function cancelled(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === ErrorCode.UserCancelled;
}

export const storeKit: StoreKit = {
  connect: () => initConnection(),
  async products(ids) {
    const found = (await fetchProducts({ skus: ids, type: 'subs' })) ?? [];
    return found.map((p) => ({ id: p.id, displayPrice: p.displayPrice }));
  },
  async buy(productId) {
    try {
      const r = await requestPurchase({ request: { apple: { sku: productId } }, type: 'subs' });
      const one = Array.isArray(r) ? r[0] : r;
      return one ? purchaseOf(one) : null;
    } catch (e) {
      if (cancelled(e)) throw new StoreCancelled();
      throw e;
    }
  },
  onPurchase(listener) {
    const sub = purchaseUpdatedListener((p) => listener(purchaseOf(p)));
    return () => sub.remove();
  },
  async finish(p) {
    await finishTransaction({ purchase: p.record as Purchase, isConsumable: false });
  },
  async restore() {
    await syncIOS();
    return (await getAvailablePurchases({ onlyIncludeActiveItemsIOS: true })).map(purchaseOf);
  },
};
