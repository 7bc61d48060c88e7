import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { buildServer, type QuovraServer } from '../app';
import type { Clock } from '../clock';
import { openDatabase } from '../db/connection';
import type { Database } from '../db/schema';
import type { Envelope } from '../envelope';
import type { ImTimings } from '../im/service';
import { loadSettings } from '../settings';
import type { SmsProvider } from '../sms/provider';

export class FakeClock implements Clock {
  private current: number;

  constructor(start = Date.parse('2026-03-01T08:00:00.000Z')) {
    this.current = start;
  }

  now(): Date {
    return new Date(this.current);
  }

  advance(seconds: number): void {
    this.current += seconds * 1000;
  }
}

const postgresUrl = process.env.QUOVRA_TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  /** A database of its own for one test: the DATABASE_URL to use, if any, and how to remove it. */
  provision(): Promise<{ url?: string; remove?: () => Promise<void> }>;
}

const sqlite: TestDatabase = { name: 'sqlite', provision: () => Promise.resolve({}) };

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A closed pool has let go of its connections before they have all ended; dropping the database
 * at once would terminate them, which their clients report as errors after the test is over.
 */
async function dropWhenIdle(url: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (let tries = 0; tries < 50; tries += 1) {
      const open = await client.query<{ count: string }>('select count(*) as count from pg_stat_activity where datname = $1', [name]);
      if (open.rows[0]?.count === '0') break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await client.query(`drop database if exists ${name} with (force)`);
  } finally {
    await client.end();
  }
}

// A database per test rather than a schema: the migrator's catalogue queries read every schema
// of their database, and fail when another test drops its schema at the same moment.
function postgres(url: string): TestDatabase {
  return {
    name: 'postgres',
    async provision() {
      const name = `quovra_test_${randomBytes(6).toString('hex')}`;
      await run(url, `create database ${name}`);
      const own = new URL(url);
      own.pathname = `/${name}`;
      await run(own.toString(), `create schema ${name}`);
      own.searchParams.set('options', `-c search_path=${name}`);
      return { url: own.toString(), remove: () => dropWhenIdle(url, name) };
    },
  };
}

/** SQLite always; PostgreSQL as well when QUOVRA_TEST_DATABASE_URL names one. */
export const testDatabases: TestDatabase[] = [sqlite, ...(postgresUrl ? [postgres(postgresUrl)] : [])];
export const postgresConfigured = postgresUrl !== undefined;

/**
 * The server's database on connections of their own, as another process opens it: a second
 * server on PostgreSQL, the command line on SQLite. Closed after the test.
 */
export async function openSameStore(t: TestContext, server: TestServer): Promise<Kysely<Database>> {
  const handle = await openDatabase({ databaseUrl: server.databaseUrl, dataDir: server.dataDir });
  t.after(() => handle.db.destroy());
  return handle.db;
}

/** Tencent Cloud SMS settings with the API at `url` (a stand-in). */
export function smsEnv(url: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    QUOVRA_SMS_SECRET_ID: 'AKIDtestsecretid',
    QUOVRA_SMS_SECRET_KEY: 'test-secret-key-never-on-the-wire',
    QUOVRA_SMS_SDK_APP_ID: '1400787878',
    QUOVRA_SMS_SIGN_NAME: 'Quovra',
    QUOVRA_SMS_TEMPLATE_ID: '449739',
    QUOVRA_SMS_ENDPOINT: url,
    ...extra,
  };
}

/** Production mode as it must be set up, with an SMS API that refuses every connection. */
export const PRODUCTION_ENV: Record<string, string> = { QUOVRA_ENV: 'production', ...smsEnv('http://127.0.0.1:1/') };

export interface TestServer extends QuovraServer {
  clock: FakeClock;
  dataDir: string;
  databaseUrl: string | undefined;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Envelope<unknown>>;
  /** Signs in through the SMS outbox and answers the session token. */
  signIn(phone: string): Promise<string>;
}

const closersOf = new WeakMap<TestServer, (() => Promise<void>)[]>();

export async function startTestServer(
  t: TestContext,
  database: TestDatabase,
  options: {
    env?: Record<string, string>;
    webDir?: string;
    sms?: SmsProvider;
    imTimings?: Partial<ImTimings>;
    /**
     * Another server whose data folder and database this one shares, as a second process would
     * (PostgreSQL only: on SQLite a second server on a data folder is refused).
     */
    sameStoreAs?: TestServer;
  } = {},
): Promise<TestServer> {
  const shared = options.sameStoreAs;
  const dataDir = shared?.dataDir ?? mkdtempSync(join(tmpdir(), 'quovra-test-'));
  const { url: databaseUrl, remove } = shared ? { url: shared.databaseUrl, remove: undefined } : await database.provision();
  const settings = loadSettings({
    QUOVRA_DATA_DIR: dataDir,
    QUOVRA_WEB_DIR: options.webDir ?? join(dataDir, 'no-web-build'),
    QUOVRA_LOG_LEVEL: 'silent',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  });
  const clock = new FakeClock();
  const removeStore = async () => {
    await remove?.();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let server: QuovraServer;
  try {
    server = await buildServer(settings, { clock, imTimings: options.imTimings, ...(options.sms ? { sms: options.sms } : {}) });
  } catch (error) {
    // A server that never started still leaves its scratch database and folder behind otherwise.
    if (!shared) await removeStore();
    throw error;
  }
  // The servers sharing this one's store close first, then this one, then the store goes.
  const sharers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closeSharer of sharers) await closeSharer();
    await server.app.close();
  };
  if (shared) closersOf.get(shared)?.push(close);
  else {
    t.after(async () => {
      await close();
      await removeStore();
    });
  }

  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await server.app.inject({ method: 'POST', url: `/api/${path}`, payload: body as object, headers });
    if (response.statusCode !== 200) throw new Error(`${path} answered HTTP ${response.statusCode}: ${response.body}`);
    return response.json<Envelope<unknown>>();
  };

  const signIn = async (phone: string) => {
    const sent = await post('fqd/captcha/getCaptcha', { token: '', phone, app_bundle_label: 'tovrex_vivo' });
    if (sent.code !== 1) throw new Error(`getCaptcha failed: ${sent.msg}`);
    const message = server.outbox?.list().find((entry) => entry.phone === phone);
    if (!message) throw new Error('no code in the outbox');
    const answer = await post('fqd/login/login', { token: '', phone, captcha: message.code, app_bundle_label: 'tovrex_vivo' });
    const data = answer.data as { token?: unknown } | null;
    if (answer.code !== 1 || typeof data?.token !== 'string') throw new Error(`login failed: ${answer.msg}`);
    return data.token;
  };

  const testServer = { ...server, clock, dataDir, databaseUrl, post, signIn };
  closersOf.set(testServer, sharers);
  return testServer;
}
