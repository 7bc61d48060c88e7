import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, stat, unlink } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DomainError, InvalidInputError } from '../errors';
import { Code } from '../envelope';
import { SNIFF_BYTES, sniffMediaType, type MediaKind } from './sniff';
import type { MediaStorage } from './storage';

export const UPLOADS_PREFIX = '/media/uploads/';
const MEDIA_PREFIX = '/media/';

const KIND_NAMES: Record<MediaKind, string> = { picture: '图片需为PNG、JPEG、WebP或GIF', clip: '视频需为MP4或WebM' };

export class UploadTooLargeError extends DomainError {
  constructor(limitBytes: number) {
    super(Code.tooLarge, `文件过大，不能超过${Math.floor(limitBytes / (1024 * 1024))}MB`);
  }
}

/** A stored name is ours: hex and an extension, so a path from outside can never leave the folder. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|webm)$/;
/** Parts of sliced uploads and files about to go; dot names are never served. */
const INCOMING = '.incoming-';
const LEAVING = '.leaving-';
/** A part being added to (by the local folder), left behind by a process that stopped then. */
const WRITING = '.writing-';

const interrupted = () => new InvalidInputError('上传已中断，请重新上传');

function typeOf(kind: MediaKind, head: Uint8Array) {
  const type = sniffMediaType(head);
  if (!type || type.kind !== kind) throw new InvalidInputError(`文件类型不支持：${KIND_NAMES[kind]}`);
  return type;
}

/** The storage name of a media path ("/media/covers/1.png" is "covers/1.png"), or undefined for one that could leave the media. */
export function mediaName(path: string): string | undefined {
  if (!path.startsWith(MEDIA_PREFIX)) return undefined;
  const name = path.slice(MEDIA_PREFIX.length);
  if (name === '' || normalize(name) !== name || name.split('/').some((part) => part === '' || part.startsWith('.')) || name.includes('\\')) return undefined;
  return name;
}

export interface UploadLimits {
  pictureBytes: number;
  clipBytes: number;
}

/** A large file part-way: the upload to continue and the bytes it holds so far. */
export interface PartialUpload {
  upload: string;
  received: number;
}

export interface StoredUpload {
  /** The media path items store, "/media/uploads/<name>". */
  path: string;
  bytes: number;
}

/**
 * Uploaded pictures and clips, in the media storage beside the demo media. A request's bytes
 * stream to a spool file on this machine and are checked there (type, size); a file takes its own
 * name in the storage only once it is whole and of the right type, so a refused or broken upload
 * leaves nothing that can be served or named. Slices of a large file may arrive at different
 * processes, so the part between them waits in the storage.
 */
export class UploadStore {
  private readonly spoolDir: string;

  constructor(
    readonly storage: MediaStorage,
    dataDir: string,
    readonly limits: UploadLimits,
  ) {
    this.spoolDir = join(dataDir, 'media', 'spool');
    mkdirSync(this.spoolDir, { recursive: true });
  }

  limitFor(kind: MediaKind): number {
    return kind === 'picture' ? this.limits.pictureBytes : this.limits.clipBytes;
  }

  /**
   * Takes a whole file, or one slice of a large one. A clip sent whole must arrive within the
   * request time-out, so large files come in slices: the first names the total (`total`), each
   * later one the upload it continues and the bytes received so far (`resume`). Between slices the
   * part waits under a dot name that says its kind and total; a slice that breaks off, comes out of
   * turn or goes past the total ends the whole upload and leaves nothing.
   */
  async receive(kind: MediaKind, source: Readable, slice: { total?: number; resume?: { id: string; offset: number } } = {}): Promise<StoredUpload | PartialUpload> {
    const limit = this.limitFor(kind);
    const total = slice.total;
    if (total !== undefined && total > limit) throw new UploadTooLargeError(limit);
    const id = slice.resume?.id ?? randomBytes(16).toString('hex');
    const part = `uploads/${INCOMING}${id}-${kind}-${total ?? 0}`;
    const offset = slice.resume?.offset ?? 0;
    if (slice.resume) {
      const held = await this.storage.partSize(part);
      if (held === undefined) throw interrupted();
      if (held !== offset) {
        await this.storage.remove(part);
        throw interrupted();
      }
    }
    const spool = join(this.spoolDir, `${WRITING}${randomBytes(16).toString('hex')}`);
    // Another slice of the same upload holds the part: it goes on, and only this one is refused.
    const taken = interrupted();
    try {
      const bytes = await this.spool(kind, source, spool, { first: !slice.resume, offset, cap: total ?? limit, limit, sized: total !== undefined });
      if (total === undefined) {
        const name = `${randomBytes(16).toString('hex')}.${typeOf(kind, await this.spoolHead(spool)).extension}`;
        await this.storage.put(`uploads/${name}`, spool);
        return { path: `${UPLOADS_PREFIX}${name}`, bytes };
      }
      const received = await this.storage.append(part, offset, spool);
      if (received === undefined) throw taken;
      if (received !== bytes) throw interrupted();
      if (received < total) return { upload: id, received };
      const name = `${randomBytes(16).toString('hex')}.${typeOf(kind, await this.storage.partHead(part, SNIFF_BYTES)).extension}`;
      await this.storage.finish(part, `uploads/${name}`);
      return { path: `${UPLOADS_PREFIX}${name}`, bytes: received };
    } catch (error) {
      await unlink(spool).catch(() => undefined);
      if (total !== undefined && error !== taken) await this.storage.remove(part).catch(() => undefined);
      throw error;
    }
  }

