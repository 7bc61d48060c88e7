import { MSpUtil } from '../MCommant/MSpUtil';
import { callEndpoint } from '../MRequest/callEndpoint';
import { applyInitConfig } from './initConfig';

/**
 * Posts "fqd/init/init"; a `code` 1 answer is taken into memory and its `is_open_ab` stored
 * under "Isopen" (not waited for). Completes with whether such an answer arrived.
 */
export async function requestInitConfig({ withHeader }: { withHeader: boolean }): Promise<boolean> {
  const answer = await callEndpoint('fqd/init/init');
  if (!answer || answer.code !== 1) return false;
  void MSpUtil.setPreferencesIsopen(applyInitConfig(answer.data, { withHeader }));
  return true;
}
