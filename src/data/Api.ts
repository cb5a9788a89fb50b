import { ApiException, ApiNetworkError, ApiTimeoutError, InsecureTransportError } from './ApiException';
import { API_CALLS, type ApiCallName } from './apiCalls';
import { apiBase } from './buildSettings';
import { readBatchAnswer, type BatchAnswer } from './forecast';
import { isJsonMap, type JsonMap, textOf } from './json';
import type { KlinePeriod, RiseFallScheme } from './Settings';

/** A decoded answer: the service's JSON object. */
export type HttpMethod = 'GET' | 'POST' | 'DELETE';

const TIMEOUT_MS = 10_000;
/** What a call refused for its token fails with when the service sent no text of its own. */
export const SESSION_EXPIRED = '登录已过期，请重新登录';
const BAD_FORMAT = '服务器响应格式错误';

/** Decodes UTF-8, failing on any malformed sequence instead of substituting U+FFFD. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder('utf-8', { fatal: true });
    } catch {
      decoder = undefined;
    }
    if (decoder) return decoder.decode(bytes);
  }
  return decodeUtf8Fallback(bytes);
}

/** Hand-written strict decoder for engines without a fatal TextDecoder. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  const n = bytes.length;
  let i = 0;
  // A leading byte-order mark is dropped, as TextDecoder does.
  if (n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const fail = (): never => {
    throw new TypeError('malformed UTF-8');
  };
  const cont = (k: number): number => {
    if (k >= n) fail();
    const b = bytes[k];
    if ((b & 0xc0) !== 0x80) fail();
    return b & 0x3f;
  };
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = ((b0 & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = i + 1 < n ? bytes[i + 1] : fail();
      if (b0 === 0xe0 && b1 < 0xa0) fail(); // overlong
      if (b0 === 0xed && b1 > 0x9f) fail(); // surrogate
      cp = ((b0 & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = i + 1 < n ? bytes[i + 1] : fail();
      if (b0 === 0xf0 && b1 < 0x90) fail(); // overlong
      if (b0 === 0xf4 && b1 > 0x8f) fail(); // above U+10FFFF
      cp = ((b0 & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      i += 4;
    } else {
      return fail();
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length > 4096) {
      out += String.fromCharCode(...chunk);
      chunk = [];
    }
  }
  return out + String.fromCharCode(...chunk);
}

function wellFormed(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += s[i] + s[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += s[i];
    }
  }
  return out;
}

function formEncode(s: string): string {
  // Lone surrogates would make encodeURIComponent throw; send U+FFFD as a browser form does.
  return encodeURIComponent(wellFormed(s))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** Standard URL query: UTF-8 percent-encoding, space as "+", pairs joined by "&". */
export function encodeQuery(params: JsonMap): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => formEncode(k) + '=' + formEncode(textOf(v, 'null')))
    .join('&');
}

/** Plain HTTP is allowed only to this machine: its names, 127.0.0.0/8 and ::1. */
function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]') return true;
  // The Android emulator's way to the development machine; in a release build it is just some host.
  if (hostname === '10.0.2.2') return __DEV__;
  // The parser has already turned every IPv4 spelling (127.1, 0x7f.0.0.1) into dotted decimal.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Whether the token or a password may travel to this base URL: HTTPS, or plain HTTP to a loopback.
 * The host is the one the request will really reach, so it comes from the same WHATWG parser as fetch's.
 */
export function mayCarryToken(baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopback(url.hostname);
}

/** Calls whose body carries a password. */
const CREDENTIAL_PATHS = new Set([
  '/api/login',
  '/api/register',
  '/api/password/reset',
  '/api/password/change',
]);

function decodeBody(bytes: Uint8Array): JsonMap | null {
  try {
    const value: unknown = JSON.parse(decodeUtf8Strict(bytes));
    if (isJsonMap(value)) {
      return value as JsonMap;
    }
    return null;
  } catch {
    return null;
  }
}

