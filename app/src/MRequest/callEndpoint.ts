import { Constant, ZuqEnvironmentConfig } from '../Constant';
import { WITHOUT_BUNDLE_LABEL, type EndpointData, type EndpointParams, type EndpointPath } from './endpoints';
import { MRequest, type RequestParams } from './MRequest';
import type { ResponseEnvelope } from './records';

function bundleLabel(path: EndpointPath): string {
  return path === 'fqd/captcha/getCaptcha' ? ZuqEnvironmentConfig.appChannel : Constant.defaultBundle;
}

type ParamsArg<P extends EndpointPath> =
  Record<string, never> extends EndpointParams<P> ? [params?: EndpointParams<P>] : [params: EndpointParams<P>];

/**
 * Calls an endpoint through `MRequest.shareRequestData`, adding `app_bundle_label` where the
 * backend expects it. Completes with the answer typed by its path, or with nothing after a failure.
 */
export async function callEndpoint<P extends EndpointPath>(
  path: P,
  ...[params]: ParamsArg<P>
): Promise<ResponseEnvelope<EndpointData<P>> | undefined> {
  const body: RequestParams = { ...params };
  if (!WITHOUT_BUNDLE_LABEL.has(path)) body.app_bundle_label = bundleLabel(path);
  const answer = await MRequest.shareRequestData(path, body);
  // The answer is decoded JSON read by key; its `data` is trusted to be this path's record.
  return answer as ResponseEnvelope<EndpointData<P>> | undefined;
}
