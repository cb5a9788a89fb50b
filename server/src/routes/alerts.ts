// Alerts a user sets per stock (a closing price, the forecast band) or for the watchlist's new
// forecasts, checked after each market's close and sent as push notifications to the devices
// the account registered. The list of fired alerts is kept, for the web's 提醒 page.
import type { FastifyInstance } from 'fastify';
import { AlertChecker, type AlertKind, type AlertRow, type FiredAlert } from '../alerts/AlertChecker';
import type { CoreServices } from '../coreServices';
import { HttpError } from '../ctx';
import { accountPlan } from '../membership';
import { ExpoPushSender, PushOutbox, type PushMessage, type PushSender } from '../push';
import { findStock } from '../stockData';

export const MAX_ALERTS = 200;
/**
 * Caps the fired alerts one answer carries; the query takes the newest and deletes nothing.
 */
const FIRED_SHOWN = 100;
/**
 * Doubles as the enum of the POST schema, so a kind left out here is refused before the handler
 * runs. The type catches a misspelled kind but not a missing one.
 */
const KINDS: AlertKind[] = ['price_above', 'price_below', 'band', 'forecast_ready'];
export const MEMBERS_ONLY_TEXT = '新预测提醒为会员功能，开通会员后可用';
export const TOO_MANY_ALERTS_TEXT = `提醒数量已达上限（${MAX_ALERTS} 个），请先删除不需要的提醒`;
/** Expo's push tokens: "ExponentPushToken[…]" (older ones "ExpoPushToken[…]"). */
const PUSH_TOKEN = '^Expo(nent)?PushToken\\[[A-Za-z0-9_-]{1,200}\\]$';
/** How often the close is looked for, besides each move of the development clock. */
const TICK_MS = 30_000;

/** The sender: an outbox in development, Expo's push service (PUSH_URL to override) in production. */
export function pushSenderFor(dev: boolean, now: () => number): PushSender {
  // Default parameters apply only to undefined, so the || turns an empty PUSH_URL into the
  // sender's own default address.
  return dev
    ? new PushOutbox(now)
    : new ExpoPushSender(process.env.PUSH_URL || undefined, process.env.EXPO_ACCESS_TOKEN);
}

/**
 * Turns a table row into the API's form: the stored 0/1 becomes a boolean, and the name is looked
 * up at answer time, null when the alert has no symbol or the stock is not found.
 */
function alertOut(a: AlertRow) {
  return {
    id: a.id,
    kind: a.kind,
    symbol: a.symbol,
    name: a.symbol ? (findStock(a.symbol)?.name ?? null) : null,
    price: a.price,
    active: a.active === 1,
    created_at: a.created_at,
  };
}

