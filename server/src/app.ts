// Builds the stand-in forecast service: database, clock, auth, core endpoints,
// the extra endpoint modules and (in development) the test controls.
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { migrateAuth, TokenStore } from './auth';
import type { CoreServices } from './coreServices';
import type { AppOptions, Ctx } from './ctx';
import { FaultControl } from './faults';
import { ForecastService } from './ForecastService';
import { frameworkErrors, installErrorHandling, installValidation } from './httpErrors';
import { BODY_LIMIT, installJsonBody } from './jsonBody';
import { accountLimits } from './limits';
import { marketState } from './marketSchedule';
import { migrateMembership } from './membership';
import { extraModules } from './modules';
import { Outbox } from './outbox';
import { migrateAccounts, registerAccounts } from './routes/accounts';
import { registerAlerts, pushSenderFor } from './routes/alerts';
import { registerDev } from './routes/dev';
import { registerIndices } from './routes/indices';
import { migrateAlerts } from './alerts/AlertChecker';
import { migrateForecasts, registerForecasts } from './routes/forecasts';
import { registerKline } from './routes/kline';
import { registerQuotes } from './routes/quotes';
import { migrateInfo, registerInfo } from './routes/info';
import { migrateRiskNotice, registerRiskNotice } from './routes/riskNotice';
import { registerStocks } from './routes/stocks';
import { registerTrackRecord } from './routes/trackRecord';
import { migrateWatchlist, registerWatchlist, watchlistOf } from './routes/watchlist';
import { installSecurityHeaders } from './securityHeaders';
import { ServiceClock } from './ServiceClock';
import { installWebRoot } from './webRoot';
import { addressGroup } from './addressGroup';
import { trustedPeer, trustProxyOf, type TrustProxy } from './startConfig';
import { findStock, STOCKS } from './stockData';
import { TrackRecords } from './TrackRecords';
import { LoadTimings } from './LoadTimings';

const services = new WeakMap<FastifyInstance, CoreServices>();

/** The context of a built app (seeding, tests). */
export function ctxOf(app: FastifyInstance): Ctx {
  const s = services.get(app);
  if (!s) throw new Error('not an app from buildApp');
  return s.ctx;
}

/** Internal services of a built app (dev tooling and tests). */
export function servicesOf(app: FastifyInstance): CoreServices {
  const s = services.get(app);
  if (!s) throw new Error('not an app from buildApp');
  return s;
}

function envInt(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback;
}

export function openDatabase(dbPath: string): Database.Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  return withStatementCache(db);
}

/**
 * Prepares each SQL text once: handlers prepare their statements per request, and
 * preparing cost more than running them. The texts are the code's own (no statement is
 * put into a mode such as pluck), so a statement can be handed out again; bounded anyway.
 */
