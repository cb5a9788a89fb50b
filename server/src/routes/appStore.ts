// Memberships bought through App Store in-app purchase. The app hands over the signed
// transaction StoreKit gave it; the App Store tells of renewals and refunds through its
// server notifications (V2). Both are JWS signed by a certificate chained to Apple's root,
// checked with Apple's own library: nothing unsigned, foreign or used before grants a day.
import { readFileSync } from 'node:fs';

import {
  Environment,
  NotificationTypeV2,
  SignedDataVerifier,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { HttpError, type Ctx, type RouteModule } from '../ctx';
import {
  activeSubscription,
  addPeriod,
  migrateMembership,
  planDef,
  revokeOrderPeriod,
  type PlanId,
} from '../membership';

export const IAP_UNAVAILABLE = 'App Store 购买暂不可用';
export const NO_TRANSACTION = '缺少购买凭证';
export const BAD_TRANSACTION = '购买凭证校验失败';
export const FOREIGN_APP = '购买凭证不属于本应用';
export const UNKNOWN_PRODUCT = '未知的会员商品';
export const EXPIRED = '该购买已过期';
export const REVOKED = '该购买已退款';
export const OTHER_ACCOUNT = '该购买已在其他账号开通';

/** How far a signing date may run ahead of the service clock. */
const SKEW_MS = 60_000;

export interface AppStoreConfig {
  /** DER of the trusted roots; none: the service takes no App Store purchase. */
  roots: Buffer[];
  bundleId: string;
  /** App Store product id → plan. */
  products: ReadonlyMap<string, PlanId>;
  /** The app's Apple ID, needed to take production notifications; without it only the sandbox counts. */
  appAppleId?: number;
  /** Revocation checks against Apple's OCSP responders (off: this machine reaches loopback only). */
  onlineChecks: boolean;
}

/** The DER certificates of a PEM text (one or more) or a DER file's bytes. */
export function certificatesOf(bytes: Buffer): Buffer[] {
  const text = bytes.toString('latin1');
  const pems = [...text.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)];
  return pems.length > 0 ? pems.map((m) => Buffer.from(m[1].replace(/\s+/g, ''), 'base64')) : [bytes];
}

/**
 * From the environment: APPLE_ROOT_CERT (PEM text, or paths of PEM/DER files separated by
 * commas), APPLE_BUNDLE_ID, APPLE_PRODUCTS ("monthly:com.x.monthly,…"), APPLE_APP_ID,
 * APPLE_ONLINE_CHECKS=1.
 */
export function appStoreConfig(env: NodeJS.ProcessEnv = process.env): AppStoreConfig {
  const rootSetting: string = String(env.APPLE_ROOT_CERT ?? '').trim();
  const roots =
    rootSetting === ''
      ? []
      : rootSetting.startsWith('-----BEGIN')
        ? certificatesOf(Buffer.from(rootSetting))
        : rootSetting.split(',').flatMap((file: string) => certificatesOf(readFileSync(file.trim())));
  const bundleId = (env.APPLE_BUNDLE_ID ?? '').trim() || 'com.velquin.kline';
  const products = new Map<string, PlanId>();
  const productSetting: string = String(env.APPLE_PRODUCTS ?? '').trim();
  for (const part of productSetting === '' ? [] : productSetting.split(',')) {
    const [plan, product] = part.split(':').map((s: string) => s.trim());
    const def = planDef(plan);
    if (def && product) products.set(product, def.plan);
  }
  if (productSetting === '') {
    for (const plan of ['monthly', 'yearly', 'premium'] as const) products.set(`${bundleId}.${plan}`, plan);
  }
  const appAppleId = Number(env.APPLE_APP_ID);
  return {
    roots,
    bundleId,
    products,
    appAppleId: Number.isSafeInteger(appAppleId) && appAppleId > 0 ? appAppleId : undefined,
    onlineChecks: env.APPLE_ONLINE_CHECKS === '1',
  };
}

