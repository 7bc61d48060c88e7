/*
 * Runs a child process with a time limit and turns any unsuccessful end into an error.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync } from 'node:fs';

/** Runs a command to its end with its output in a log file; a failure quotes the log's tail. */
export async function runLogged(command: string, args: readonly string[], options: { cwd: string; env?: NodeJS.ProcessEnv; logFile: string; timeoutMs: number }): Promise<void> {
  const log = createWriteStream(options.logFile);
  const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
  // A command that can't be spawned rejects through 'error'. 'close' comes after the output
  // streams have ended, unlike 'exit', and gives null when a signal such as the timeout's SIGKILL
  // ended the child.
  const status = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  }).finally(() => clearTimeout(timer));
  // The tail is read back from this file, so the stream is ended first.
  await new Promise((resolve) => log.end(resolve));
  if (status !== 0) {
    const tail = readFileSync(options.logFile, 'utf8').split('\n').slice(-25).join('\n');
    throw new Error(`${command} ${args.join(' ')} failed (${status ?? 'killed'}); end of ${options.logFile}:\n${tail}`);
  }
}