export function registerAlerts(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;
  const checker = new AlertChecker(db, s.forecasts);

  // Makes one message per fired alert and live device: two alerts of a user with three live
  // devices give six messages, and a user with none gives no message.
  const deliver = async (fired: FiredAlert[]) => {
    if (!fired.length) return;
    const tokensOf = db.prepare('SELECT token, session_hash FROM push_tokens WHERE user_id = ?');
    // A token counts only while the session that registered it is live, so a signed-out phone gets
    // nothing even though its row remains. Rows without a session hash are skipped for the same
    // reason.
    const devicesOf = (userId: number) =>
      (tokensOf.all(userId) as { token: string; session_hash: string | null }[]).filter(
        (d) => d.session_hash !== null && s.tokens.isLive(d.session_hash),
      );
    const messages: PushMessage[] = fired.flatMap((f) =>
      devicesOf(f.userId).map(({ token }) => ({
        to: token,
        title: f.title,
        body: f.body,
        data: {
          kind: f.kind,
          url: f.symbol ? `velquin://stock/${f.symbol}` : 'velquin://alerts',
          ...(f.symbol ? { symbol: f.symbol } : {}),
        },
      })),
    );
    const { gone } = await s.push.send(messages);
    const forget = db.prepare('DELETE FROM push_tokens WHERE token = ?');
    // Deleting by token alone is enough, since a token has at most one row, whichever account
    // holds it.
    for (const t of gone) forget.run(t);
  };
  const tick = () => {
    try {
      void deliver(checker.check(s.ctx.now()));
    } catch (e) {
      // A failed check must never escape the timer; the next tick tries again.
      console.error('alerts:', (e as Error).message);
    }
  };
  const timer = setInterval(tick, TICK_MS);
  // Without unref this timer alone would keep the process running.
  timer.unref();
  app.addHook('onReady', async () => {
    // Skips the startup check only when the service waits for its clock and nobody has set it yet;
    // the onSet hook below then runs tick once the time is known.
    if (!(s.waitForClock && !s.clock.wasSet)) tick();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  s.clock.onSet(tick);

  s.ctx.onSessionsRevoked((userId) => {
    // An account deleted takes its alerts and devices along; a password change keeps them.
    const gone = db.prepare('SELECT 1 FROM users WHERE id = ? AND deleted_at IS NOT NULL').get(userId);
    // Account deletion writes deleted_at before it revokes the sessions, and this lookup depends
    // on that order: reversed, the account would still look live here and its rows would stay.
    if (!gone) return;
    db.prepare('DELETE FROM alerts WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM alert_events WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
  });

  app.get('/api/alerts', async (req) => {
    const user = s.ctx.requireUser(req);
    const alerts = db
      .prepare('SELECT * FROM alerts WHERE user_id = ? ORDER BY id')
      .all(user.id) as AlertRow[];
    // The id breaks ties between events of the same millisecond, which keeps the order stable.
    const fired = db
      .prepare('SELECT * FROM alert_events WHERE user_id = ? ORDER BY at DESC, id DESC LIMIT ?')
      .all(user.id, FIRED_SHOWN) as {
      id: number;
      alert_id: number;
      kind: string;
      symbol: string | null;
      title: string;
      body: string;
      date: string;
      at: number;
    }[];
    return { alerts: alerts.map(alertOut), fired };
  });

  app.post<{ Body: { kind: AlertKind; symbol?: string; price?: number } }>(
    '/api/alerts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind'],
          properties: {
            kind: { type: 'string', enum: KINDS },
            symbol: { type: 'string', maxLength: 32 },
            price: { type: 'number', exclusiveMinimum: 0, maximum: 1e7 },
          },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      const { kind } = req.body;
      const now = s.ctx.now();
      // Both stay null for forecast_ready, whatever the request sent along.
      let symbol: string | null = null;
      let price: number | null = null;
      if (kind === 'forecast_ready') {
        if (accountPlan(db, user.id, now).plan === null) throw new HttpError(403, MEMBERS_ONLY_TEXT);
      } else {
        const stock = req.body.symbol ? findStock(req.body.symbol) : null;
        if (!stock) throw new HttpError(404, `暂不支持该股票（${req.body.symbol ?? ''}）`);
        // Stores the stock's own symbol rather than the text sent, so the search for an existing
        // alert compares like with like.
        symbol = stock.symbol;
        // A band alert takes no price; one sent with it is dropped.
        if (kind !== 'band') {
          if (req.body.price === undefined) throw new HttpError(400, '请填写提醒价格');
          price = req.body.price;
        }
      }
      // One alert per kind and stock: setting it again re-arms it with the new price.
      const saved = db.transaction(() => {
        // IS rather than =, because forecast_ready has a null symbol and = NULL matches no row:
        // each repeat would then insert another alert.
        const same = db
          .prepare('SELECT id FROM alerts WHERE user_id = ? AND kind = ? AND symbol IS ?')
          .get(user.id, kind, symbol) as { id: number } | undefined;
        // Comes before the count, so an account already at the limit can still change the price of
        // an alert it has.
        if (same) {
          db.prepare('UPDATE alerts SET price = ?, active = 1, created_at = ? WHERE id = ?').run(
            price,
            now,
            same.id,
          );
          return same.id;
        }
        // Inactive alerts count as well. With 199 rows the insert makes the 200th; with 200 it is
        // refused, and the throw rolls the transaction back.
        const count = (
          db.prepare('SELECT COUNT(*) AS n FROM alerts WHERE user_id = ?').get(user.id) as { n: number }
        ).n;
        if (count >= MAX_ALERTS) throw new HttpError(400, TOO_MANY_ALERTS_TEXT);
        // better-sqlite3 types the row id as number or bigint; Number gives both branches the same
        // type.
        return Number(
          db
            .prepare(
              'INSERT INTO alerts (user_id, kind, symbol, price, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
            )
            .run(user.id, kind, symbol, price, now).lastInsertRowid,
        );
      })();
      return { alert: alertOut(db.prepare('SELECT * FROM alerts WHERE id = ?').get(saved) as AlertRow) };
    },
  );

  app.delete<{ Querystring: { id: number } }>(
    '/api/alerts',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      // The user_id condition keeps one account from deleting another's alert. An id that matches
      // nothing still answers ok, so a repeated delete is harmless.
      db.prepare('DELETE FROM alerts WHERE id = ? AND user_id = ?').run(req.query.id, user.id);
      return { ok: true };
    },
  );

  registerPushTokens(app, s);
}

/** The devices an account's notifications go to. */
function registerPushTokens(app: FastifyInstance, s: CoreServices): void {
  const { db } = s.ctx;
  // Registering again under a new sign-in replaces the stored session hash, and that is what lets
  // deliver reach the device again after its earlier session has ended.
  app.post<{ Body: { token: string; platform: 'ios' | 'android' } }>(
    '/api/push/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: {
            token: { type: 'string', pattern: PUSH_TOKEN, maxLength: 240 },
            platform: { type: 'string', enum: ['ios', 'android'] },
          },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      // A device belongs to the account, and the session, last signed in on it.
      db.prepare(
        `INSERT INTO push_tokens (token, user_id, platform, updated_at, session_hash) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at, session_hash = excluded.session_hash`,
      ).run(req.body.token, user.id, req.body.platform, s.ctx.now(), s.tokens.sessionOf(req));
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api/push/unregister',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 240 } },
        },
      },
    },
    async (req) => {
      const user = s.ctx.requireUser(req);
      // Once a device has passed to another account, the former one can no longer remove its
      // token.
      db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(req.body.token, user.id);
      return { ok: true };
    },
  );
}
