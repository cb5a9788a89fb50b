// Headers that keep answers out of caches and the web build out of other sites' frames.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

/**
 * The exported web app: its own scripts only (the bundle, no inline script, no eval);
 * react-native-web and the build's reset sheet need inline styles; the briefing is shown
 * in a sandboxed srcdoc frame; the QR scanner shows the camera's stream.
 */
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "frame-src 'self' about:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every file of the web build. */
export const WEB_HEADERS: Record<string, string> = {
  'content-security-policy': WEB_CSP,
  'x-frame-options': 'DENY',
};

/**
 * Routes whose answers carry a token or a secret whoever asks (a login's token, a QR
 * ticket's poll key, a payment link's key or its order): never stored by any cache.
 */
export const SECRET_ROUTES: ReadonlySet<string> = new Set([
  '/api/login',
  '/api/register',
  '/api/password/reset',
  '/api/qr/ticket',
  '/api/qr/status',
  '/weblogin',
  '/pay/cashier',
  '/pay/cashier/info',
  '/pay/cashier/confirm',
  '/pay/cashier/cancel',
  '/dev/outbox',
]);

const pageHeaders = new Map<string, Record<string, string>>();

/**
 * Headers of a page of the service's own (the QR login page, the cashier): its inline
 * scripts run by their hashes and nothing else does; no other site may frame it.
 */
export function inlinePageHeaders(html: string): Record<string, string> {
  let headers = pageHeaders.get(html);
  if (!headers) {
    const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
    );
    headers = {
      'content-security-policy': [
        "default-src 'none'",
        `script-src ${hashes.join(' ') || "'none'"}`,
        "style-src 'unsafe-inline'",
        "img-src 'self' data:",
        "connect-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
      'x-frame-options': 'DENY',
    };
    pageHeaders.set(html, headers);
  }
  return headers;
}

/** The headers every answer carries; also for an answer written out by its route itself. */
export function setSecurityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'same-origin');
  // Served over TLS: browsers come back over TLS only, for a year.
  if ((req.raw.socket as { encrypted?: boolean } | null)?.encrypted) {
    reply.header('strict-transport-security', 'max-age=31536000');
  }
  // Whatever answers a request that carries a session is the user's own, and so is
  // what hands out a token or secret.
  if (req.headers.authorization !== undefined || SECRET_ROUTES.has(req.routeOptions.url ?? '')) {
    reply.header('cache-control', 'no-store');
  }
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    setSecurityHeaders(req, reply);
    return payload;
  });
}
