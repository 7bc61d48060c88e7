import type { Readable } from 'node:stream';

/** What a stored file is, for serving it and for telling it has not changed. */
export interface StoredFile {
  size: number;
  modified: Date;
  /** A validator for conditional requests: the same text for the same bytes. */
  etag: string;
}

/** A file or a part found by `list`, with when it was last written to. */
export interface ListedEntry {
  name: string;
  modified: Date;
}

/**
 * Where the media live: a folder on this machine or an S3-compatible bucket. Names are paths under
 * `/media/` ("uploads/<name>", "covers/1.png"); only "uploads/…" is ever written. A part is an
 * upload arriving in slices, possibly through several processes: it grows by whole slices and
 * becomes a file only once it is complete. Local files handed in are consumed.
 */
export interface MediaStorage {
  stat(name: string): Promise<StoredFile | undefined>;
  /** The bytes `start` to `end` (inclusive) of a file. */
  read(name: string, start: number, end: number): Promise<Readable>;
  /** Stores a whole local file under the name, replacing nothing that is there (names are new). */
  put(name: string, file: string): Promise<void>;
  /**
   * Adds a slice (a local file) to the end of a part that holds `offset` bytes (a new part when 0)
   * and answers the bytes it now holds. Undefined when the part is not there or another slice is
   * being added; a part of another length is out of turn and is removed.
   */
  append(part: string, offset: number, file: string): Promise<number | undefined>;
  /** The bytes a part holds, or undefined when there is none. */
  partSize(part: string): Promise<number | undefined>;
  /** The first bytes of a part, which tell its type. */
  partHead(part: string, bytes: number): Promise<Buffer>;
  /** The complete part becomes the file `name`. */
  finish(part: string, name: string): Promise<void>;
  /** Renames a file; false when it was not there. */
  move(from: string, to: string): Promise<boolean>;
  /** Removes a file or a part; nothing there is no error. */
  remove(name: string): Promise<void>;
  /** The files and parts whose names start with the prefix (which names a folder and a start of names in it). */
  list(prefix: string): Promise<ListedEntry[]>;
  /** Lets go of connections; nothing is called after it. */
  close(): void;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/** The content type a media file is served with, from the extension its name was given. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}
