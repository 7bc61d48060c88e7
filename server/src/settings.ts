import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';
import { repoRoot } from './paths';

const flag = z
  .enum(['true', 'false', '1', '0', ''])
  .transform((value) => value === 'true' || value === '1');

const optionalSecret = z
  .string()
  .min(32, 'must be at least 32 characters')
  .optional()
  .or(z.literal('').transform(() => undefined));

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
  QUOVRA_ENV: z.enum(['development', 'production']).default('development'),
  QUOVRA_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  QUOVRA_TRUST_PROXY: flag.default(false),
  QUOVRA_ADMIN_KEY: optionalSecret,
  QUOVRA_IM_SDKAPPID: z.coerce.number().int().positive().default(1400000000),
  QUOVRA_IM_SECRET: optionalSecret,
  QUOVRA_IM_SIG_EXPIRE: z.coerce.number().int().min(60).max(15552000).default(604800),
  QUOVRA_SMS_CODE_KEY: optionalSecret,
  QUOVRA_SMS_IP_HOURLY_LIMIT: z.coerce.number().int().positive().default(30),
});

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  /** PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  env: 'development' | 'production';
  logLevel: string;
  trustProxy: boolean;
  adminKey: string | undefined;
  imSdkAppId: number;
  imSecret: string | undefined;
  imSigExpireSeconds: number;
  smsCodeKey: string | undefined;
  smsIpHourlyLimit: number;
}

export class SettingsError extends Error {}

function absolute(path: string): string {
  return isAbsolute(path) ? path : resolve(process.cwd(), path);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = envSchema.safeParse(env);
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
    env: e.QUOVRA_ENV,
    logLevel: e.QUOVRA_LOG_LEVEL,
    trustProxy: e.QUOVRA_TRUST_PROXY,
    adminKey: e.QUOVRA_ADMIN_KEY,
    imSdkAppId: e.QUOVRA_IM_SDKAPPID,
    imSecret: e.QUOVRA_IM_SECRET,
    imSigExpireSeconds: e.QUOVRA_IM_SIG_EXPIRE,
    smsCodeKey: e.QUOVRA_SMS_CODE_KEY,
    smsIpHourlyLimit: e.QUOVRA_SMS_IP_HOURLY_LIMIT,
  };
}
