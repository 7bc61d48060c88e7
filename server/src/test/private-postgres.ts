import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The newest installed PostgreSQL's programs, or undefined when there is none. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

export interface PrivatePostgres {
  /** A URL of its `postgres` database, on its unix socket. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * A PostgreSQL cluster of the test's own, on a unix socket in a temporary folder, so the test may
 * stop and start it without touching anyone else's. PostgreSQL refuses to run as root, so as root
 * its programs run as the `postgres` user.
 */
export async function startPrivatePostgres(t: TestContext): Promise<PrivatePostgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL under /usr/lib/postgresql (Debian: apt-get install postgresql)');
  const dir = mkdtempSync('/tmp/quovra-pg-');
  const asRoot = userInfo().uid === 0;
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()));
  const pg = (program: string, args: string[]) => {
    const command = [join(bin, program), ...args];
    return asRoot ? run('su', ['postgres', '-s', '/bin/sh', '-c', command.map((part) => `'${part.replaceAll("'", "'\\''")}'`).join(' ')]) : run(command[0] ?? '', args);
  };
  const data = join(dir, 'data');
  await pg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const start = async () => {
    await pg('pg_ctl', ['-D', data, '-o', `-c listen_addresses='' -k ${dir} -c fsync=off`, '-l', join(dir, 'log'), '-w', 'start']);
  };
  const stop = async () => {
    await pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  t.after(async () => {
    await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });
  await start();
  return { url: `postgresql://postgres@localhost/postgres?host=${dir}`, stop, start };
}
