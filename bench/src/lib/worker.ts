import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { benchDir } from './paths';

/**
 * Runs one of the load scripts beside this file pinned to the given cores, with its input as JSON
 * on its stdin, and answers the JSON it prints last. Killed when it overruns.
 */
export async function runPinnedWorker<T>(cores: string, script: string, input: unknown, timeoutSeconds: number): Promise<T> {
  const child = spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', join(benchDir, 'src', 'lib', script)], {
    cwd: benchDir,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin.end(JSON.stringify(input));
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const limit = setTimeout(() => child.kill('SIGKILL'), timeoutSeconds * 1000);
  const status = await new Promise<number | null>((resolve) => child.once('close', resolve)).finally(() => clearTimeout(limit));
  const line = stdout.trim().split('\n').pop() ?? '';
  if (status !== 0 || !line.startsWith('{')) throw new Error(`${script} failed (${status ?? 'killed'}): ${stderr.slice(-2000)}`);
  return JSON.parse(line) as T;
}
