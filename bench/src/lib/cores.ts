import { readFileSync } from 'node:fs';

/** The CPUs this process may run on ("0-3,8" in /proc), as numbers. */
export function allowedCpus(statusText = readFileSync('/proc/self/status', 'utf8')): number[] {
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(statusText)?.[1];
  if (!list) throw new Error('cannot tell which CPUs this process may use');
  return list.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number) as [number, number | undefined];
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}

/**
 * The server gets one core of its own (Node runs its JavaScript on one thread) and the load
 * generator two others; the last cores, as the first ones are where the system's own work lands.
 * QUOVRA_BENCH_SERVER_CORES / QUOVRA_BENCH_LOAD_CORES (taskset lists) choose others.
 */
export function chooseCores(cpus: readonly number[], env: Readonly<Record<string, string | undefined>> = process.env): { server: string; load: string } {
  const last = cpus.slice(-3).map(String);
  const fallback =
    last.length === 3
      ? { server: last[2] as string, load: `${last[0]},${last[1]}` }
      : { server: last[0] as string, load: last.slice(1).join(',') || (last[0] as string) };
  return { server: env.QUOVRA_BENCH_SERVER_CORES || fallback.server, load: env.QUOVRA_BENCH_LOAD_CORES || fallback.load };
}
