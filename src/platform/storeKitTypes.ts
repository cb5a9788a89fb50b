// What both App Store adapters offer: products with the store's prices, purchases with the
// signed transaction the service checks.

export interface StoreProduct {
  id: string;
  /** The price as the App Store shows it in the user's storefront ("¥30.00"). */
  displayPrice: string;
}

export interface StorePurchase {
  productId: string;
  transactionId: string;
  /** StoreKit's JWS of the transaction; empty when the store gave none. */
  signedTransaction: string;
  /** The library's own record, handed back to finish the transaction. */
  readonly record: unknown;
}

/** A purchase the user stopped in the App Store sheet: nothing to tell. */
export class StoreCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'StoreCancelled';
  }
}

export interface StoreKit {
  connect(): Promise<boolean>;
  products(ids: string[]): Promise<StoreProduct[]>;
  /** Starts the App Store sheet; the purchase arrives through `onPurchase` (and is returned when the store gives it at once). */
  buy(productId: string): Promise<StorePurchase | null>;
  /** Every transaction the store delivers: bought now, renewed, or left unfinished last time. */
  onPurchase(listener: (p: StorePurchase) => void): () => void;
  /** Tells the store the service has the transaction; until then it delivers it again. */
  finish(p: StorePurchase): Promise<void>;
  /** Syncs with the App Store and lists the account's current transactions. */
  restore(): Promise<StorePurchase[]>;
}
