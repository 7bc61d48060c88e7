import { Constant, ZuqEnvironmentConfig } from '../Constant';
import { WITHOUT_BUNDLE_LABEL, type EndpointData, type EndpointParams, type EndpointPath } from './endpoints';
import { MRequest, type RequestParams } from './MRequest';
import { newRequestKey } from './requestKey';
import type { ResponseEnvelope } from './records';

function bundleLabel(path: EndpointPath): string {
  return path === 'fqd/captcha/getCaptcha' ? ZuqEnvironmentConfig.appChannel : Constant.defaultBundle;
}

/** The writes the server stores once per request key, so that the transport may send them again. */
const RETRIED_WRITES: ReadonlySet<EndpointPath> = new Set([
  'fqd/apply/createApply',
  'fqd/User/complaintApp',
  'fqd/user/editUserInfo',
  'fqd/User/saveTimeRecord',
]);

type ParamsArg<P extends EndpointPath> =
  Record<string, never> extends EndpointParams<P> ? [params?: EndpointParams<P>] : [params: EndpointParams<P>];

/**
 * Calls an endpoint through `MRequest.shareRequestData`, adding `app_bundle_label` where the
 * backend expects it; each call of a write that may be retried is one write with a key of its own.
 * Completes with the answer typed by its path, or with nothing after a failure.
 */
export async function callEndpoint<P extends EndpointPath>(
  path: P,
  ...[params]: ParamsArg<P>
): Promise<ResponseEnvelope<EndpointData<P>> | undefined> {
  const body: RequestParams = { ...params };
  if (!WITHOUT_BUNDLE_LABEL.has(path)) body.app_bundle_label = bundleLabel(path);
  const write = RETRIED_WRITES.has(path) ? { requestKey: newRequestKey() } : undefined;
  const answer = await MRequest.shareRequestData(path, body, write);
  // The answer is decoded JSON read by key; its `data` is trusted to be this path's record.
  return answer as ResponseEnvelope<EndpointData<P>> | undefined;
}
