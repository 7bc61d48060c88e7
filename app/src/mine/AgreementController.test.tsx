/*
 * Checks the agreement screen inside the running app, then the URL rule behind it on its own. A
 * case that needs a special backend reply must set it before the route opens, because the screen
 * sends its request when it mounts. The last table calls isLoadableUrl directly and renders
 * nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigatorKey } from '../main/MyApp';
import { isLoadableUrl } from '../platform/webview/loadableUrl';
import { backend, currentRoute, openMine, prepareMineTests, settle } from '../testing/mineApp';

// Jest's Babel transform lifts these calls above the imports, so the modules loaded at the top
// already receive the fakes.
jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));

prepareMineTests();

/**
 * The route is pushed on top of the opened tab, which is why going back lands on MineTab. Settling
 * afterwards lets the request finish before a test looks at the screen.
 */
async function openAgreement(kind: number) {
  await openMine();
  act(() => navigatorKey().navigate('AgreementController', { kind }));
  await settle();
}

// Kind 2 proves that a value other than 0 falls through to the privacy policy.
test.each([
  { kind: 0, title: '注册协议', url: 'https://x.test/u' },
  { kind: 1, title: '隐私协议', url: 'https://x.test/p' },
  { kind: 2, title: '隐私协议', url: 'https://x.test/p' },
])('kind $kind is titled "$title" and loads $url with scripts off', async ({ kind, title, url }) => {
  await openAgreement(kind);
  expect(screen.getByText(title)).toBeTruthy();
  const view = screen.getByTestId('web-view');
  expect(view.props.accessibilityLabel).toBe(url);
  expect(view.props.accessibilityHint).toBe('scripts false');
  expect(backend.paramsOf('fqd/login/getAgreement')).toEqual([{ app_bundle_label: 'tovrex_vivo' }]);
});

// In the third row the answer is a success but carries only the user agreement, while kind 1 looks
// for privacy_agreement_url.
test.each([
  { when: 'no answer', answer: undefined },
  { when: 'a refusal', answer: { code: 500, msg: '出错了' } },
  { when: 'no URL of its kind', answer: { code: 1, msg: 'ok', data: { user_agreement_url: 'https://x.test/u' } } },
  { when: 'a plain-http URL of another host', answer: { code: 1, msg: 'ok', data: { privacy_agreement_url: 'http://evil.test/p' } } },
  { when: 'a script URL', answer: { code: 1, msg: 'ok', data: { privacy_agreement_url: 'javascript:alert(1)' } } },
])('$when keeps the spinner, and the back arrow still works', async ({ answer }) => {
  backend.reply('fqd/login/getAgreement', answer);
  await openAgreement(1);
  expect(screen.getByTestId('agreement-loading')).toBeTruthy();
  expect(screen.queryByTestId('web-view')).toBeNull();
  fireEvent.press(screen.getByTestId('page-back'));
  await settle();
  expect(currentRoute()).toBe('MineTab');
});

test.each([
  { url: 'https://x.test/p', base: 'https://api.test/api/', ok: true },
  { url: 'http://127.0.0.1:8080/agreements/user.html', base: 'http://127.0.0.1:8080/api/', ok: true },
  { url: 'http://127.0.0.1:9090/agreements/user.html', base: 'http://127.0.0.1:8080/api/', ok: false },
  { url: 'http://other.test/p', base: 'https://api.test/api/', ok: false },
  { url: 'file:///sdcard/x.html', base: 'https://api.test/api/', ok: false },
  { url: 'data:text/html,<b>x</b>', base: 'https://api.test/api/', ok: false },
  { url: 'not a url', base: 'https://api.test/api/', ok: false },
])('$url from a backend at $base: $ok', ({ url, base, ok }) => {
  expect(isLoadableUrl(url, base)).toBe(ok);
});
