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

// A restart waits this long for the readers that started before it (the server's reads are short).
const db = new SQLite(options.file, { fileMustExist: true, timeout: 100 });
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

/** @param {'PASSIVE' | 'RESTART' | 'TRUNCATE'} mode */
function checkpoint(mode) {
  const [row] = /** @type {{ busy: number, log: number, checkpointed: number }[]} */ (db.pragma(`wal_checkpoint(${mode})`));
  return row;
}

let last = Date.now();
let restarting = false;

function tick() {
  if (restarting) return;
  const outstanding = outstandingFrames();
  if (outstanding === 0) return;
  if (outstanding < options.pages && Date.now() - last < options.idleMs) return;
  last = Date.now();
  // A passive checkpoint copies what no reader still needs and never waits for the writer, so
  // the server's commits go on meanwhile. A write transaction that begins once all is copied starts
  // the log from its beginning again; but under steady writes one has always begun before the copy
  // ends, and the log would only grow (a sync of a growing file also writes its size).
  const passive = checkpoint('PASSIVE');
  if (!passive || passive.busy !== 0) return;
  if (passive.log < 2 * options.pages && logBytes() <= options.truncateBytes) return;
  // The server holds its next write transactions back (reads go on) while the last frames are
  // copied and the log is restarted, so it need not wait for the writer's lock on its main thread.
  restarting = true;
  port.postMessage('hold writes');
}

function restart() {
  try {
    // A large file is cut back; otherwise it is written over from its start.
    checkpoint(logBytes() > options.truncateBytes ? 'TRUNCATE' : 'RESTART');
  } finally {
    restarting = false;
    port.postMessage('writes may go');
  }
}

const timer = setInterval(tick, options.pollMs);

port.on('message', (message) => {
  if (message === 'writes held') restart();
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
