// Web-version QR login: the web login page asks for a one-time ticket and shows it as a
// QR code; a phone logged in to the app confirms the ticket; the page, polling with the
// secret only it received, then gets a session for that account exactly once.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse as parseUserAgent } from 'bowser';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { HttpError, type Ctx, type RouteModule } from '../ctx';
import { RateWindow } from '../limits';
import { inlinePageHeaders } from '../securityHeaders';

export const TICKET_TTL_MS = 120_000;
/**
 * Tickets one client address may ask for per 10 minutes. A login page asks for one when it
 * opens and when its code is refreshed; without a cap anyone could fill the table (and keep
 * the service drawing codes) without an account.
 */
export const TICKETS_PER_ADDRESS = 60;
const TICKET_WINDOW_MS = 10 * 60_000;

export const QR_USED = '二维码已使用，请在电脑上刷新二维码后重新扫码';
export const QR_EXPIRED = '二维码已过期，请在电脑上刷新二维码后重新扫码';
export const QR_UNKNOWN = '二维码无效，请在电脑上刷新二维码后重新扫码';

interface TicketRow {
  ticket: string;
  poll_key: string;
  created_at: number;
  expires_at: number;
  user_id: number | null;
  phone: string | null;
  confirmed_at: number | null;
  delivered_at: number | null;
  browser: string | null;
  os: string | null;
}

const UNKNOWN_BROWSER = '未知浏览器';
const UNKNOWN_OS = '未知系统';

/** The browser and system a web page asked from, as the phone shows them before confirming. */
export function describeClient(userAgent: string | undefined): { browser: string; os: string } {
  const ua = (userAgent ?? '').slice(0, 512);
  if (!ua.trim()) return { browser: UNKNOWN_BROWSER, os: UNKNOWN_OS };
  const parsed = parseUserAgent(ua);
  return { browser: parsed.browser.name || UNKNOWN_BROWSER, os: parsed.os.name || UNKNOWN_OS };
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

let pageHtml: string | null = null;
function webLoginPage(): string {
  pageHtml ??= readFileSync(path.join(__dirname, '..', '..', 'public', 'weblogin.html'), 'utf8');
  return pageHtml;
}

const hex32 = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } as const;