export function migrateAppStore(db: Database.Database): void {
  migrateMembership(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS apple_transactions (
      transaction_id TEXT PRIMARY KEY,
      original_transaction_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      product_id TEXT NOT NULL,
      plan TEXT NOT NULL,
      environment TEXT NOT NULL,
      granted_at INTEGER NOT NULL,
      refunded_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS apple_transactions_original ON apple_transactions(original_transaction_id);
  `);
}

/** The key of a transaction's membership period, beside the payment orders' numbers. */
const periodKey = (transactionId: string) => `apple:${transactionId}`;

interface Verified {
  tx: JWSTransactionDecodedPayload & {
    transactionId: string;
    originalTransactionId: string;
    productId: string;
  };
  plan: PlanId;
}

/** Production first, then the sandbox (App Review buys there), each as Apple's library checks it. */
function verifiers(config: AppStoreConfig): SignedDataVerifier[] {
  const make = (env: Environment, id?: number) =>
    new SignedDataVerifier(config.roots, config.onlineChecks, env, config.bundleId, id);
  return [
    ...(config.appAppleId ? [make(Environment.PRODUCTION, config.appAppleId)] : []),
    make(Environment.SANDBOX),
  ];
}

/** Runs `check` with each verifier until one takes the data's environment. */
async function firstEnvironment<T>(
  all: SignedDataVerifier[],
  check: (v: SignedDataVerifier) => Promise<T>,
): Promise<T> {
  let last: unknown = null;
  for (const v of all) {
    try {
      return await check(v);
    } catch (e) {
      last = e;
      if (!(e instanceof VerificationException && e.status === VerificationStatus.INVALID_ENVIRONMENT)) break;
    }
  }
  if (last instanceof VerificationException && last.status === VerificationStatus.INVALID_APP_IDENTIFIER) {
    throw new HttpError(400, FOREIGN_APP);
  }
  throw new HttpError(400, BAD_TRANSACTION);
}

export function registerAppStore(
  app: FastifyInstance,
  ctx: Ctx,
  config: AppStoreConfig = appStoreConfig(),
): void {
  const { db } = ctx;
  const all = config.roots.length > 0 ? verifiers(config) : [];

  /** A verified transaction of one of the plans, within its dates. */
  async function verifyTransaction(jws: string, nowMs: number): Promise<Verified> {
    const tx = await firstEnvironment(all, (v) => v.verifyAndDecodeTransaction(jws));
    if (!tx.transactionId || !tx.originalTransactionId || !tx.productId)
      throw new HttpError(400, BAD_TRANSACTION);
    const plan = config.products.get(tx.productId);
    if (!plan) throw new HttpError(400, UNKNOWN_PRODUCT);
    if ((tx.purchaseDate ?? 0) > nowMs + SKEW_MS || (tx.signedDate ?? 0) > nowMs + SKEW_MS) {
      throw new HttpError(400, BAD_TRANSACTION);
    }
    if (tx.revocationDate !== undefined) throw new HttpError(400, REVOKED);
    if (tx.expiresDate !== undefined && tx.expiresDate <= nowMs) throw new HttpError(400, EXPIRED);
    return { tx: tx as Verified['tx'], plan };
  }

  /** Grants a transaction's plan once; the account that first took its subscription keeps it. */
  function grant({ tx, plan }: Verified, userId: number, nowMs: number): void {
    const owner = db
      .prepare(`SELECT user_id FROM apple_transactions WHERE original_transaction_id = ? LIMIT 1`)
      .get(tx.originalTransactionId) as { user_id: number } | undefined;
    if (owner && owner.user_id !== userId) throw new HttpError(409, OTHER_ACCOUNT);
    const taken = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT OR IGNORE INTO apple_transactions
             (transaction_id, original_transaction_id, user_id, product_id, plan, environment, granted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tx.transactionId,
          tx.originalTransactionId,
          userId,
          tx.productId,
          plan,
          String(tx.environment),
          nowMs,
        );
      if (r.changes === 0) return false;
      addPeriod(db, userId, plan, planDef(plan)!.days, nowMs, periodKey(tx.transactionId));
      return true;
    })();
    if (!taken) {
      const row = db
        .prepare(`SELECT user_id FROM apple_transactions WHERE transaction_id = ?`)
        .get(tx.transactionId) as { user_id: number };
      if (row.user_id !== userId) throw new HttpError(409, OTHER_ACCOUNT);
    }
  }

  /** A refunded or revoked transaction takes back the days it gave. */
  function refund(transactionId: string, nowMs: number): void {
    const row = db
      .prepare(`SELECT user_id, refunded_at FROM apple_transactions WHERE transaction_id = ?`)
      .get(transactionId) as { user_id: number; refunded_at: number | null } | undefined;
    if (!row || row.refunded_at !== null) return;
    db.transaction(() => {
      db.prepare(`UPDATE apple_transactions SET refunded_at = ? WHERE transaction_id = ?`).run(
        nowMs,
        transactionId,
      );
      revokeOrderPeriod(db, row.user_id, periodKey(transactionId), nowMs);
    })();
  }

  app.post(
    '/api/iap/apple',
    {
      schema: {
        body: {
          type: 'object',
          properties: { signed_transaction: { type: 'string', maxLength: 20_000 } },
          required: ['signed_transaction'],
        },
      },
    },
    async (req) => {
      const user = ctx.requireUser(req);
      if (all.length === 0) throw new HttpError(503, IAP_UNAVAILABLE);
      const jws = (req.body as { signed_transaction: string }).signed_transaction.trim();
      if (jws === '') throw new HttpError(400, NO_TRANSACTION);
      const now = ctx.now();
      const verified = await verifyTransaction(jws, now);
      grant(verified, user.id, ctx.now());
      const sub = activeSubscription(db, user.id, ctx.now());
      return { status: 'paid', plan: sub?.plan ?? verified.plan, expires_at: sub?.expire_at ?? 0 };
    },
  );

  // Apple's server calls this; the signature is the only credential. Anything signed but not
  // acted on is acknowledged, so Apple does not send it again.
  app.post(
    '/api/iap/apple/notify',
    {
      schema: {
        body: {
          type: 'object',
          properties: { signedPayload: { type: 'string', maxLength: 60_000 } },
          required: ['signedPayload'],
        },
      },
    },
    async (req) => {
      if (all.length === 0) throw new HttpError(503, IAP_UNAVAILABLE);
      const payload = (req.body as { signedPayload: string }).signedPayload;
      const note = await firstEnvironment(all, (v) => v.verifyAndDecodeNotification(payload));
      const signedTx = note.data?.signedTransactionInfo;
      if (!signedTx) return {};
      const type = note.notificationType;
      if (type === NotificationTypeV2.REFUND || type === NotificationTypeV2.REVOKE) {
        const tx = await firstEnvironment(all, (v) => v.verifyAndDecodeTransaction(signedTx));
        if (tx.transactionId) refund(tx.transactionId, ctx.now());
      } else if (type === NotificationTypeV2.DID_RENEW || type === NotificationTypeV2.SUBSCRIBED) {
        let verified: Verified;
        try {
          verified = await verifyTransaction(signedTx, ctx.now());
        } catch {
          // Signed by Apple but not a plan's live period (a late notice): nothing to extend.
          return {};
        }
        const owner = db
          .prepare(`SELECT user_id FROM apple_transactions WHERE original_transaction_id = ? LIMIT 1`)
          .get(verified.tx.originalTransactionId) as { user_id: number } | undefined;
        // A first purchase is the app's to hand over: only then is its account known.
        if (owner) grant(verified, owner.user_id, ctx.now());
      }
      return {};
    },
  );
}

export const appStoreModule: RouteModule = {
  migrate: migrateAppStore,
  register: (app, ctx) => registerAppStore(app, ctx),
};
