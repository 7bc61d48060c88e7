import type { FastifyInstance } from 'fastify';

/**
 * One policy for everything served: the web build runs from its own script files, and
 * react-native-web and the API docs style elements inline. Framing stays within the origin so the
 * app's web build can show the agreement pages. Pictures and clips may also come from where the
 * media are published.
 */
function contentSecurityPolicy(mediaOrigin: string | undefined): string {
  const media = mediaOrigin ? ` ${mediaOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' data: blob:${media}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** A year: browsers that once reached us over https keep to https for that long. */
const HSTS_MAX_AGE_SECONDS = 365 * 24 * 3600;

export interface SecurityHeaderOptions {
  /** Whether the https rule covers the subdomains too (only when every one of them serves https). */
  hstsIncludeSubDomains: boolean;
  /** The origin of `QUOVRA_MEDIA_URL`, when the media are published elsewhere. */
  mediaOrigin?: string | undefined;
}

/** The security headers, and the request's id, which the log lines carry, for following up a report. */
export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const policy = contentSecurityPolicy(options.mediaOrigin);
  const hsts = `max-age=${HSTS_MAX_AGE_SECONDS}${options.hstsIncludeSubDomains ? '; includeSubDomains' : ''}`;
  // A callback rather than an async hook: it runs on every answer, and a promise per answer costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    // Over https only, as browsers read it: `protocol` is the trusted proxy's X-Forwarded-Proto.
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'SAMEORIGIN');
    done(null, payload);
  });
}