function withStatementCache(db: Database.Database): Database.Database {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (cache.size < 1000) cache.set(sql, statement);
    }
    return statement;
  }) as typeof db.prepare;
  return db;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const db = openDatabase(opts.dbPath);
  migrateAuth(db);
  migrateAccounts(db);
  migrateWatchlist(db);
  migrateInfo(db);
  migrateMembership(db);
  migrateForecasts(db);
  migrateRiskNotice(db);
  migrateAlerts(db);
  for (const m of extraModules) m.migrate(db);

  const configuredBase = opts.publicBase ?? process.env.PUBLIC_BASE;
  const publicBase = configuredBase ? configuredBase.replace(/\/+$/, '') : null;
  const clock = new ServiceClock();
  const now = () => (opts.dev ? clock.now() : Date.now());
  const limits = accountLimits(opts.limits);
  const tokens = new TokenStore(db, now, limits.tokenTtlMs);
  const outbox = new Outbox(now);
  const forecasts = new ForecastService(
    { units: Math.max(1, envInt('FORECAST_UNITS', 4)), computeMs: envInt('FORECAST_MS', 2500) },
    () => marketState(now()).maintenance,
  );
  const faults = new FaultControl();
  const trackRecords = new TrackRecords(forecasts, {
    workers: Math.max(1, envInt('TRACK_WORKERS', 2)),
    ahead: opts.trackAhead ?? envInt('TRACK_AHEAD', STOCKS.length),
    watched: () =>
      (db.prepare('SELECT DISTINCT symbol FROM watchlist').all() as { symbol: string }[]).map(
        (r) => r.symbol,
      ),
  });

  const ctx: Ctx = {
    db,
    // Read through: tests and the development controls change the setting on the services.
    get freeDailyViews() {
      return core.freeDailyViews;
    },
    dev: opts.dev,
    now,
    requireUser: (req) => tokens.require(req),
    optionalUser: (req) => tokens.userOf(req),
    issueToken: (userId) => tokens.issue(userId),
    onSessionsRevoked: (hook) => tokens.onRevokeAll(hook),
    forecastSummary: (symbol) => forecasts.summaryOf(symbol, marketState(now()).dataDate),
    stockName: (symbol) => findStock(symbol)?.name ?? null,
    watchlistOf: (userId) => watchlistOf(db, userId),
    outbox: (phone, text) => outbox.send(phone, text),
    publicBase: () => publicBase ?? app.listeningOrigin,
  };
  const core: CoreServices = {
    ctx,
    clock,
    tokens,
    outbox,
    push: pushSenderFor(opts.dev, now),
    forecasts,
    trackRecords,
    faults,
    waitForClock: Boolean(opts.dev && opts.waitForClock),
    ...(opts.dev ? { timings: new LoadTimings() } : {}),
    limits,
    freeDailyViews: envInt('FREE_DAILY_VIEWS', 20),
    maxPendingPerUser: envInt('QUEUE_PER_USER', 120),
  };

  // Off unless named: trusting every sender would let any client pick its own address.
  const trustProxy = trustProxyOf(opts.trustProxy ?? process.env.TRUST_PROXY);
  // A request must arrive whole within its time: the framework sets no limit of its own, so a
  // client sending a byte now and then would hold its connection (and a file handle) for good.
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;
  // A connection that sends nothing for this long is closed: before its first request (its
  // TLS handshake, then its headers) and between requests. A request being answered is the
  // service's silence, not the client's, and is not cut.
  const idleMs = opts.idleTimeoutMs ?? 10_000;
  // Given to the node server as it is made: set on it later, they no longer bound the body.
  const server = {
    requestTimeout,
    headersTimeout: Math.min(idleMs, requestTimeout),
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.min(idleMs, requestTimeout) / 4)),
  };
  const base = {
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    // Kept alive no longer than that, and so it tells the client (Keep-Alive: timeout), or a
    // client would reuse a connection just closed.
    keepAliveTimeout: idleMs,
    frameworkErrors,
    trustProxy: proxyTrust(trustProxy),
  };
  // An HTTPS server has the same request and reply types; only the node server under it differs.
  const app = (
    opts.tls
      ? Fastify({ ...base, https: { ...opts.tls, ...server, handshakeTimeout: idleMs } })
      : Fastify({ ...base, http: server })
  ) as FastifyInstance;
  capConnections(app, opts.connectionsPerAddress ?? 64, trustedPeer(trustProxy));
  services.set(app, core);
  installErrorHandling(app);
  installValidation(app);
  installJsonBody(app);
  installSecurityHeaders(app);
  if (opts.dev) faults.install(app);

  registerAccounts(app, core);
  registerWatchlist(app, core);
  registerStocks(app, core);
  registerForecasts(app, core);
  registerKline(app, core);
  registerQuotes(app, core);
  registerTrackRecord(app, core);
  registerRiskNotice(app, core);
  registerInfo(app, core);
  registerIndices(app, core);
  registerAlerts(app, core);
  for (const m of extraModules) m.register(app, ctx);
  if (opts.dev) registerDev(app, core);
  await installWebRoot(app, opts.webRoot);

  app.addHook('preClose', async () => faults.releaseHeld());
  app.addHook('onClose', async () => {
    core.timings?.stop();
    forecasts.stop();
    tokens.flushSeen();
    db.close();
  });
  return app;
}

/**
 * The framework's form of the trusted proxies. It takes a bare hop count as trusting nobody,
 * so the count is given as what it means: the first `hops` addresses from the connection on.
 */
function proxyTrust(trust: TrustProxy | null): FastifyServerOptions['trustProxy'] {
  if (trust === null) return false;
  const { value } = trust;
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

/**
 * At most `cap` open connections per client address group; a trusted proxy's connections,
 * which carry many clients, are not counted.
 */
function capConnections(app: FastifyInstance, cap: number, proxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: import('node:net').Socket) => {
    const address = socket.remoteAddress ?? '';
    if (proxy(address)) return;
    const group = addressGroup(address);
    const n = (open.get(group) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(group, n);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
