import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { copyFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ListedEntry, MediaStorage, StoredFile } from './storage';

const UPLOADS = 'uploads/';
/** A part taken by the slice being added to it; renaming it is atomic, so two slices cannot both write. */
const JOINING = '.writing-';

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Renames, or copies where the two folders are on different file systems. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await unlink(from);
  }
}

/**
 * The media on this machine: uploads in `<data dir>/media/uploads` (a shared volume when several
 * processes serve them), the committed demo media in the server's own `media` folder.
 */
export class LocalFolder implements MediaStorage {
  constructor(
    readonly uploadsDir: string,
    private readonly demoDir: string,
  ) {
    mkdirSync(uploadsDir, { recursive: true });
  }

  private path(name: string): string {
    return name.startsWith(UPLOADS) ? join(this.uploadsDir, name.slice(UPLOADS.length)) : join(this.demoDir, name);
  }

  private uploadPath(name: string): string {
    if (!name.startsWith(UPLOADS)) throw new Error(`not an upload: ${name}`);
    return this.path(name);
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    const info = await stat(this.path(name)).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    return { size: info.size, modified: info.mtime, etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"` };
  }

  read(name: string, start: number, end: number): Promise<Readable> {
    return Promise.resolve(createReadStream(this.path(name), { start, end }));
  }

  put(name: string, file: string): Promise<void> {
    return moveFile(file, this.uploadPath(name));
  }

  async append(part: string, offset: number, file: string): Promise<number | undefined> {
    const parked = this.uploadPath(part);
    if (offset === 0) {
      await moveFile(file, parked);
      return (await stat(parked)).size;
    }
    const claimed = join(this.uploadsDir, `${JOINING}${part.slice(UPLOADS.length)}`);
    if (!(await rename(parked, claimed).then(() => true, () => false))) return undefined;
    try {
      if ((await stat(claimed)).size !== offset) throw new Error('out of turn');
      await pipeline(createReadStream(file), createWriteStream(claimed, { flags: 'a' }));
      await rename(claimed, parked);
      await unlink(file);
      return (await stat(parked)).size;
    } catch {
      await unlink(claimed).catch(() => undefined);
      return undefined;
    }
  }

  async partSize(part: string): Promise<number | undefined> {
    return (await stat(this.uploadPath(part)).catch(() => undefined))?.size;
  }

  async partHead(part: string, bytes: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of createReadStream(this.uploadPath(part), { start: 0, end: bytes - 1 })) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  finish(part: string, name: string): Promise<void> {
    return rename(this.uploadPath(part), this.uploadPath(name));
  }

  move(from: string, to: string): Promise<boolean> {
    return rename(this.uploadPath(from), this.uploadPath(to)).then(
      () => true,
      () => false,
    );
  }

  async remove(name: string): Promise<void> {
    await unlink(this.uploadPath(name)).catch((error: unknown) => {
      if (!missing(error)) throw error;
    });
  }

  async list(prefix: string): Promise<ListedEntry[]> {
    const start = prefix.slice(prefix.lastIndexOf('/') + 1);
    const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1);
    const entries: ListedEntry[] = [];
    for (const file of await readdir(this.uploadPath(folder))) {
      if (!file.startsWith(start)) continue;
      const info = await stat(join(this.uploadsDir, file)).catch(() => undefined);
      if (info?.isFile()) entries.push({ name: `${folder}${file}`, modified: info.mtime });
    }
    return entries;
  }

  close(): void {
    // Nothing is held open between calls.
  }
}
