// @ts-check
// The thread that checkpoints the SQLite database's write-ahead log for `checkpointer.ts`. It is
// JavaScript because worker threads under Node 20 do not get the TypeScript loader the server
// runs with.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { endianness } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

/** @type {import('./checkpointer').CheckpointerOptions & { file: string }} */
const options = workerData;
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

const db = new SQLite(options.file, { fileMustExist: true, timeout: 0 });
// A checkpoint syncs the log before it copies pages out of it and the database file after.
db.pragma('synchronous = full');
db.pragma('wal_autocheckpoint = 0');

// The WAL index at the start of the -shm file: the header's last frame, then, after the header's
// two copies, how many frames have been copied back into the database. Read without SQLite's
// locks, so a value may be a moment old; it only decides when to checkpoint.
const shm = openSync(`${options.file}-shm`, 'r');
const index = Buffer.alloc(100);
const little = endianness() === 'LE';

function outstandingFrames() {
  if (readSync(shm, index, 0, index.length, 0) !== index.length) return 0;
  const frames = little ? index.readUInt32LE(16) : index.readUInt32BE(16);
  const backfilled = little ? index.readUInt32LE(96) : index.readUInt32BE(96);
  return Math.max(0, frames - backfilled);
}

function logBytes() {
  try {
    return statSync(`${options.file}-wal`).size;
  } catch {
    return 0;
  }
}

/** @param {'PASSIVE' | 'TRUNCATE'} mode */
function checkpoint(mode) {
  const [row] = /** @type {{ busy: number, log: number, checkpointed: number }[]} */ (db.pragma(`wal_checkpoint(${mode})`));
  return row;
}

let last = Date.now();

function tick() {
  const outstanding = outstandingFrames();
  if (outstanding === 0) return;
  if (outstanding < options.pages && Date.now() - last < options.idleMs) return;
  last = Date.now();
  // A passive checkpoint copies what no reader still needs and never waits for the writer, so
  // the server's commits go on meanwhile; once all is copied, the next commit starts the log
  // from its beginning again.
  const passive = checkpoint('PASSIVE');
  // The file keeps the size it grew to. Truncating it takes the writer's lock, so only when it
  // is large, everything is copied and nobody reads (no waiting: busy is tried again later).
  if (passive && passive.busy === 0 && passive.log === passive.checkpointed && logBytes() > options.truncateBytes) checkpoint('TRUNCATE');
}

const timer = setInterval(tick, options.pollMs);

port.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  // The server has stopped writing: everything goes into the database file and the log is emptied.
  db.pragma('busy_timeout = 1000');
  const result = checkpoint('TRUNCATE');
  db.close();
  closeSync(shm);
  port.postMessage({ closed: result });
  port.close();
});
