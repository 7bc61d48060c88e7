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
const NO_DATA = '暂无数据';

function paramsText(params: RequestParams): string {
  return JSON.stringify(maskSecrets(params));
}

/** The one way to the backend: every call posts JSON, carries the stored token and never throws. */
export class MRequest {
  /** No answer within this many milliseconds ends the call as a failure. */
  static timeoutMs = 20_000;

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
   * its `code`, otherwise with nothing.
   */
  static async shareRequestData(path: string, params: RequestParams): Promise<ResponseEnvelope | undefined> {
    try {
      const headers = {
        'Content-Type': 'application/json',
        Accept: 'application/x-www-form-urlencoded',
        appVersion: MRequest.versionName,
      };
      params.token = (await MSpUtil.getPreferencesToken()) || '';
      const { status, text } = await httpPost(
        apiBaseUrl() + path,
        headers,
        JSON.stringify(params),
        MRequest.cancelToken.signal,
        MRequest.timeoutMs,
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
}
