// Every call the service client makes, under the name of its method on `Api`. The client takes
// each call's method and path from here and the fault sweep its list of calls, so a new call
// cannot be left out of it.
export const API_CALLS = {
  search: { method: 'GET', path: '/api/search' },
  watchlist: { method: 'GET', path: '/api/watchlist' },
  saveWatchlist: { method: 'POST', path: '/api/watchlist' },
  fetchStockList: { method: 'GET', path: '/api/stock_list' },
  predictBatch: { method: 'POST', path: '/api/predict/batch' },
  kline: { method: 'GET', path: '/api/kline' },
  predictToday: { method: 'GET', path: '/api/predict/today' },
  trackRecord: { method: 'GET', path: '/api/track_record' },
  marketSession: { method: 'GET', path: '/api/market/session' },
  digest: { method: 'GET', path: '/api/digest' },
  generateDigest: { method: 'POST', path: '/api/digest/generate' },
  digestPrefs: { method: 'GET', path: '/api/digest/prefs' },
  saveDigestPrefs: { method: 'POST', path: '/api/digest/prefs' },
  login: { method: 'POST', path: '/api/login' },
  sendSms: { method: 'POST', path: '/api/sms' },
  register: { method: 'POST', path: '/api/register' },
  resetPassword: { method: 'POST', path: '/api/password/reset' },
  changePassword: { method: 'POST', path: '/api/password/change' },
  me: { method: 'GET', path: '/api/me' },
  plans: { method: 'GET', path: '/api/plans' },
  alipayPage: { method: 'POST', path: '/api/alipay/page' },
  alipayWap: { method: 'POST', path: '/api/alipay/wap' },
  wxpayH5: { method: 'POST', path: '/api/wxpay/h5' },
  wxpayCheck: { method: 'GET', path: '/api/wxpay/check' },
  orders: { method: 'GET', path: '/api/orders' },
  requestRefund: { method: 'POST', path: '/api/orders/refund' },
  logout: { method: 'POST', path: '/api/logout' },
  deleteAccount: { method: 'POST', path: '/api/account/delete' },
  qrInfo: { method: 'GET', path: '/api/qr/info' },
  qrConfirm: { method: 'POST', path: '/api/qr/confirm' },
  notices: { method: 'GET', path: '/api/notices' },
  fetchLatestVersion: { method: 'GET', path: '/api/version' },
} as const satisfies Record<string, { method: 'GET' | 'POST'; path: `/api/${string}` }>;

export type ApiCallName = keyof typeof API_CALLS;
