/*
 * Compares the app's download sizes with a bare app's: web scripts as a server sends them, and the
 * Android bundle as a file on disk. `run` serves both web builds, finds each start page's scripts
 * with `pageScripts` and requests them once per encoding list; `bytesOutcome` turns the totals
 * into outcomes. The Android figure needs no server and is read from the two exports.
 */
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';

import { atMost, single, type BenchModule, type Figure, type Outcome } from '../figure';
import { serveBuilds } from '../lib/served-builds';

const C1: Figure = { id: 'C1', title: 'web bytes before the launch page paints: the scripts index.html loads, as our server sends them to Chromium', floor: 'bare Expo export, served alike', goal: atMost(2.0) };
const C1B: Figure = {
  id: 'C1b',
  title: "web bytes before the signed-in home's first cover: index.html's scripts and the root application it preloads, as sent",
  floor: "bare Expo export's scripts, served alike",
  goal: atMost(2.5),
};
const C7: Figure = { id: 'C7', title: 'Android JS bundle (Hermes bytecode), bytes', floor: "the bare app's", goal: atMost(2.5) };

/** The scripts index.html loads at start and those it preloads for later, as paths. */
export function pageScripts(html: string): { loaded: string[]; preloaded: string[] } {
  // Takes only `src` values that begin with `/`, because `sentBytes` puts them straight after the
  // base URL. Inline scripts are not counted.
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="(\/[^"]+)"/g)].map((m) => m[1] as string);
  // An empty list would sum to 0 bytes and meet the goal, so it has to fail here.
  if (loaded.length === 0) throw new Error('index.html loads no script');
  // Matches only links with `rel`, `as` and `href` in this order. If the export wrote them
  // otherwise, the list would be empty and the home total would equal the launch total.
  const preloaded = [...html.matchAll(/<link rel="preload" as="script"[^>]*\shref="(\/[^"]+)"/g)].map((m) => m[1] as string);
  return { loaded, preloaded };
}

/** The bytes of one file as the server sends it to a browser that accepts `encoding`. */
function servedBytes(url: string, encoding: string): Promise<number> {
  // `http.get` leaves the body compressed, where `fetch` would decode it, so the chunk lengths add
  // up to the encoded size, without headers. After a rejected status the later `resolve` has no
  // effect.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`${url} answered HTTP ${response.statusCode}`));
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.once('end', () => resolve(bytes));
      })
      .once('error', reject);
  });
}

// What Chromium sends, and a browser of gzip only.
const CHROMIUM_ENCODINGS = 'gzip, deflate, br, zstd';
const GZIP_ONLY = 'gzip';

interface Sent {
  readonly launch: { readonly served: number; readonly gzip: number };
  readonly home: { readonly served: number; readonly gzip: number };
}

async function sentBytes(base: string): Promise<Sent> {
  const html = await (await fetch(`${base}/`, { headers: { accept: 'text/html' } })).text();
  const { loaded, preloaded } = pageScripts(html);
  const sum = async (paths: readonly string[], encoding: string) => (await Promise.all(paths.map((p) => servedBytes(base + p, encoding)))).reduce((a, b) => a + b, 0);
  const both = async (paths: readonly string[]) => ({ served: await sum(paths, CHROMIUM_ENCODINGS), gzip: await sum(paths, GZIP_ONLY) });
  // The home total includes the launch scripts: 300 KiB loaded and 200 KiB preloaded give 300 and
  // 500.
  return { launch: await both(loaded), home: await both([...loaded, ...preloaded]) };
}

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

/** The bytes of the Android bundle, and whether Metro handed it to the Hermes compiler. */
export function androidBundle(exportDir: string): { bytes: number; hermes: boolean } {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  // With several bundles, the one measured would depend on the order of the listing.
  if (files.length !== 1) throw new Error(`expected one Android bundle in ${dir}, found ${files.join(', ') || 'none'}`);
  const bytes = readFileSync(join(dir, files[0] as string));
  return { bytes: bytes.length, hermes: bytes.subarray(0, 4).equals(HERMES_MAGIC) };
}

/**
 * Dividing by 102.4 gives tenths of a KiB, which are rounded: 1536 bytes become 15, then 1.5.
 */
const kb = (bytes: number) => ({ value: Math.round(bytes / 102.4) / 10, unit: 'KiB' });

/**
 * The ratio comes from the exact byte counts under Chromium's encodings. The gzip sizes are only
 * reported and do not touch the goal.
 */
const bytesOutcome = (ours: { served: number; gzip: number }, floor: { served: number; gzip: number }): Outcome => ({
  status: 'measured',
  measurement: {
    ratio: single(ours.served, floor.served),
    ours: kb(ours.served),
    floor: kb(floor.served),
    samples: 1,
    details: { oursGzipBytes: ours.gzip, floorGzipBytes: floor.gzip },
    note: `gzip: ${kb(ours.gzip).value} against ${kb(floor.gzip).value} KiB, ${(ours.gzip / floor.gzip).toFixed(2)}×`,
  },
});

export const bundles: BenchModule = {
  name: 'bundles',
  figures: [C1, C1B, C7],
  async run(ctx) {
    const [served, appAndroid, bareAndroid] = await Promise.all([serveBuilds(ctx, 'c1'), ctx.builds.export('app', 'android'), ctx.builds.export('bare', 'android')]);
    let ours: Sent;
    let floor: Sent;
    try {
      [ours, floor] = await Promise.all([sentBytes(served.app.url), sentBytes(served.bare.url)]);
    } finally {
      // The servers are needed only while scripts are fetched; `finally` stops them when a request
      // fails too.
      await served.stop();
    }
    const app = androidBundle(appAndroid);
    const bare = androidBundle(bareAndroid);
    // Bytecode and source text do not compare by size, so both sides must be bytecode. Otherwise
    // C7 alone fails and the web figures stand.
    const c7: Outcome =
      app.hermes && bare.hermes
        ? { status: 'measured', measurement: { ratio: single(app.bytes, bare.bytes), ours: kb(app.bytes), floor: kb(bare.bytes), samples: 1 } }
        : { status: 'failed', reason: 'the Android export did not produce Hermes bytecode here' };
    return {
      C1: bytesOutcome(ours.launch, floor.launch),
      C1b: bytesOutcome(ours.home, floor.home),
      C7: c7,
    };
  },
};
