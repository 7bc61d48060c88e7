import { setTimeout as sleep } from 'node:timers/promises';

import { atMost, single, type BenchModule, type Figure } from '../figure';
import { CONNECTIONS, runLoad } from '../lib/load';
import { startQuovra } from '../lib/processes';
import { mixedReads } from './server-throughput';

const S4: Figure = { id: 'S4', title: 'server resident memory after S1 load', floor: 'its memory at idle', goal: atMost(1.5) };

const SETTLE_MS = 2000;
// One long load would hide a run that failed half-way; steps of this length fail early.
const STEP_SECONDS = 10;

export const serverMemory: BenchModule = {
  name: 'server memory',
  figures: [S4],
  async run(ctx) {
    const server = await startQuovra({ name: 'quovra-s4', cores: ctx.cores.server, logDir: ctx.workDir });
    try {
      // Idle: started, seeded, asked once for each read (so the routes are compiled), then left alone.
      const requests = await mixedReads(server);
      await sleep(SETTLE_MS);
      const idle = server.rssKiB();
      const total = ctx.profile.memoryLoadSeconds;
      for (let done = 0; done < total; done += STEP_SECONDS) {
        await runLoad(ctx.cores.load, { url: server.url, requests, connections: CONNECTIONS, seconds: Math.min(STEP_SECONDS, total - done) });
      }
      const loaded = server.rssKiB();
      return {
        S4: {
          status: 'measured',
          measurement: {
            ratio: single(loaded, idle),
            ours: { value: Math.round(loaded / 1024), unit: 'MiB' },
            floor: { value: Math.round(idle / 1024), unit: 'MiB' },
            samples: 1,
            details: { loadSeconds: total },
            note: total < 60 ? `after ${total} s of load (this profile shortens the 60 s)` : undefined,
          },
        },
      };
    } finally {
      await server.stop();
    }
  },
};
