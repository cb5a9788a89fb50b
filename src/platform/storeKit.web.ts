// The web build sells through Alipay and WeChat: no App Store here.
import type { StoreKit } from './storeKitTypes';

export * from './storeKitTypes';

const none = () => Promise.reject(new Error('no App Store on the web'));

export const storeKit: StoreKit = {
  connect: () => Promise.resolve(false),
  products: none,
  buy: none,
  onPurchase: () => () => undefined,
  finish: none,
  restore: none,
};
