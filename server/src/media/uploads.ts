import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DomainError, InvalidInputError } from '../errors';
import { Code } from '../envelope';
import { mediaDir } from '../paths';
import { SNIFF_BYTES, sniffMediaType, type MediaKind } from './sniff';

export const UPLOADS_PREFIX = '/media/uploads/';

const KIND_NAMES: Record<MediaKind, string> = { picture: '图片需为PNG、JPEG、WebP或GIF', clip: '视频需为MP4或WebM' };

export class UploadTooLargeError extends DomainError {
  constructor(limitBytes: number) {
    super(Code.tooLarge, `文件过大，不能超过${Math.floor(limitBytes / (1024 * 1024))}MB`);
  }
}

/** A stored name is ours: hex and an extension, so a path from outside can never leave the folder. */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|webm)$/;
/** Files still arriving or about to go; dot names are never served. */
const INCOMING = '.incoming-';
const LEAVING = '.leaving-';
/** A slice being written; the part goes back to its incoming name once the slice is in. */
const WRITING = '.writing-';

function typeOf(kind: MediaKind, head: Uint8Array) {
  const type = sniffMediaType(head);
  if (!type || type.kind !== kind) throw new InvalidInputError(`文件类型不支持：${KIND_NAMES[kind]}`);
  return type;
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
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
 * Uploaded pictures and clips under `<data dir>/media/uploads`, served beside the demo media. A
 * file is written under a dot name while it arrives and takes its own name only once it is whole
 * and of the right type, so a refused or broken upload leaves nothing that can be served or named.
 */
export class UploadStore {
  readonly dir: string;

  constructor(
    dataDir: string,
    readonly limits: UploadLimits,
  ) {
    this.dir = join(dataDir, 'media', 'uploads');
    mkdirSync(this.dir, { recursive: true });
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
    const parked = join(this.dir, `${INCOMING}${id}-${kind}-${total ?? 0}`);
    const writing = join(this.dir, `${WRITING}${id}-${kind}-${total ?? 0}`);
    let bytes = slice.resume?.offset ?? 0;
    if (slice.resume) {
      // Taking the part by renaming it is atomic, so two slices of one upload cannot both write.
      const claimed = await rename(parked, writing).then(
        () => true,
        () => false,
      );
      if (!claimed) throw new InvalidInputError('上传已中断，请重新上传');
      if ((await stat(writing)).size !== bytes) {
        await unlink(writing).catch(() => undefined);
        throw new InvalidInputError('上传已中断，请重新上传');
      }
    }
    const cap = total ?? limit;
    const first = !slice.resume;
    let head = Buffer.alloc(0);
    try {
      // Opened here rather than by the write stream: a stream opens its file lazily, so a refusal of
      // the first bytes could remove the file before it existed and leave it behind under load.
      const file = await open(writing, first ? 'wx' : 'a', 0o644);
      // The request is read without being destroyed on a refusal, so the answer still reaches the client.
      await pipeline(async function* () {
        for await (const chunk of source.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
          bytes += chunk.length;
          if (bytes > cap) throw total === undefined ? new UploadTooLargeError(limit) : new InvalidInputError('文件大小与声明的不符');
          if (first && head.length < SNIFF_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
            if (head.length >= SNIFF_BYTES) typeOf(kind, head);
          }
          yield chunk;
        }
        if (bytes === 0) throw new InvalidInputError('文件是空的');
        if (first) typeOf(kind, head);
      }, file.createWriteStream());
      if (total !== undefined && bytes < total) {
        await rename(writing, parked);
        return { upload: id, received: bytes };
      }
      const extension = typeOf(kind, await readHead(writing)).extension;
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await rename(writing, join(this.dir, name));
      return { path: `${UPLOADS_PREFIX}${name}`, bytes };
    } catch (error) {
      await unlink(writing).catch(() => undefined);
      throw error;
    }
  }

  /** The uploaded file's name when the path names one of ours, else undefined. */
  uploadedName(path: string): string | undefined {
    if (!path.startsWith(UPLOADS_PREFIX)) return undefined;
    const name = path.slice(UPLOADS_PREFIX.length);
    return STORED_NAME.test(name) ? name : undefined;
  }

  /** Whether a media path names a file that is there: one of ours or a committed demo file. */
  exists(path: string): boolean {
    const uploaded = this.uploadedName(path);
    if (uploaded) return existsSync(join(this.dir, uploaded));
    if (path.startsWith(UPLOADS_PREFIX) || !path.startsWith('/media/')) return false;
    const relative = normalize(path.slice('/media/'.length));
    if (relative.startsWith('..') || relative.split(/[\\/]/).some((part) => part.startsWith('.'))) return false;
    return existsSync(join(mediaDir, relative));
  }

  /**
   * Moves an uploaded file out of reach, to be removed once the change that dropped it has
   * committed (`discard`) or put back if it did not (`restore`). Demo media and other paths are
   * never touched; undefined means there was nothing of ours to move.
   */
  async withdraw(path: string): Promise<{ discard(): Promise<void>; restore(): Promise<void> } | undefined> {
    const name = this.uploadedName(path);
    if (!name) return undefined;
    const from = join(this.dir, name);
    const to = join(this.dir, `${LEAVING}${name}`);
    try {
      await rename(from, to);
    } catch {
      return undefined;
    }
    return {
      discard: () => unlink(to).catch(() => undefined),
      restore: () => rename(to, from).catch(() => undefined),
    };
  }

  /**
   * Files a process left behind when it stopped: half-written ones go; half-removed ones come back
   * under their name, since whether their change committed is for the sweep of unnamed files to find.
   */
  async removeStale(cutoff: Date): Promise<void> {
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(INCOMING) && !name.startsWith(WRITING) && !name.startsWith(LEAVING)) continue;
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info || info.mtime >= cutoff) continue;
      if (!name.startsWith(LEAVING)) await unlink(path).catch(() => undefined);
      else await rename(path, join(this.dir, name.slice(LEAVING.length))).catch(() => undefined);
    }
  }

  /** Uploaded files older than the cut-off, for the sweep of uploads no item came to use. */
  async namesOlderThan(cutoff: Date): Promise<string[]> {
    const names = (await readdir(this.dir)).filter((name) => STORED_NAME.test(name));
    const old: string[] = [];
    for (const name of names) {
      const info = await stat(join(this.dir, name)).catch(() => undefined);
      if (info && info.mtime < cutoff) old.push(name);
    }
    return old;
  }
}
