import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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

/** Why a private cluster cannot run here, or undefined when it can. */
export function privatePostgresMissing(): string | undefined {
  return postgresBin() ? undefined : 'no PostgreSQL under /usr/lib/postgresql (Debian: apt-get install postgresql)';
}

export interface PrivatePostgres {
  /** A URL of its `postgres` database, on its unix socket. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops every process of the running cluster where it stands (SIGSTOP), as a hung machine would. */
  freeze(): void;
  thaw(): void;
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // The process has ended meanwhile.
    }
  }
}

/** The processes whose parent is `parent`. */
function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // The parent is the second field after the name, which is in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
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
  let frozen: number[] = [];
  const thaw = () => {
    signal(frozen, 'SIGCONT');
    frozen = [];
  };
  t.after(async () => {
    thaw();
    await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });
  await start();
  const freeze = () => {
    // The postmaster first, so that it starts no new backend meanwhile.
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    frozen = [postmaster];
    signal(frozen, 'SIGSTOP');
    const backends = childrenOf(postmaster);
    signal(backends, 'SIGSTOP');
    frozen.push(...backends);
  };
  return { url: `postgresql://postgres@localhost/postgres?host=${dir}`, stop, start, freeze, thaw };
}
