// A stand-in for expo-iap's native iOS module ("ExpoIap"), doing what its Swift side does over
// StoreKit 2: products of the asked ids, a purchase both answered and sent as "purchase-updated",
// a cancel rejected with the OpenIAP error envelope, transactions kept until finished. The
// library's own JavaScript runs on top of it unchanged.

type Listener = (payload: unknown) => void;

export interface StandInProduct {
  id: string;
  displayPrice: string;
}

export interface StandInPurchase {
  id: string;
  transactionId: string;
  productId: string;
  purchaseToken: string;
  transactionDate: number;
  store: 'apple';
  platform: 'ios';
  quantity: number;
  purchaseState: 'purchased';
  isAutoRenewing: boolean;
}

export interface StoreKitStandIn {
  /** What `requireNativeModule('ExpoIap')` returns. */
  module: Record<string, unknown>;
  /** What the next purchase sheet does. */
  sheet: 'buy' | 'cancel';
  /** Transactions the account holds on the App Store (restore lists them). */
  owned: StandInPurchase[];
  /** Transactions finished by the app, in order. */
  finished: string[];
  /** A transaction StoreKit delivers by itself (a renewal, one left unfinished last time). */
  deliver(productId: string): StandInPurchase;
  /** A transaction the App Store account holds from elsewhere (another device), not delivered. */
  own(productId: string): StandInPurchase;
  reset(products: StandInProduct[]): void;
}

let serial = 0;

function cancelError(): Error {
  const envelope = JSON.stringify({
    code: 'user-cancelled',
    message: 'User cancelled the purchase',
    platform: 'ios',
  });
  return Object.assign(new Error(`OPENIAP_ERROR_JSON:${envelope} (at ExpoIapModule.swift:90)`), {
    code: 'user-cancelled',
  });
}

export function createStoreKitStandIn(): StoreKitStandIn {
  let products: StandInProduct[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const emit = (event: string, payload: unknown) => {
    for (const l of [...(listeners.get(event) ?? [])]) l(payload);
  };
  const transaction = (productId: string): StandInPurchase => {
    serial += 1;
    const id = `2000000${serial}`;
    return {
      id,
      transactionId: id,
      productId,
      // StoreKit's JWS representation: opaque to the app.
      purchaseToken: `eyJhbGciOiJFUzI1NiJ9.${Buffer.from(JSON.stringify({ transactionId: id, productId })).toString('base64url')}.c2ln`,
      transactionDate: Date.UTC(2027, 2, 1),
      store: 'apple',
      platform: 'ios',
      quantity: 1,
      purchaseState: 'purchased',
      isAutoRenewing: true,
    };
  };
  const standIn: StoreKitStandIn = {
    sheet: 'buy',
    owned: [],
    finished: [],
    module: {
      addListener(event: string, listener: Listener) {
        const set = listeners.get(event) ?? new Set<Listener>();
        set.add(listener);
        listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      },
      removeListener(event: string, listener: Listener) {
        listeners.get(event)?.delete(listener);
      },
      initConnection: async () => true,
      endConnection: async () => true,
      fetchProducts: async ({ skus }: { skus: string[]; type: string }) =>
        products
          .filter((p) => skus.includes(p.id))
          .map((p) => ({
            ...p,
            platform: 'ios',
            type: 'subs',
            title: p.id,
            description: '',
            currency: 'CNY',
            displayNameIOS: p.id,
            isFamilyShareableIOS: false,
            jsonRepresentationIOS: '{}',
            typeIOS: 'auto-renewable-subscription',
          })),
      requestPurchase: async (payload: { request: { apple: { sku: string } } }) => {
        if (standIn.sheet === 'cancel') throw cancelError();
        const p = transaction(payload.request.apple.sku);
        standIn.owned.push(p);
        emit('purchase-updated', p);
        return p;
      },
      finishTransaction: async (purchase: { id: string }) => {
        standIn.finished.push(purchase.id);
        return true;
      },
      syncIOS: async () => true,
      getAvailableItems: async () => standIn.owned.map((p) => ({ ...p })),
    },
    deliver(productId) {
      const p = standIn.own(productId);
      emit('purchase-updated', p);
      return p;
    },
    own(productId) {
      const p = transaction(productId);
      standIn.owned.push(p);
      return p;
    },
    reset(next) {
      products = next;
      standIn.sheet = 'buy';
      standIn.owned = [];
      standIn.finished = [];
      listeners.clear();
    },
  };
  return standIn;
}
