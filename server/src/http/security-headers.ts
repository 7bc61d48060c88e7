import type { FastifyInstance } from 'fastify';

/**
 * One policy for everything served: the web build runs from its own script files, and
 * react-native-web and the API docs style elements inline. Framing stays within the origin so the
 * app's web build can show the agreement pages.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The security headers, and the request's id, which the log lines carry, for following up a report. */
export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback rather than an async hook: it runs on every answer, and a promise per answer costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'SAMEORIGIN');
    done(null, payload);
  });
}