  /** Streams the request to the spool file, checking the type of a first slice and the size as the bytes come. */
  private async spool(
    kind: MediaKind,
    source: Readable,
    path: string,
    options: { first: boolean; offset: number; cap: number; limit: number; sized: boolean },
  ): Promise<number> {
    let bytes = options.offset;
    let head = Buffer.alloc(0);
    // Opened here rather than by the write stream: a stream opens its file lazily, so a refusal of
    // the first bytes could remove the file before it existed and leave it behind under load.
    const file = await open(path, 'wx', 0o644);
    // The request is read without being destroyed on a refusal, so the answer still reaches the client.
    await pipeline(async function* () {
      for await (const chunk of source.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        if (bytes > options.cap) throw options.sized ? new InvalidInputError('文件大小与声明的不符') : new UploadTooLargeError(options.limit);
        if (options.first && head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
          if (head.length >= SNIFF_BYTES) typeOf(kind, head);
        }
        yield chunk;
      }
      if (bytes === 0) throw new InvalidInputError('文件是空的');
      if (options.first) typeOf(kind, head);
    }, file.createWriteStream());
    return bytes;
  }

  private async spoolHead(path: string): Promise<Buffer> {
    const file = await open(path, 'r');
    try {
      const head = Buffer.alloc(SNIFF_BYTES);
      const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0);
      return head.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  /** The uploaded file's name when the path names one of ours, else undefined. */
  uploadedName(path: string): string | undefined {
    if (!path.startsWith(UPLOADS_PREFIX)) return undefined;
    const name = path.slice(UPLOADS_PREFIX.length);
    return STORED_NAME.test(name) ? name : undefined;
  }

  /** Whether a media path names a file that is there: one of ours or a demo file. */
  async exists(path: string): Promise<boolean> {
    if (path.startsWith(UPLOADS_PREFIX) && !this.uploadedName(path)) return false;
    const name = mediaName(path);
    return name !== undefined && (await this.storage.stat(name)) !== undefined;
  }

  /**
   * Moves an uploaded file out of reach, to be removed once the change that dropped it has
   * committed (`discard`) or put back if it did not (`restore`). Demo media and other paths are
   * never touched; undefined means there was nothing of ours to move.
   */
  async withdraw(path: string): Promise<{ discard(): Promise<void>; restore(): Promise<void> } | undefined> {
    const name = this.uploadedName(path);
    if (!name) return undefined;
    const from = `uploads/${name}`;
    const to = `uploads/${LEAVING}${name}`;
    if (!(await this.storage.move(from, to).catch(() => false))) return undefined;
    return {
      discard: () => this.storage.remove(to).catch(() => undefined),
      restore: () => this.storage.move(to, from).then(() => undefined, () => undefined),
    };
  }

  /**
   * Parts of uploads that stopped arriving before the cut-off, and spool files a process left
   * when it stopped, go. A part is as old as its last slice, so an upload still arriving stays.
   */
  async removeStale(cutoff: Date): Promise<void> {
    for (const prefix of [INCOMING, WRITING]) {
      for (const entry of await this.storage.list(`uploads/${prefix}`)) {
        if (entry.modified < cutoff) await this.storage.remove(entry.name);
      }
    }
    for (const file of await readdir(this.spoolDir)) {
      const path = join(this.spoolDir, file);
      const info = await stat(path).catch(() => undefined);
      if (info && info.mtime < cutoff) await unlink(path).catch(() => undefined);
    }
  }

  /** Files that a change was taking out of reach: whether each goes or comes back is decided under its name's lock. */
  async leaving(): Promise<{ path: string; putBack(): Promise<void>; discard(): Promise<void> }[]> {
    return (await this.storage.list(`uploads/${LEAVING}`))
      .map((entry) => entry.name.slice(`uploads/${LEAVING}`.length))
      .filter((name) => STORED_NAME.test(name))
      .map((name) => ({
        path: `${UPLOADS_PREFIX}${name}`,
        putBack: () => this.storage.move(`uploads/${LEAVING}${name}`, `uploads/${name}`).then(() => undefined),
        discard: () => this.storage.remove(`uploads/${LEAVING}${name}`),
      }));
  }

  /** Uploaded files older than the cut-off, for the sweep of uploads no item came to use. */
  async namesOlderThan(cutoff: Date): Promise<string[]> {
    return (await this.storage.list('uploads/'))
      .filter((entry) => entry.modified < cutoff)
      .map((entry) => entry.name.slice('uploads/'.length))
      .filter((name) => STORED_NAME.test(name));
  }
}
