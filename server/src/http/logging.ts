import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { prettyDestination, prettyLog } from './pretty-log';

const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
const SENSITIVE_QUERY = /([?&](?:token|sig|captcha|phone)=)[^&#]*/gi;

/** Phone numbers can reach error texts (a database constraint message, say); they never reach the log. */
export function scrub(text: string): string {
  return text.replace(PHONE, '1**********');
}

export function scrubUrl(url: string): string {
  return scrub(url.replace(SENSITIVE_QUERY, '$1***'));
}

export type LogFormat = 'json' | 'pretty';

/** The fields of the one line per request, which the pretty form folds into its message. */
const REQUEST_FIELDS = ['method', 'url', 'statusCode', 'code', 'ms'];

export function loggerOptions(level: string, format: LogFormat): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    // stdout carries only the start-up lines that scripts read; the log goes to stderr.
    stream:
      format === 'pretty'
        ? prettyDestination(process.stderr, prettyLog({ translateTime: 'SYS:HH:MM:ss', ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(',') }))
        : process.stderr,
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

const envelopeCodes = new WeakMap<FastifyRequest, number>();

/** The `code` an API answer carried, for the request's log line (the HTTP status is always 200 there). */
export function noteEnvelopeCode(request: FastifyRequest, code: number): void {
  envelopeCodes.set(request, code);
}

/** One line per request once it is answered, instead of Fastify's two. */
export class OneLinePerRequest extends LogController {
  /** The pretty form prints the message only, so the fields are left out of its records (each costs a redaction). */
  constructor(private readonly format: LogFormat) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const code = envelopeCodes.get(request);
    const ms = Math.round(reply.elapsedTime);
    const url = scrubUrl(request.url);
    const line = `${request.method} ${url} ${reply.statusCode}${code === undefined ? '' : ` code ${code}`} ${ms} ms`;
    const fields = this.format === 'json' ? { method: request.method, url, statusCode: reply.statusCode, ...(code === undefined ? {} : { code }), ms } : {};
    if (error) request.log.error({ ...fields, err: error }, line);
    else request.log.info(fields, line);
  }
}