function detailOf(body: JsonMap | null): string | null {
  if (!body || !('detail' in body)) return null;
  const d = body.detail;
  return d === null || d === undefined ? null : textOf(d, 'null');
}

async function send(url: string, init: RequestInit): Promise<{ status: number; bytes: Uint8Array }> {
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller?.abort();
      reject(new ApiTimeoutError());
    }, TIMEOUT_MS);
  });
  const exchange = (async () => {
    const res = await fetch(url, { ...init, signal: controller?.signal });
    // The bound covers the whole body, not just the headers.
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, bytes };
  })();
  try {
    return await Promise.race([exchange, deadline]);
  } catch (e) {
    if (timedOut || e instanceof ApiTimeoutError) throw new ApiTimeoutError();
    throw new ApiNetworkError(e);
  } finally {
    clearTimeout(timer);
    exchange.catch(() => undefined);
  }
}

/**
 * `endsNoSession`: a 401 here is not the current session's end (the call is about a token already
 * let go). `bearer`: that token, for a call made after the session has let it go.
 */
async function req(
  method: HttpMethod,
  path: string,
  params?: JsonMap | null,
  endsNoSession = false,
  bearer?: string,
): Promise<JsonMap> {
  // A DELETE carries no body, and a JSON content type without one is refused as an empty body.
  const headers: Record<string, string> = method === 'DELETE' ? {} : { 'Content-Type': 'application/json' };
  const base = Api.baseUrl.replace(/\/+$/, '');
  const token = bearer ?? Api.token;
  if ((token !== null || CREDENTIAL_PATHS.has(path)) && !mayCarryToken(base)) {
    throw new InsecureTransportError();
  }
  if (token !== null) headers.Authorization = 'Bearer ' + token;
  let url = base + path;
  const init: RequestInit = { method, headers };
  // A DELETE names what goes in its query, as a GET does.
  if (method === 'GET' || method === 'DELETE') {
    if (params) {
      const query = encodeQuery(params);
      if (query !== '') url += '?' + query;
    }
  } else {
    init.body = JSON.stringify(params ?? {});
  }

  const { status, bytes } = await send(url, init);
  const body = decodeBody(bytes);

  // A 401 about a token that has since been replaced (a new login meanwhile) ends nothing of today's.
  if (status === 401 && !endsNoSession && Api.token === token) {
    // The session has ended by the time the caller hears of it; without a token there is none to end.
    if (token !== null) {
      try {
        await tokenOwner.refused();
      } catch {
        // The caller still gets its error.
      }
    }
    throw new ApiException(detailOf(body) ?? SESSION_EXPIRED);
  }
  if (status >= 400) {
    throw new ApiException(detailOf(body) ?? '请求失败(' + String(status) + ')', status);
  }
  if (!body) throw new ApiException(BAD_FORMAT);
  return body;
}

/** One of the client's calls, by its entry in the table of calls. */
function call(
  name: ApiCallName,
  params?: JsonMap | null,
  endsNoSession = false,
  bearer?: string,
): Promise<JsonMap> {
  const { method, path } = API_CALLS[name];
  return req(method, path, params, endsNoSession, bearer);
}

function stocksOf(result: JsonMap): JsonMap[] {
  const stocks = result.stocks;
  // A type error, as for any malformed field, but with a text a user can read.
  if (!Array.isArray(stocks)) throw new TypeError(BAD_FORMAT);
  return stocks as JsonMap[];
}

/** A login answer must carry its token; the session takes it from there. */
function withToken(result: JsonMap): JsonMap {
  if (typeof result.token !== 'string') throw new TypeError('服务器未返回登录凭证（token）');
  return result;
}

/**
 * The session's hold on the token. The client reads the token from it and reports a 401 on it;
 * it never writes the token itself.
 */
export interface TokenOwner {
  /** The token in use, or null when logged out. */
  current(): string | null;
  /** A 401 answered a call made with the token in use: the session ends (waited for). */
  refused(): Promise<void>;
}

// Until the app's start links the session here, no token is sent.
let tokenOwner: TokenOwner = { current: () => null, refused: async () => undefined };

