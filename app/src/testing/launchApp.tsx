import { act } from '@testing-library/react-native';

import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import type { ResponseEnvelope } from '../MRequest/records';
import { rootRoutes } from '../main/rootRoutes';
import { backend } from './fakeBackend';
import { memoryPreferences } from './memoryPreferencesStore';
import { renderApp } from './renderApp';

export const INIT_OK: ResponseEnvelope = {
  code: 1,
  msg: 'ok',
  data: { title: '债务规划', subtitle: '法务帮您', is_open_ab: 1, xcx_id: 'gh_x', jump_scan: 2, is_xcx: 1, is_chat: 0, icp_record: 'ICP-1' },
};

export const SIGN_IN_OK: ResponseEnvelope = {
  code: 1,
  msg: '登录成功',
  data: { token: 'tok-123', phone: '', nickName: '用户', image: '' },
};

/** The answers of a working backend. */
export function workingBackend(): Record<string, ResponseEnvelope> {
  return {
    'fqd/init/init': INIT_OK,
    'fqd/login/getAgreement': { code: 1, msg: 'ok', data: { user_agreement_url: 'https://x/u', privacy_agreement_url: 'https://x/p' } },
    'fqd/Banner/getAbility': { code: 1, msg: 'ok', data: { list: [{ title: '常见问题' }] } },
    'fqd/captcha/getCaptcha': { code: 1, msg: 'ok' },
    'fqd/login/login': SIGN_IN_OK,
    'fqd/login/activation': { code: 1, msg: 'ok' },
  };
}

/** Lets page transitions and pending answers run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  }
}

/**
 * Starts the whole app as the entry does, on a device holding `stored` and talking to a
 * backend scripted beforehand (defaults: `workingBackend`). Unsettled, only the answers that
 * are already there have arrived; no timer has run.
 */
export async function launchApp(stored: Record<string, string> = {}, { settled = true } = {}) {
  memoryPreferences.reset(stored);
  await TOVREXQPreferences.init();
  const view = renderApp(rootRoutes);
  if (settled) await settle();
  else await act(async () => undefined);
  return view;
}

export function resetBackend(answers: Record<string, ResponseEnvelope | undefined> = workingBackend()): void {
  backend.reset(answers);
}