export const qrLoginModule: RouteModule = {
  migrate(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS qr_tickets (
        ticket TEXT PRIMARY KEY,
        poll_key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        user_id INTEGER,
        phone TEXT,
        confirmed_at INTEGER,
        delivered_at INTEGER,
        browser TEXT,
        os TEXT
      );
    `);
    const columns = (db.prepare(`PRAGMA table_info(qr_tickets)`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    for (const col of ['browser', 'os']) {
      if (!columns.includes(col)) db.exec(`ALTER TABLE qr_tickets ADD COLUMN ${col} TEXT`);
    }
  },

  register(app: FastifyInstance, ctx: Ctx) {
    const { db } = ctx;
    // A password reset or an account deletion also voids logins confirmed but not yet picked up.
    ctx.onSessionsRevoked((userId) =>
      db.prepare(`DELETE FROM qr_tickets WHERE user_id = ? AND delivered_at IS NULL`).run(userId),
    );
    const get = (ticket: string) =>
      db.prepare(`SELECT * FROM qr_tickets WHERE ticket = ?`).get(ticket.toLowerCase()) as
        TicketRow | undefined;

    app.get('/weblogin', async (_req, reply) => {
      const html = webLoginPage();
      reply
        .headers(inlinePageHeaders(html))
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8');
      return html;
    });

    // A fresh ticket for the web login page, with the QR code drawn here.
    // The asking browser is recorded so the phone can say who wants to log in.
    const ticketsByAddress = new RateWindow(TICKET_WINDOW_MS, () => TICKETS_PER_ADDRESS);
    app.post('/api/qr/ticket', async (req) => {
      const now = ctx.now();
      const wait = ticketsByAddress.take(req.ip, now);
      if (wait > 0) {
        throw new HttpError(429, `操作过于频繁，请 ${Math.max(1, Math.ceil(wait / 60_000))} 分钟后再试`);
      }
      db.prepare(`DELETE FROM qr_tickets WHERE expires_at < ?`).run(now - 3_600_000);
      const ticket = randomBytes(16).toString('hex');
      const pollKey = randomBytes(24).toString('hex');
      const client = describeClient(req.headers['user-agent']);
      db.prepare(
        `INSERT INTO qr_tickets (ticket, poll_key, created_at, expires_at, browser, os) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(ticket, pollKey, now, now + TICKET_TTL_MS, client.browser, client.os);
      const qrUrl = `${ctx.publicBase()}/weblogin?ticket=${ticket}`;
      const qrSvg = await QRCode.toString(qrUrl, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      return {
        ticket,
        poll_key: pollKey,
        expire_at: Math.floor((now + TICKET_TTL_MS) / 1000),
        expires_in: TICKET_TTL_MS / 1000,
        qr_url: qrUrl,
        qr_svg: qrSvg,
      };
    });

    // The web page's poll: the session goes out once, to the holder of the poll key.
    app.get(
      '/api/qr/status',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['ticket', 'poll_key'],
            properties: { ticket: hex32, poll_key: { type: 'string', maxLength: 128 } },
          },
        },
      },
      async (req) => {
        const { ticket, poll_key } = req.query as { ticket: string; poll_key: string };
        const row = get(ticket);
        if (!row || !sameSecret(row.poll_key, poll_key)) throw new HttpError(404, QR_UNKNOWN);
        const now = ctx.now();
        if (row.user_id === null) {
          return now >= row.expires_at
            ? { status: 'expired' }
            : { status: 'pending', expire_at: Math.floor(row.expires_at / 1000) };
        }
        const who = { phone: maskPhone(row.phone ?? '') };
        if (row.delivered_at !== null) return { status: 'used', user: who };
        // A confirmed login not picked up within the ticket's life is gone, not handed out late.
        if (now >= row.expires_at) return { status: 'expired' };
        const claimed = db
          .prepare(`UPDATE qr_tickets SET delivered_at = ? WHERE ticket = ? AND delivered_at IS NULL`)
          .run(now, row.ticket);
        if (claimed.changes !== 1) return { status: 'used', user: who };
        const token = ctx.issueToken(row.user_id);
        return { status: 'confirmed', user: who, token };
      },
    );

    // What the phone shows before it confirms; refused exactly as a confirmation would be.
    app.get(
      '/api/qr/info',
      { schema: { querystring: { type: 'object', required: ['ticket'], properties: { ticket: hex32 } } } },
      async (req) => {
        ctx.requireUser(req);
        const { ticket } = req.query as { ticket: string };
        const row = get(ticket);
        if (!row) throw new HttpError(404, QR_UNKNOWN);
        if (row.user_id !== null) throw new HttpError(400, QR_USED);
        if (ctx.now() >= row.expires_at) throw new HttpError(400, QR_EXPIRED);
        return {
          browser: row.browser || UNKNOWN_BROWSER,
          os: row.os || UNKNOWN_OS,
          expire_at: Math.floor(row.expires_at / 1000),
        };
      },
    );

    app.post(
      '/api/qr/confirm',
      { schema: { body: { type: 'object', required: ['ticket'], properties: { ticket: hex32 } } } },
      async (req) => {
        const user = ctx.requireUser(req);
        const { ticket } = req.body as { ticket: string };
        const row = get(ticket);
        if (!row) throw new HttpError(404, QR_UNKNOWN);
        if (row.user_id !== null) throw new HttpError(400, QR_USED);
        const now = ctx.now();
        if (now >= row.expires_at) throw new HttpError(400, QR_EXPIRED);
        // Only one confirmation can win, even when two arrive together.
        const r = db
          .prepare(
            `UPDATE qr_tickets SET user_id = ?, phone = ?, confirmed_at = ? WHERE ticket = ? AND user_id IS NULL`,
          )
          .run(user.id, user.phone, now, row.ticket);
        if (r.changes !== 1) throw new HttpError(400, QR_USED);
        return { ok: true, detail: '已确认，电脑上的网页版正在登录' };
      },
    );
  },
};