async function orNull(op: () => Promise<JsonMap>): Promise<JsonMap | null> {
  try {
    return await op();
  } catch {
    return null;
  }
}

/** The only gateway to the forecast service. */
export const Api = {
  /** Service origin without a trailing slash; replaceable for tests. */
  baseUrl: apiBase,
  /** The session token, or null when logged out; read from its owner, the session. */
  get token(): string | null {
    return tokenOwner.current();
  },
  /** The session hands over its hold on the token once, at the app's start. */
  setTokenOwner(owner: TokenOwner): void {
    tokenOwner = owner;
  },

  req,

  async search(keyword: string): Promise<JsonMap[]> {
    return stocksOf(await call('search', { keyword }));
  },
  /** The whole answer: "stocks" (checked to be a list) and whether the service takes edits ("accepts_edits"). */
  async watchlist(): Promise<JsonMap> {
    const answer = await call('watchlist');
    stocksOf(answer);
    return answer;
  },
  saveWatchlist(stocks: Record<string, string>[]): Promise<JsonMap> {
    return call('saveWatchlist', { stocks });
  },
  /** What this device changed, applied by the service on top of its list; answers the list it kept. */
  editWatchlist(edits: JsonMap[]): Promise<JsonMap> {
    return call('editWatchlist', { edits });
  },
  /** The user's own groups ("groups", read by the watchlist) and whether the service takes edits; 404 on a service without groups. */
  watchlistGroups(): Promise<JsonMap> {
    return call('watchlistGroups');
  },
  /** The whole set of groups, replacing the service's. */
  saveWatchlistGroups(groups: JsonMap[]): Promise<JsonMap> {
    return call('saveWatchlistGroups', { groups });
  },
  /** What this device changed in its groups, applied by the service on top of its own; answers the groups it kept. */
  editWatchlistGroups(edits: JsonMap[]): Promise<JsonMap> {
    return call('editWatchlistGroups', { edits });
  },
  fetchStockList(): Promise<JsonMap | null> {
    return orNull(() => call('fetchStockList'));
  },
  /** The batch answer, read once here into the forecasts the queue and the screens share. */
  async predictBatch(symbols: string[]): Promise<BatchAnswer> {
    return readBatchAnswer(await call('predictBatch', { symbols, pred_len: 5 }));
  },
  /** A stock's history alone, daily unless a period is asked: no forecast, no view charged. */
  kline(symbol: string, period: KlinePeriod = 'day'): Promise<JsonMap> {
    return call('kline', period === 'day' ? { symbol } : { symbol, period });
  },
  /** The stocks' last close and day's change (up to 100 a request): no view charged. */
  quotes(symbols: string[]): Promise<JsonMap> {
    return call('quotes', { symbols: symbols.join(',') });
  },
  /** The account's finished forecasts of the data day, from any of its devices. */
  predictToday(): Promise<JsonMap> {
    return call('predictToday');
  },
  /** The forecaster's walk-forward record for one stock. */
  trackRecord(symbol: string): Promise<JsonMap> {
    return call('trackRecord', { symbol });
  },
  marketSession(): Promise<JsonMap> {
    return call('marketSession');
  },
  /** The briefing of `date` (today without one), in the reader's rise/fall colours when given. */
  digest(date?: string | null, riseFall?: RiseFallScheme): Promise<JsonMap> {
    const params: JsonMap = {};
    if (date != null) params.date = date;
    if (riseFall !== undefined) params.rise_fall = riseFall === 'greenUp' ? 'green_up' : 'red_up';
    return call('digest', Object.keys(params).length > 0 ? params : null);
  },
  generateDigest(): Promise<JsonMap> {
    return call('generateDigest', {});
  },
  digestPrefs(): Promise<JsonMap> {
    return call('digestPrefs');
  },
  saveDigestPrefs(modules: string[]): Promise<JsonMap> {
    return call('saveDigestPrefs', { modules });
  },
  async login(phone: string, password: string): Promise<JsonMap> {
    return withToken(await call('login', { phone, password }));
  },
  async sendSms(phone: string, scene: 'register' | 'reset'): Promise<void> {
    await call('sendSms', { phone, scene });
  },
  async register(phone: string, code: string, password: string): Promise<JsonMap> {
    return withToken(await call('register', { phone, code, password }));
  },
  async resetPassword(phone: string, code: string, password: string): Promise<JsonMap> {
    return withToken(await call('resetPassword', { phone, code, password }));
  },
  /** A wrong current password counts against the login lock; every other session of the account ends. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await call('changePassword', { old_password: oldPassword, new_password: newPassword });
  },
  me(): Promise<JsonMap> {
    return call('me');
  },
  plans(): Promise<JsonMap> {
    return call('plans');
  },
  /** Whether this account has confirmed the risk notice shown before a first purchase. */
  riskNotice(): Promise<JsonMap> {
    return call('riskNotice');
  },
  acknowledgeRiskNotice(): Promise<JsonMap> {
    return call('acknowledgeRiskNotice', {});
  },
  alipayPage(plan: string): Promise<JsonMap> {
    return call('alipayPage', { plan });
  },
  alipayWap(plan: string): Promise<JsonMap> {
    return call('alipayWap', { plan });
  },
  wxpayH5(plan: string): Promise<JsonMap> {
    return call('wxpayH5', { plan });
  },
  wxpayCheck(outTradeNo: string): Promise<JsonMap> {
    return call('wxpayCheck', { out_trade_no: outTradeNo });
  },
  /** Hands an App Store transaction (StoreKit's signed JWS) to the service, which grants its plan once. */
  iapApple(signedTransaction: string): Promise<JsonMap> {
    return call('iapApple', { signed_transaction: signedTransaction });
  },
  orders(): Promise<JsonMap> {
    return call('orders');
  },
  requestRefund(outTradeNo: string): Promise<JsonMap> {
    return call('requestRefund', { out_trade_no: outTradeNo });
  },
  /** Revokes the calling token at the service (`token`: one the session has already let go). */
  async logout(token?: string): Promise<void> {
    await call('logout', {}, true, token);
  },
  deleteAccount(): Promise<JsonMap> {
    return call('deleteAccount', {});
  },
  /** Who asked for a web login ticket ("browser", "os"), shown before it is confirmed. */
  qrInfo(ticket: string): Promise<JsonMap> {
    return call('qrInfo', { ticket });
  },
  qrConfirm(ticket: string): Promise<JsonMap> {
    return call('qrConfirm', { ticket });
  },
  notices(): Promise<JsonMap> {
    return call('notices');
  },
  fetchLatestVersion(): Promise<JsonMap | null> {
    return orNull(() => call('fetchLatestVersion'));
  },
  /** The alerts set and the ones fired, newest first ("alerts", "fired"). */
  alerts(): Promise<JsonMap> {
    return call('alerts');
  },
  /** Sets (or re-arms) the one alert of `kind` on `symbol`; answers the alert as "alert". */
  setAlert(kind: string, symbol?: string | null, price?: number | null): Promise<JsonMap> {
    return call('setAlert', {
      kind,
      ...(symbol != null ? { symbol } : {}),
      ...(price != null ? { price } : {}),
    });
  },
  deleteAlert(id: number): Promise<JsonMap> {
    return call('deleteAlert', { id });
  },
  /** This device's push token, for the alerts of the signed-in account. */
  registerPush(token: string, platform: 'ios' | 'android'): Promise<JsonMap> {
    return call('registerPush', { token, platform });
  },
  /** `bearer`: the session's token when the session has already let it go (a logout). */
  unregisterPush(token: string, bearer?: string): Promise<JsonMap> {
    return call('unregisterPush', { token }, bearer !== undefined, bearer);
  },
  /** The market indices' last values ("indices"). */
  indices(): Promise<JsonMap> {
    return call('indices');
  },
  /** An index's daily history, its own route: an index symbol is never a stock's. */
  indexKline(symbol: string): Promise<JsonMap> {
    return call('indexKline', { symbol });
  },
};
