import type { FastifyServerOptions } from 'fastify';

const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
const SENSITIVE_QUERY = /([?&](?:token|sig|captcha|phone)=)[^&#]*/gi;

/** Phone numbers can reach error texts (a database constraint message, say); they never reach the log. */
export function scrub(text: string): string {
  return text.replace(PHONE, '1**********');
}

export function scrubUrl(url: string): string {
  return scrub(url.replace(SENSITIVE_QUERY, '$1***'));
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    // stdout carries only the start-up lines that scripts read; the log goes to stderr.
    stream: process.stderr,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'token',
        'captcha',
        'sig',
        'phone',
        '*.token',
        '*.captcha',
        '*.sig',
        '*.phone',
      ],
      censor: '***',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: scrubUrl(request.url),
        remoteAddress: request.ip,
      }),
      err: (error: Error & { code?: string }) => ({
        type: error.name,
        code: error.code,
        message: scrub(error.message),
        stack: scrub(error.stack ?? ''),
      }),
    },
  };
}
