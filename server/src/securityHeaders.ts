// Headers that keep answers out of caches and the web build out of other sites' frames.
import type { FastifyInstance } from 'fastify';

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

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // Whatever answers a request that carries a session is the user's own.
    if (req.headers.authorization !== undefined) reply.header('cache-control', 'no-store');
    return payload;
  });
}
