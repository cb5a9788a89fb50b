import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountLimits } from './limits';

/** A user of the service, as authenticated from the bearer token. */
export interface User {
  id: number;
  phone: string;
}

/** Thrown from a handler; answered as `{ detail }` with the status. */
export class HttpError extends Error {
  constructor(
    public readonly status: number,
    public readonly detail: string,
  ) {
    super(detail);
  }
}

/** Forecast summary of one symbol for today, as "/api/predict/batch" would answer it once done. */
export interface ForecastSummary {
  symbol: string;
  name: string;
  change_pct: number;
  last_date: string;
  data_date: string;
  last_close: number;
  pred_high: number;
  pred_low: number;
  pred_close: number;
  prob_up: number;
}

/** What every route module gets: the database, the service clock and the auth check. */
export interface Ctx {
  db: Database.Database;
  /** Development mode: development endpoints, the settable clock and the fault control exist. */
  dev: boolean;
  /** The service clock in ms since the epoch (settable in development mode). */
  now(): number;
  /** The caller's user; throws HttpError(401) for a missing, unknown or revoked token. */
  requireUser(req: FastifyRequest): User;
  /** The caller's user when a valid token came, otherwise null. */
  optionalUser(req: FastifyRequest): User | null;
  /** A new session token of the user. */
  issueToken(userId: number): string;
  /** Runs whenever every other session of a user ends (password reset or change, account deletion). */
  onSessionsRevoked(hook: (userId: number) => void): void;
  /** Today's forecast summary of a known symbol (computing it if needed), null for an unknown one. */
  forecastSummary(symbol: string): ForecastSummary | null;
  /** The stock's Chinese name, null for an unknown symbol. */
  stockName(symbol: string): string | null;
  /** The user's watchlist, in order. */
  watchlistOf(userId: number): { symbol: string; name: string }[];
  /** Forecast views a free user may open per China day. */
  readonly freeDailyViews: number;
  /** Origin of the service as users reach it ("https://host"), for the URLs it hands out. */
  publicBase(): string;
  /** Sends an SMS-like message to the development outbox (console; readable in dev mode). */
  outbox(phone: string, text: string): void;
}

export interface AppOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  dev: boolean;
  /** Folder of the exported web build to serve at "/", when given. */
  webRoot?: string;
  /**
   * Origin put into generated URLs (payment pages, QR codes); PUBLIC_BASE, or else the
   * address the service listens on. Never taken from a request's Host header.
   */
  publicBase?: string;
  /**
   * Reverse proxies whose X-Forwarded-For names the client: a hop count, or their addresses
   * (comma-separated IPs or CIDR ranges); TRUST_PROXY, or else none: every client is the
   * address it comes from.
   */
  trustProxy?: string;
  /**
   * Stocks whose track records are made ahead of time on each new data day (watchlisted ones
   * first); TRACK_AHEAD, or else all of them. The tests, which start many services, set 0.
   */
  trackAhead?: number;
  /**
   * Plan nothing for "today" until /dev/clock has been set (tests: their day is the one they
   * set, and the real day's records would otherwise be made first and kept in its place).
   */
  waitForClock?: boolean;
  /** Account limits beyond the defaults (tests). */
  limits?: Partial<AccountLimits>;
  /** Longest a client may take to send a whole request (30 s; shorter in tests). */
  requestTimeoutMs?: number;
  /** A connection silent for this long is closed (10 s; shorter in tests). */
  idleTimeoutMs?: number;
  /** Open connections one client address group may hold (64). */
  connectionsPerAddress?: number;
  /** Log requests (off in tests). */
  logger?: boolean;
  /** PEM certificate and key: the service then speaks HTTPS only. */
  tls?: { key: Buffer; cert: Buffer } | null;
}

/** A group of endpoints with its own tables. */
export interface RouteModule {
  migrate(db: Database.Database): void;
  register(app: FastifyInstance, ctx: Ctx): void;
}
