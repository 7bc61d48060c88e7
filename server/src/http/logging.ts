import {
  LogController,
  type FastifyBaseLogger,
  type FastifyLogFn,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { bufferedStderr, type LineSink } from './log-output';
import type { Metrics } from './metrics';
import { prettyDestination, prettyLog, type PrettyLog } from './pretty-log';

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
const REQUEST_FIELDS = ['method', 'url', 'route', 'remoteAddress', 'statusCode', 'code', 'ms'];

interface PrettyStderr {
  out: LineSink;
  log: PrettyLog;
}

let prettyStderr: PrettyStderr | undefined;

/** The pretty form of stderr, one per process like stderr itself. */
function prettyOutput(): PrettyStderr {
  prettyStderr ??= {
    out: bufferedStderr(),
    log: prettyLog({ translateTime: 'SYS:HH:MM:ss', ignore: ['pid', 'hostname', 'reqId', ...REQUEST_FIELDS].join(',') }),
  };
  return prettyStderr;
}

export function loggerOptions(level: string, format: LogFormat): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  const pretty = format === 'pretty' ? prettyOutput() : undefined;
  return {
    level,
    // stdout carries only the start-up lines that scripts read; the log goes to stderr.
    stream: pretty ? prettyDestination(pretty.out, pretty.log) : bufferedStderr(),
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

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** pino's numbers of the levels a logger may be set to. */
const LEVEL_VALUES: Readonly<Record<string, number>> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };
const INFO = 30;
const ERROR = 50;

/**
 * A request's logger, made from its parent only when something logs through it: making one costs
 * a serialisation of its bindings, and most requests log nothing but their line, which the pretty
 * form writes without it.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  /** The child logger itself, made on first use. */
  real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level);
  }

  set level(level: string) {
    this.real().level = level;
  }

  // Defined once on the prototype below: closures made per request would cost what laziness saves.
  declare readonly fatal: FastifyLogFn;
  declare readonly error: FastifyLogFn;
  declare readonly warn: FastifyLogFn;
  declare readonly info: FastifyLogFn;
  declare readonly debug: FastifyLogFn;
  declare readonly trace: FastifyLogFn;
  declare readonly silent: FastifyLogFn;

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  Object.defineProperty(RequestLogger.prototype, method, {
    value(this: RequestLogger, ...args: unknown[]) {
      const logger = this.real();
      Reflect.apply(logger[method], logger, args);
    },
  });
}

export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => new RequestLogger(logger, bindings, options);

/** One line per request once it is answered, instead of Fastify's two. */
export class OneLinePerRequest extends LogController {
  private readonly pretty: PrettyStderr | undefined;

  /**
   * The pretty form prints the message only, so its request lines go straight to stderr's pretty
   * form, and the fields are left out of the records it does log (each costs a redaction).
   */
  constructor(
    private readonly format: LogFormat,
    private readonly metrics?: Metrics,
  ) {
    super();
    this.pretty = format === 'pretty' ? prettyOutput() : undefined;
  }

  override incomingRequest(): void {}

  /** Every answered request passes here, logged or not, so the request metrics are counted here too. */
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.metrics?.answered(request, reply);
    const log = request.log;
    if ((LEVEL_VALUES[log.level] ?? Infinity) > (error ? ERROR : INFO)) return;
    const code = envelopeCodes.get(request);
    const ms = Math.round(reply.elapsedTime);
    const url = scrubUrl(request.url);
    const line = `${request.method} ${url} ${reply.statusCode}${code === undefined ? '' : ` code ${code}`} ${ms} ms`;
    if (!error && this.pretty) {
      this.pretty.out.write(this.pretty.log.message(INFO, Date.now(), line));
      return;
    }
    // The route groups a path's requests whatever their parameters; the address is the client's as
    // the trusted proxies tell it.
    const fields =
      this.format === 'json'
        ? { method: request.method, url, route: request.routeOptions.url, remoteAddress: request.ip, statusCode: reply.statusCode, ...(code === undefined ? {} : { code }), ms }
        : {};
    if (error) log.error({ ...fields, err: error }, line);
    else log.info(fields, line);
  }
}
