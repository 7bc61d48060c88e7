import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import S3rver from '@20minutes/s3rver';
import { Bucket } from '../media/bucket';
import { loadSettings } from '../settings';

export interface LocalBucket {
  /** The settings that put a server's media in this bucket. */
  env: Record<string, string>;
  /** The bucket as the server sees it, to look at what it holds. */
  bucket: Bucket;
  /** Dates an object as written at that time, as a bucket that has kept it so long would. */
  age(key: string, when: Date): void;
}

const BUCKET = 'quovra-media';

/**
 * An S3-compatible server (s3rver, objects in a temporary folder) on a free loopback port, closed
 * after the test. It checks signatures on objects but reckons them on bucket paths without the
 * trailing slash the SDK signs, so mismatches are let through: the SDK's signing is not ours to test.
 */
export async function startLocalBucket(t: TestContext): Promise<LocalBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'quovra-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET }], allowMismatchedSignatures: true });
  const { port } = await server.run();
  const env = {
    QUOVRA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    QUOVRA_S3_BUCKET: BUCKET,
    QUOVRA_S3_REGION: 'ap-guangzhou',
    QUOVRA_S3_ACCESS_KEY: 'S3RVER',
    QUOVRA_S3_SECRET_KEY: 'S3RVER',
    QUOVRA_S3_PATH_STYLE: 'true',
  };
  const settings = loadSettings(env).bucket;
  if (!settings) throw new Error('the bucket settings did not load');
  const bucket = new Bucket(settings);
  t.after(async () => {
    bucket.close();
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  });
  const age = (key: string, when: Date) => {
    const parts = key.split('/');
    const last = parts.pop() ?? '';
    utimesSync(join(directory, BUCKET, ...parts, `${last}._S3rver_object`), when, when);
  };
  return { env, bucket, age };
}
