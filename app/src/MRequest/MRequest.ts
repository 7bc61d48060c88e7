import { LogUtil } from '../LogUtil';
import { showMessageView } from '../MCommant/messages';
import { MSpUtil } from '../MCommant/MSpUtil';
import { packageInfo } from '../platform/device/packageInfo';
import { apiBaseUrl } from '../settings';
import { decodeEnvelope } from './envelope';
import { httpPost } from './httpPost';
import { maskSecrets } from './logMask';
import type { ResponseEnvelope } from './records';

export type RequestValue = string | number | null;
export type RequestParams = Record<string, RequestValue>;

const SESSION_EXPIRED = 501;
const UNAVAILABLE = 503;
const NO_DATA = '暂无数据';
/** Attempts of a write named by a request key: the first and two retries. */
const WRITE_ATTEMPTS = 3;

/** A write the server stores once per key, whichever of its attempts reach it. */
export interface RetriedWrite {
  requestKey: string;
}

function isUnavailable(status: number, text: string): boolean {
  if (status !== 200) return false;
  try {
    return decodeEnvelope(text).code === UNAVAILABLE;
  } catch {
    return false;
  }
}

function paramsText(params: RequestParams): string {
  return JSON.stringify(maskSecrets(params));
}

/** The one way to the backend: every call posts JSON, carries the stored token and never throws. */
export class MRequest {
  /** No answer within this many milliseconds ends the call as a failure. */
  static timeoutMs = 20_000;
  /** The wait before the first retry of a write; each later one waits once more as long. */
  static retryDelayMs = 1_000;

  private static shared: AbortController | undefined;
  private static version: string | undefined;

  /** Passed with every request; nothing in the app cancels it. */
  static get cancelToken(): AbortController {
    MRequest.shared ??= new AbortController();
    return MRequest.shared;
  }

  private static get versionName(): string {
    MRequest.version ??= packageInfo.versionName();
    return MRequest.version;
  }

  /**
   * Posts `params` to the base URL followed by `path`, after setting `params.token` (in the
   * caller's map) to the stored token. Completes with the decoded answer of an HTTP 200 whatever
   * its `code`, otherwise with nothing. A `write` is sent again, under the same key, after an
   * attempt that got no answer or a 503 (the database did not answer in time): the answer of a
   * write that was stored may be lost on the way, and the key makes the retry find it.
   */
  static async shareRequestData(
    path: string,
    params: RequestParams,
    write?: RetriedWrite,
  ): Promise<ResponseEnvelope | undefined> {
    try {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/x-www-form-urlencoded',
        appVersion: MRequest.versionName,
      };
      if (write) headers['Idempotency-Key'] = write.requestKey;
      params.token = (await MSpUtil.getPreferencesToken()) || '';
      const { status, text } = await MRequest.post(
        apiBaseUrl() + path,
        headers,
        JSON.stringify(params),
        write ? WRITE_ATTEMPTS : 1,
      );
      const answer = decodeEnvelope(text);
      if (status === 200) {
        LogUtil.d(`++++${path}++++${paramsText(params)}+++++头部最新++++${JSON.stringify(maskSecrets(answer))}`);
        return answer;
      }
      if (answer.code === SESSION_EXPIRED) {
        showMessageView(answer.msg);
        await MSpUtil.setPreferencesToken('');
        await MSpUtil.setPreferencesFirst(true);
        return undefined;
      }
      showMessageView(NO_DATA);
      console.log('后台接口出错>>>>>>>>>>>>>>>>>>>');
      return undefined;
    } catch (error) {
      LogUtil.d(`++++${path}++++${paramsText(params)}+++++头部++`);
      console.log(`请求出错>>>>>>>>>>>>>>>>>error>>>>>>${String(error)}`);
      return undefined;
    }
  }

  private static async post(url: string, headers: Record<string, string>, body: string, attempts: number) {
    for (let attempt = 1; ; attempt += 1) {
      const last = attempt >= attempts;
      try {
        const answer = await httpPost(url, headers, body, MRequest.cancelToken.signal, MRequest.timeoutMs);
        if (last || !isUnavailable(answer.status, answer.text)) return answer;
      } catch (error) {
        if (last) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, MRequest.retryDelayMs * attempt));
    }
  }
}
