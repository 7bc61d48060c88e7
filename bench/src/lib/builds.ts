import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

import { appDir, bareAppDir, repoRoot } from './paths';
import { runLogged } from './run-command';

export type Platform = 'web' | 'android';

export interface Builds {
  /** The folder of an export: the app's or the bare app's, for the web or Android. */
  export(which: 'app' | 'bare', platform: Platform): Promise<string>;
}

const EXPORT_TIMEOUT_MS = 10 * 60_000;
const quietExpo = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Exports made on first request and shared for the run. The app's web build is the one the server
 * serves (rebuilt only when its sources changed); the rest, the floors included, are made afresh
 * into the run's folder, each with a Metro cache of its own so that they can build side by side.
 */
export function createBuilds(workDir: string, log: (message: string) => void): Builds {
  const made = new Map<string, Promise<string>>();
  const build = async (which: 'app' | 'bare', platform: Platform): Promise<string> => {
    const name = `${which}-${platform}`;
    const logFile = join(workDir, `export-${name}.log`);
    const started = Date.now();
    if (which === 'app' && platform === 'web') {
      await runLogged(process.execPath, [join(appDir, 'scripts', 'export-web.mjs'), '--if-stale'], { cwd: repoRoot, logFile, timeoutMs: EXPORT_TIMEOUT_MS });
      log(`export ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
      return join(appDir, 'dist');
    }
    const out = join(workDir, name);
    const cache = join(tmpdir(), 'quovra-bench-metro', name);
    mkdirSync(cache, { recursive: true });
    await runLogged(join(repoRoot, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--output-dir', out], {
      cwd: which === 'app' ? appDir : bareAppDir,
      env: { ...process.env, ...quietExpo, TMPDIR: cache },
      logFile,
      timeoutMs: EXPORT_TIMEOUT_MS,
    });
    // Served as the app's build is: its text files compressed beside them.
    if (platform === 'web') {
      await runLogged(process.execPath, [join(appDir, 'scripts', 'precompress.mjs'), out], { cwd: repoRoot, logFile: join(workDir, `precompress-${name}.log`), timeoutMs: EXPORT_TIMEOUT_MS });
    }
    log(`export ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return out;
  };
  return {
    export(which, platform) {
      const key = `${which}-${platform}`;
      let promise = made.get(key);
      if (!promise) {
        promise = build(which, platform);
        made.set(key, promise);
      }
      return promise;
    },
  };
}
