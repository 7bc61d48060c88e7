import { StackActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ChatConsentDialog } from '../home/ChatConsentDialog';
import { MNewChatController, MNewChatLineController } from '../home/MChatController';
import { initConfigValues } from '../startup/initConfig';
import { TOVREXQPreferences } from '../MCommant/TOVREXQPreferences';
import { navigatorKey } from '../main/MyApp';
import { usePageContext, type PageContext } from '../navigation/PageContext';
import { im } from '../configured/im';
import { settle } from './launchApp';
import type { FakeIm } from './fakeIm';
import { memoryPreferences } from './memoryPreferencesStore';
import { renderApp, testRoute } from './renderApp';

/**
 * Pages for testing the chat screens and the routing on the real root stack: a home, a calling
 * page that hands out its context, the two chat screens, and a QR-code page that closes with a
 * result, as the real one does.
 */
export const caller: { ctx?: PageContext } = {};

function CallerPage() {
  caller.ctx = usePageContext();
  return <Text>calling page</Text>;
}

function QrCodePage() {
  const ctx = usePageContext();
  return (
    <Pressable
      onPress={() => {
        ctx.callbacks.setResult(ctx.route.params?.resultId, '成功');
        ctx.navigation.goBack();
      }}
    >
      <Text>qr-code page</Text>
    </Pressable>
  );
}

export const chatRoutes = [
  testRoute('TestHome', () => <Text>home page</Text>),
  testRoute('Caller', CallerPage),
  testRoute('MNewChatController', MNewChatController),
  testRoute('MNewChatLineController', MNewChatLineController),
  testRoute('mivoCodeController', QrCodePage),
  testRoute('ChatConsentDialog', ChatConsentDialog, { overlay: true }),
];

/** The fake behind the app's IM client (the test file mocks platform/im with it). */
export const fakeIm = im as FakeIm;

export const ADVISER = { service_tencent_id: 'adviser_1', service_name: '王律师', id: 12, mobile: '138-0013 8000', qrcode_image: 'https://x/qr.png' };

export function configure(values: Partial<typeof initConfigValues>): void {
  Object.assign(initConfigValues, { is_xcx: 0, is_chat: 0, jump_scan: 0, xcx_id: 'gh_mini' }, values);
}

/** The app on the test pages, with `stored` preferences, the calling page on top of the home. */
export async function openCaller(stored: Record<string, string> = { loginToken: 'tok', mivoHavBaoInfo: JSON.stringify(ADVISER) }) {
  memoryPreferences.reset(stored);
  await TOVREXQPreferences.init();
  const view = renderApp(chatRoutes);
  await settle();
  act(() => navigatorKey().dispatch(StackActions.push('Caller' as never)));
  await settle();
  return view;
}

export function stackNames(): string[] {
  return navigatorKey().getRootState()?.routes.map((r) => r.name) ?? [];
}

export async function back(): Promise<void> {
  act(() => navigatorKey().goBack());
  await settle();
}
