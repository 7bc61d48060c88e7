import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { atMost, single, type BenchModule, type Figure, type Outcome } from '../figure';

const C1: Figure = { id: 'C1', title: 'web entry bundle, gzip bytes', floor: 'bare Expo export', goal: atMost(2.0) };
const C7: Figure = { id: 'C7', title: 'Android JS bundle (Hermes bytecode), bytes', floor: "the bare app's", goal: atMost(2.5) };

/** The scripts index.html loads at start, gzipped as a server would send them. */
export function entryGzipBytes(webDir: string): number {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1] as string);
  if (scripts.length === 0) throw new Error(`${webDir}/index.html loads no script`);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(webDir, src)), { level: 9 }).length, 0);
}

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

/** The bytes of the Android bundle, and whether Metro handed it to the Hermes compiler. */
export function androidBundle(exportDir: string): { bytes: number; hermes: boolean } {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (files.length !== 1) throw new Error(`expected one Android bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  const bytes = readFileSync(join(dir, files[0] as string));
  return { bytes: bytes.length, hermes: bytes.subarray(0, 4).equals(HERMES_MAGIC) };
}

const kb = (bytes: number) => ({ value: Math.round(bytes / 102.4) / 10, unit: 'KiB' });

export const bundles: BenchModule = {
  name: 'bundles',
  figures: [C1, C7],
  async run(ctx) {
    const [appWeb, bareWeb, appAndroid, bareAndroid] = await Promise.all([
      ctx.builds.export('app', 'web'),
      ctx.builds.export('bare', 'web'),
      ctx.builds.export('app', 'android'),
      ctx.builds.export('bare', 'android'),
    ]);
    const ours = entryGzipBytes(appWeb);
    const floor = entryGzipBytes(bareWeb);
    const app = androidBundle(appAndroid);
    const bare = androidBundle(bareAndroid);
    const c7: Outcome =
      app.hermes && bare.hermes
        ? { status: 'measured', measurement: { ratio: single(app.bytes, bare.bytes), ours: kb(app.bytes), floor: kb(bare.bytes), samples: 1 } }
        : { status: 'failed', reason: 'the Android export did not produce Hermes bytecode here' };
    return {
      C1: { status: 'measured', measurement: { ratio: single(ours, floor), ours: kb(ours), floor: kb(floor), samples: 1, note: 'gzip -9 of the scripts index.html loads' } },
      C7: c7,
    };
  },
};
