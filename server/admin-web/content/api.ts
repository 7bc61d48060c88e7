import type { Envelope } from '../../web-common/page';
import { API_BASE, type Console } from '../console';
import { fieldErrors } from '../ui';

/** The content pages' calls, as results: a failed call is a value with its message and its fields' problems. */

export type Failure = { ok: false; msg: string; fields: Record<string, string> };
export type Result<T> = { ok: true; data: T } | Failure;

const SECTION = 'content';

function toResult<T>(answer: Envelope<unknown>): Result<T> {
  if (answer.code === 1) return { ok: true, data: answer.data as T };
  return { ok: false, msg: answer.msg, fields: fieldErrors(answer) };
}

export async function call<T>(console: Console, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Result<T>> {
  const url = `${SECTION}${path}`;
  return toResult<T>(method === 'GET' ? await console.api.get<T>(url) : await console.api.send<T>(method, url, body));
}

export interface Uploaded {
  path: string;
  bytes: number;
}

interface Partial {
  upload: string;
  received: number;
}

/** Large files go in slices, each a request of its own, so no request outlasts the server's time-out. */
const SLICE_BYTES = 8 * 1024 * 1024;

function sendSlice(console: Console, url: string, body: Blob, headers: Record<string, string>, onLoaded: (bytes: number) => void): Promise<Result<Uploaded | Partial>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${API_BASE}/${SECTION}${url}`);
    xhr.withCredentials = true;
    xhr.setRequestHeader('content-type', 'application/octet-stream');
    xhr.setRequestHeader('x-csrf-token', console.csrfToken);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onLoaded(event.loaded);
    xhr.onload = () => {
      try {
        resolve(toResult(JSON.parse(xhr.responseText) as Envelope<unknown>));
      } catch {
        resolve({ ok: false, msg: `服务暂不可用（${xhr.status}）`, fields: {} });
      }
    };
    xhr.onerror = () => resolve({ ok: false, msg: '网络不可用，请稍后再试', fields: {} });
    xhr.send(body);
  });
}

/** Sends a file's bytes as they are; the server tells the type from them. Progress is a fraction from 0 to 1. */
export async function upload(console: Console, kind: 'picture' | 'clip', file: Blob, onProgress: (fraction: number) => void): Promise<Result<Uploaded>> {
  const total = file.size;
  const progress = (offset: number) => (loaded: number) => onProgress(total > 0 ? Math.min(1, (offset + loaded) / total) : 1);
  const whole = total <= SLICE_BYTES;
  let result = await sendSlice(console, `/uploads/${kind}`, whole ? file : file.slice(0, SLICE_BYTES), whole ? {} : { 'x-upload-length': String(total) }, progress(0));
  while (result.ok && 'upload' in result.data) {
    const { upload: id, received } = result.data;
    result = await sendSlice(
      console,
      `/uploads/${kind}/${id}`,
      file.slice(received, received + SLICE_BYTES),
      { 'x-upload-length': String(total), 'x-upload-offset': String(received) },
      progress(received),
    );
  }
  if (!result.ok) return result;
  return 'path' in result.data ? { ok: true, data: result.data } : { ok: false, msg: '上传未完成', fields: {} };
}
