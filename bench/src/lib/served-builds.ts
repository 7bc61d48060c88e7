import type { BenchContext } from '../figure';
import { startQuovra, type QuovraService, type Service } from './processes';

export interface ServedBuilds {
  readonly app: QuovraService;
  readonly bare: Service;
  stop(): Promise<void>;
}

/**
 * The app's web build and the bare app's, each served by a real server of its own, so that only
 * the apps differ between the two sides.
 */
export async function serveBuilds(ctx: BenchContext, name: string): Promise<ServedBuilds> {
  const [appWeb, bareWeb] = await Promise.all([ctx.builds.export('app', 'web'), ctx.builds.export('bare', 'web')]);
  const started: Service[] = [];
  try {
    const app = await startQuovra({ name: `quovra-${name}-app`, cores: ctx.cores.server, logDir: ctx.workDir, webDir: appWeb });
    started.push(app);
    const bare = await startQuovra({ name: `quovra-${name}-bare`, cores: ctx.cores.server, logDir: ctx.workDir, webDir: bareWeb });
    started.push(bare);
    return { app, bare, stop: async () => void (await Promise.all(started.map((s) => s.stop()))) };
  } catch (error) {
    await Promise.all(started.map((s) => s.stop()));
    throw error;
  }
}
