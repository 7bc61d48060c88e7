import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';
import { isLoopback } from './http/loopback';
import { repoRoot } from './paths';

const optionalSecret = z
  .string()
  .min(32, 'must be at least 32 characters')
  .optional()
  .or(z.literal('').transform(() => undefined));

const hops = /^\d{1,2}$/;

/** One address or CIDR range, or one of the names proxy-addr knows, for Fastify's `trustProxy`. */
function isProxyAddress(value: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(value)) return true;
  const [address = '', bits, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Which proxies may tell the client's address: none, the nearest N hops, or the proxies by
 * address. Trusting every hop would let any client name its own address, so `true` is refused.
 */
const trustProxy = z
  .string()
  .transform((value, context): false | number | string[] => {
    const text = value.trim();
    if (text === '' || text === 'false' || text === '0') return false;
    if (hops.test(text)) return Number(text);
    const addresses = text.split(',').map((part) => part.trim());
    if (text === 'true' || !addresses.every(isProxyAddress)) {
      context.addIssue({
        code: 'custom',
        message: 'give the number of proxy hops in front of the server (1 behind one reverse proxy) or the proxies\' addresses or CIDR ranges, comma-separated',
      });
      return z.NEVER;
    }
    return addresses;
  });

function urlOf(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** The origin the handed-out URLs use, such as https://quovra.example.com. */
const publicUrl = z
  .string()
  .transform((value, context) => {
    if (value === '') return undefined;
    const url = urlOf(value);
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
      context.addIssue({ code: 'custom', message: 'must be an http:// or https:// origin without a path, such as https://quovra.example.com' });
      return z.NEVER;
    }
    return url.origin;
  });

const seconds = (max: number) => z.coerce.number().int().min(1).max(max);
/** Seconds, a tenth at the least, as milliseconds. */
const milliseconds = (max: number, fallback: number) =>
  z.coerce
    .number()
    .min(0.1)
    .max(max)
    .default(fallback)
    .transform((value) => Math.round(value * 1000));

const optionalText = z
  .string()
  .trim()
  .optional()
  .transform((value) => (value === '' ? undefined : value));

const digits = optionalText.pipe(z.string().regex(/^\d{1,20}$/, 'must be a number').optional());

/**
 * A cloud service's address. Credentials travel with every call (the IM administrator's
 * signature in the URL), so plain http is only for a stand-in on this machine.
 */
function serviceUrlOf(value: string, context: z.RefinementCtx): URL {
  const url = urlOf(value);
  const local = url?.protocol === 'http:' && isLoopback(url.hostname);
  if (!url || !(url.protocol === 'https:' || local) || url.search !== '' || url.hash !== '' || url.username !== '') {
    context.addIssue({ code: 'custom', message: 'must be an https:// URL (http:// only to this machine)' });
    return z.NEVER;
  }
  return url;
}

const serviceUrl = (fallback: string) => z.string().default(fallback).transform(serviceUrlOf);

/** Where the media are published: an origin with an optional path, without the trailing slash. */
const mediaUrl = z.string().transform((value, context) => {
  if (value === '') return undefined;
  const url = urlOf(value);
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search !== '' || url.hash !== '' || url.username !== '') {
    context.addIssue({ code: 'custom', message: 'must be an http:// or https:// address, such as https://media.example.com or https://cdn.example.com/quovra' });
    return z.NEVER;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
});

const envSchema = z.object({
  QUOVRA_HOST: z.string().min(1).default('127.0.0.1'),
  QUOVRA_PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  QUOVRA_DATA_DIR: z.string().min(1).optional(),
  QUOVRA_WEB_DIR: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// URL')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  QUOVRA_DB_CONNECT_TIMEOUT: milliseconds(300, 5),
  QUOVRA_DB_STATEMENT_TIMEOUT: milliseconds(3600, 5),
  QUOVRA_DB_IDLE_TRANSACTION_TIMEOUT: milliseconds(3600, 10),
  QUOVRA_ENV: z.enum(['development', 'production']).default('development'),
  QUOVRA_SEED: z.enum(['demo', 'none']).optional(),
  QUOVRA_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  QUOVRA_TRUST_PROXY: trustProxy.default(false),
  QUOVRA_PUBLIC_URL: publicUrl.optional(),
  QUOVRA_HSTS_INCLUDE_SUBDOMAINS: z.enum(['true', 'false']).default('false'),
  QUOVRA_ADMIN_KEY: optionalSecret,
  QUOVRA_IM_SDKAPPID: z.coerce.number().int().positive().default(1400000000),
  QUOVRA_IM_SECRET: optionalSecret,
  QUOVRA_IM_SIG_EXPIRE: z.coerce.number().int().min(60).max(15552000).default(604800),
  QUOVRA_IM_ANONYMOUS_PER_ADDRESS: z.coerce.number().int().min(1).max(100000).default(20),
  QUOVRA_SMS_CODE_KEY: optionalSecret,
  QUOVRA_SMS_IP_HOURLY_LIMIT: z.coerce.number().int().positive().default(30),
  QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE: z.coerce.number().int().positive().default(60),
  QUOVRA_ACTIVATION_RETENTION_DAYS: z.coerce.number().int().min(1).max(3650).default(90),
  QUOVRA_REQUEST_TIMEOUT: seconds(3600).default(30),
  QUOVRA_KEEP_ALIVE_TIMEOUT: seconds(600).default(5),
  QUOVRA_METRICS: z.enum(['on', 'off']).default('on'),
  QUOVRA_METRICS_TOKEN: optionalSecret,
  QUOVRA_DRAIN_SECONDS: z.coerce.number().int().min(0).max(300).default(0),
  QUOVRA_MAX_PICTURE_MB: z.coerce.number().int().min(1).max(100).default(10),
  QUOVRA_MAX_CLIP_MB: z.coerce.number().int().min(1).max(4096).default(200),
  QUOVRA_ADVISER_PASSWORD: z
    .string()
    .min(8, 'must be at least 8 characters')
    .optional()
    .or(z.literal('').transform(() => undefined)),
  QUOVRA_SMS_SECRET_ID: optionalText,
  QUOVRA_SMS_SECRET_KEY: optionalText,
  QUOVRA_SMS_SDK_APP_ID: digits,
  QUOVRA_SMS_SIGN_NAME: optionalText,
  QUOVRA_SMS_TEMPLATE_ID: digits,
  QUOVRA_SMS_REGION: z.string().regex(/^[a-z]+-[a-z]+$/, 'must be a region such as ap-guangzhou').default('ap-guangzhou'),
  QUOVRA_SMS_ENDPOINT: serviceUrl('https://sms.tencentcloudapi.com/'),
  QUOVRA_SMS_TIMEOUT: seconds(60).default(10),
  QUOVRA_CLOUD_IM_SDKAPPID: digits,
  QUOVRA_CLOUD_IM_KEY: optionalText,
  QUOVRA_CLOUD_IM_ADMIN: z.string().trim().min(1).max(32).default('administrator'),
  QUOVRA_CLOUD_IM_API: serviceUrl('https://console.tim.qq.com/'),
  QUOVRA_CLOUD_IM_TIMEOUT: seconds(60).default(10),
  QUOVRA_S3_ENDPOINT: optionalText.pipe(z.string().transform(serviceUrlOf).optional()),
  QUOVRA_S3_BUCKET: optionalText.pipe(z.string().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be a bucket name: 3–63 lower-case letters, digits, dots and dashes').optional()),
  QUOVRA_S3_REGION: optionalText.pipe(z.string().regex(/^[a-z0-9-]{2,40}$/, 'must be a region such as ap-guangzhou').optional()),
  QUOVRA_S3_ACCESS_KEY: optionalText,
  QUOVRA_S3_SECRET_KEY: optionalText,
  QUOVRA_S3_PATH_STYLE: z.enum(['true', 'false']).default('false'),
  QUOVRA_MEDIA_URL: mediaUrl.optional(),
});

const SMS_REQUIRED = ['QUOVRA_SMS_SECRET_ID', 'QUOVRA_SMS_SECRET_KEY', 'QUOVRA_SMS_SDK_APP_ID', 'QUOVRA_SMS_SIGN_NAME', 'QUOVRA_SMS_TEMPLATE_ID'] as const;
const CLOUD_IM_REQUIRED = ['QUOVRA_CLOUD_IM_SDKAPPID', 'QUOVRA_CLOUD_IM_KEY'] as const;
const BUCKET_REQUIRED = ['QUOVRA_S3_ENDPOINT', 'QUOVRA_S3_BUCKET', 'QUOVRA_S3_REGION', 'QUOVRA_S3_ACCESS_KEY', 'QUOVRA_S3_SECRET_KEY'] as const;

/**
 * Settings that only work together: some of a group set and others missing is a mistake, and
 * production has no way to send codes without the SMS group, so it does not start instead of
 * refusing every sign-in.
 */
const checkedSchema = envSchema.superRefine((e, context) => {
  const missing = (names: readonly (keyof typeof e)[], why: string) => {
    for (const name of names) if (e[name] === undefined) context.addIssue({ code: 'custom', path: [name], message: why });
  };
  const smsGiven = SMS_REQUIRED.some((name) => e[name] !== undefined);
  if (smsGiven) missing(SMS_REQUIRED, `missing: Tencent Cloud SMS needs all of ${SMS_REQUIRED.join(', ')}`);
  else if (e.QUOVRA_ENV === 'production') missing(SMS_REQUIRED, 'required in production: sign-in codes are sent by Tencent Cloud SMS');
  if (CLOUD_IM_REQUIRED.some((name) => e[name] !== undefined)) {
    missing(CLOUD_IM_REQUIRED, `missing: the Tencent Cloud IM application needs both ${CLOUD_IM_REQUIRED.join(' and ')}`);
  }
  if (BUCKET_REQUIRED.some((name) => e[name] !== undefined)) missing(BUCKET_REQUIRED, `missing: media in a bucket needs all of ${BUCKET_REQUIRED.join(', ')}`);
  if (e.QUOVRA_CLOUD_IM_KEY !== undefined && e.QUOVRA_CLOUD_IM_KEY.length < 32) {
    context.addIssue({ code: 'custom', path: ['QUOVRA_CLOUD_IM_KEY'], message: 'must be the application key from the IM console (at least 32 characters)' });
  }
});

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: URL;
  timeoutSeconds: number;
}

export interface CloudImSettings {
  sdkAppId: number;
  /** The application's key, which signs the users' and the administrator's signatures. */
  key: string;
  /** The application's administrator, in whose name the REST calls are made. */
  admin: string;
  /** The REST API's base URL. */
  api: URL;
  timeoutSeconds: number;
}

/** An S3-compatible bucket that holds the media instead of the data folder. */
export interface BucketSettings {
  endpoint: URL;
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
  /** Buckets addressed as `<endpoint>/<bucket>/` rather than `<bucket>.<endpoint host>`. */
  pathStyle: boolean;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** PostgreSQL's time-outs, in milliseconds: getting a connection, one statement, a transaction left idle. */
  databaseLimits: { connectMs: number; statementMs: number; idleInTransactionMs: number };
  env: 'development' | 'production';
  /** What a new database is given besides the configuration defaults: the demo content, or nothing. */
  seed: 'demo' | 'none';
  logLevel: string;
  /** Fastify's `trustProxy`: false, a number of hops, or the proxies' addresses. */
  trustProxy: false | number | string[];
  /** The origin for handed-out URLs; without it, the origin each request came in on. */
  publicUrl: string | undefined;
  /** Strict-Transport-Security on https answers names the subdomains too. */
  hstsIncludeSubDomains: boolean;
  adminKey: string | undefined;
  imSdkAppId: number;
  imSecret: string | undefined;
  imSigExpireSeconds: number;
  /** `/im` sockets one client address may have open and not yet logged in. */
  imAnonymousPerAddress: number;
  smsCodeKey: string | undefined;
  smsIpHourlyLimit: number;
  /** Sign-in and install reports one client address may send per minute, per endpoint. */
  signedOutWritesPerMinute: number;
  activationRetentionDays: number;
  /** Seconds a client has to send a whole request, and that a silent connection stays open. */
  requestTimeoutSeconds: number;
  /** Seconds an idle kept-alive connection waits for the next request. */
  keepAliveTimeoutSeconds: number;
  /** Whether `/metrics` is served and the request and chat metrics are kept. */
  metrics: boolean;
  /** The bearer token that opens `/metrics` from elsewhere than this machine. */
  metricsToken: string | undefined;
  /** Seconds between `/readyz` turning 503 at a stop and the server closing, for a proxy to notice. */
  drainSeconds: number;
  /** The first password of every adviser account that has none yet; generated per adviser when unset. */
  adviserPassword: string | undefined;
  /** Tencent Cloud SMS; without it, the development outbox (development mode only). */
  sms: TencentSmsSettings | undefined;
  /** A Tencent Cloud IM application; without it, chat runs on the embedded IM service. */
  cloudIm: CloudImSettings | undefined;
  /** The largest picture and clip an operator may upload, in bytes. */
  maxPictureBytes: number;
  maxClipBytes: number;
  /** The media's bucket; without it, the data folder. */
  bucket: BucketSettings | undefined;
  /** Where handed-out media addresses point (`/media/x` as `<mediaUrl>/x`); without it, this server. */
  mediaUrl: string | undefined;
}

export class SettingsError extends Error {}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = checkedSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n${problems.join('\n')}`);
  }
  const e = parsed.data;
  return {
    host: e.QUOVRA_HOST,
    port: e.QUOVRA_PORT,
    dataDir: e.QUOVRA_DATA_DIR ? absolute(e.QUOVRA_DATA_DIR) : resolve(repoRoot, 'data'),
    webDir: e.QUOVRA_WEB_DIR ? absolute(e.QUOVRA_WEB_DIR) : resolve(repoRoot, 'app', 'dist'),
    databaseUrl: e.DATABASE_URL,
    databaseLimits: {
      connectMs: e.QUOVRA_DB_CONNECT_TIMEOUT,
      statementMs: e.QUOVRA_DB_STATEMENT_TIMEOUT,
      idleInTransactionMs: e.QUOVRA_DB_IDLE_TRANSACTION_TIMEOUT,
    },
    env: e.QUOVRA_ENV,
    seed: e.QUOVRA_SEED ?? (e.QUOVRA_ENV === 'development' ? 'demo' : 'none'),
    logLevel: e.QUOVRA_LOG_LEVEL,
    trustProxy: e.QUOVRA_TRUST_PROXY,
    publicUrl: e.QUOVRA_PUBLIC_URL,
    hstsIncludeSubDomains: e.QUOVRA_HSTS_INCLUDE_SUBDOMAINS === 'true',
    adminKey: e.QUOVRA_ADMIN_KEY,
    imSdkAppId: e.QUOVRA_IM_SDKAPPID,
    imSecret: e.QUOVRA_IM_SECRET,
    imSigExpireSeconds: e.QUOVRA_IM_SIG_EXPIRE,
    imAnonymousPerAddress: e.QUOVRA_IM_ANONYMOUS_PER_ADDRESS,
    smsCodeKey: e.QUOVRA_SMS_CODE_KEY,
    smsIpHourlyLimit: e.QUOVRA_SMS_IP_HOURLY_LIMIT,
    signedOutWritesPerMinute: e.QUOVRA_SIGNED_OUT_WRITES_PER_MINUTE,
    activationRetentionDays: e.QUOVRA_ACTIVATION_RETENTION_DAYS,
    requestTimeoutSeconds: e.QUOVRA_REQUEST_TIMEOUT,
    keepAliveTimeoutSeconds: e.QUOVRA_KEEP_ALIVE_TIMEOUT,
    drainSeconds: e.QUOVRA_DRAIN_SECONDS,
    metrics: e.QUOVRA_METRICS === 'on',
    metricsToken: e.QUOVRA_METRICS_TOKEN,
    adviserPassword: e.QUOVRA_ADVISER_PASSWORD,
    sms:
      e.QUOVRA_SMS_SECRET_ID && e.QUOVRA_SMS_SECRET_KEY && e.QUOVRA_SMS_SDK_APP_ID && e.QUOVRA_SMS_SIGN_NAME && e.QUOVRA_SMS_TEMPLATE_ID
        ? {
            secretId: e.QUOVRA_SMS_SECRET_ID,
            secretKey: e.QUOVRA_SMS_SECRET_KEY,
            sdkAppId: e.QUOVRA_SMS_SDK_APP_ID,
            signName: e.QUOVRA_SMS_SIGN_NAME,
            templateId: e.QUOVRA_SMS_TEMPLATE_ID,
            region: e.QUOVRA_SMS_REGION,
            endpoint: e.QUOVRA_SMS_ENDPOINT,
            timeoutSeconds: e.QUOVRA_SMS_TIMEOUT,
          }
        : undefined,
    cloudIm:
      e.QUOVRA_CLOUD_IM_SDKAPPID && e.QUOVRA_CLOUD_IM_KEY
        ? {
            sdkAppId: Number(e.QUOVRA_CLOUD_IM_SDKAPPID),
            key: e.QUOVRA_CLOUD_IM_KEY,
            admin: e.QUOVRA_CLOUD_IM_ADMIN,
            api: e.QUOVRA_CLOUD_IM_API,
            timeoutSeconds: e.QUOVRA_CLOUD_IM_TIMEOUT,
          }
        : undefined,
    maxPictureBytes: e.QUOVRA_MAX_PICTURE_MB * 1024 * 1024,
    maxClipBytes: e.QUOVRA_MAX_CLIP_MB * 1024 * 1024,
    bucket:
      e.QUOVRA_S3_ENDPOINT && e.QUOVRA_S3_BUCKET && e.QUOVRA_S3_REGION && e.QUOVRA_S3_ACCESS_KEY && e.QUOVRA_S3_SECRET_KEY
        ? {
            endpoint: e.QUOVRA_S3_ENDPOINT,
            bucket: e.QUOVRA_S3_BUCKET,
            region: e.QUOVRA_S3_REGION,
            accessKey: e.QUOVRA_S3_ACCESS_KEY,
            secretKey: e.QUOVRA_S3_SECRET_KEY,
            pathStyle: e.QUOVRA_S3_PATH_STYLE === 'true',
          }
        : undefined,
    mediaUrl: e.QUOVRA_MEDIA_URL,
  };
}
