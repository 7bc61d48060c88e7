import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { BucketSettings } from '../settings';
import { contentTypeOf, type ListedEntry, type MediaStorage, type StoredFile } from './storage';

/** A part's slices are objects of their own, named by the offset they start at, in order. */
const PIECE_DIGITS = 15;
const pieceKey = (part: string, offset: number) => `${part}/${String(offset).padStart(PIECE_DIGITS, '0')}`;

const notThere = (error: unknown) => error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey' || error.name === 'NotFound');

interface Piece {
  key: string;
  offset: number;
  size: number;
}

/**
 * The media in an S3-compatible bucket, each under its name as key, so that the bucket's public
 * address (or a CDN in front of it) serves `/media/<name>` as `<QUOVRA_MEDIA_URL>/<name>`. A bucket
 * cannot append, so a part is its slices as separate objects, joined into the file at the end.
 */
export class Bucket implements MediaStorage {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: BucketSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint.toString(),
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
      // Checksums only where the API requires them: not every S3-compatible service reads the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // An idle socket for this long is a bucket that stopped answering, not a slow large file.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    });
  }

  close(): void {
    this.client.destroy();
  }

  async stat(name: string): Promise<StoredFile | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0), etag: head.ETag ?? '""' };
    } catch (error) {
      if (notThere(error)) return undefined;
      throw error;
    }
  }

  async read(name: string, start: number, end: number): Promise<Readable> {
    const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name, Range: `bytes=${start}-${end}` }));
    if (!(answer.Body instanceof Readable)) throw new Error(`no body for ${name}`);
    return answer.Body;
  }

  private async upload(key: string, file: string, contentType: string): Promise<number> {
    const { size } = await stat(file);
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: createReadStream(file), ContentLength: size, ContentType: contentType }),
    );
    await unlink(file);
    return size;
  }

  async put(name: string, file: string): Promise<void> {
    await this.upload(name, file, contentTypeOf(name));
  }

  private async pieces(part: string): Promise<Piece[]> {
    const objects = await this.objects(`${part}/`);
    return objects
      .map((object) => ({ key: object.key, offset: Number(object.key.slice(part.length + 1)), size: object.size }))
      .sort((a, b) => a.offset - b.offset);
  }

  /**
   * Two slices of one upload sent at once (a client that does not wait for the answer) may both
   * find the part at their offset; the later one's piece replaces the earlier's, and the next slice
   * of whoever was told the other length is out of turn.
   */
  async append(part: string, offset: number, file: string): Promise<number | undefined> {
    const pieces = await this.pieces(part);
    const held = pieces.reduce((sum, piece) => sum + piece.size, 0);
    if (offset > 0 && pieces.length === 0) return undefined;
    if (held !== offset) {
      await this.remove(part);
      return undefined;
    }
    return offset + (await this.upload(pieceKey(part, offset), file, 'application/octet-stream'));
  }

  async partSize(part: string): Promise<number | undefined> {
    const pieces = await this.pieces(part);
    return pieces.length === 0 ? undefined : pieces.reduce((sum, piece) => sum + piece.size, 0);
  }

  async partHead(part: string, bytes: number): Promise<Buffer> {
    const body = await this.read(pieceKey(part, 0), 0, bytes - 1);
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async finish(part: string, name: string): Promise<void> {
    const pieces = await this.pieces(part);
    const size = pieces.reduce((sum, piece) => sum + piece.size, 0);
    const read = (key: string) => this.read(key, 0, Number.MAX_SAFE_INTEGER);
    async function* joined() {
      for (const piece of pieces) yield* await read(piece.key);
    }
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: name, Body: Readable.from(joined()), ContentLength: size, ContentType: contentTypeOf(name) }),
    );
    await this.remove(part);
  }

  async move(from: string, to: string): Promise<boolean> {
    try {
      await this.client.send(new CopyObjectCommand({ Bucket: this.bucket, Key: to, CopySource: `${this.bucket}/${encodeURIComponent(from).replaceAll('%2F', '/')}` }));
    } catch (error) {
      if (notThere(error)) return false;
      throw error;
    }
    await this.remove(from);
    return true;
  }

  async remove(name: string): Promise<void> {
    const keys = [name, ...(await this.objects(`${name}/`)).map((object) => object.key)];
    for (let start = 0; start < keys.length; start += 1000) {
      const batch = keys.slice(start, start + 1000).map((key) => ({ Key: key }));
      await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch, Quiet: true } }));
    }
  }

  private async objects(prefix: string): Promise<{ key: string; size: number; modified: Date }[]> {
    const found: { key: string; size: number; modified: Date }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        if (object.Key) found.push({ key: object.Key, size: object.Size ?? 0, modified: object.LastModified ?? new Date(0) });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  /** A part is listed once, as old as its newest slice: an upload still arriving is never stale. */
  async list(prefix: string): Promise<ListedEntry[]> {
    const folder = prefix.slice(0, prefix.lastIndexOf('/') + 1);
    const newest = new Map<string, Date>();
    for (const object of await this.objects(prefix)) {
      const slash = object.key.indexOf('/', folder.length);
      const name = slash === -1 ? object.key : object.key.slice(0, slash);
      const seen = newest.get(name);
      if (!seen || seen < object.modified) newest.set(name, object.modified);
    }
    return [...newest].map(([name, modified]) => ({ name, modified }));
  }
}
