import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigatorKey } from '../main/MyApp';
import { showIsTrueProvide } from '../shareProvideMV';
import { backend } from '../testing/fakeBackend';
import { launchApp, resetBackend, settle } from '../testing/launchApp';
import { memoryPreferences } from '../testing/memoryPreferencesStore';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));

beforeEach(() => {
  jest.useFakeTimers();
  resetBackend();
});
afterEach(() => jest.useRealTimers());

/** The page on top of the root stack. */
function top(): string | undefined {
  const route = navigatorKey().getCurrentRoute();
  return route?.name;
}

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

function consentWrites() {
  return memoryPreferences.writes.filter(([key]) => key === 'keyfi');
}

test('declining twice leads to the basic mode, and its button back to the privacy dialog', async () => {
  const view = await launchApp();
  const answers = jest.fn();
  view.scope.lookup(showIsTrueProvide).addListener(answers);

  expect(top()).toBe('PrivacyDialog');
  await tap('不同意');
  expect(top()).toBe('ConsentDialog');
  expect(answers).toHaveBeenCalledTimes(1);

  await tap('同意,进入全功能模式');
  expect(top()).toBe('PrivacyDialog');

  await tap('不同意');
  await tap('不同意,进入基本模式');
  expect(top()).toBe('InfrastructurePage');
  expect(screen.getByText('基本功能模式')).toBeTruthy();

  await tap('开启全功能模式');
  expect(top()).toBe('PrivacyDialog');
  expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
  expect(screen.queryByTestId('consent-dialog', { includeHiddenElements: true })).toBeNull();
  expect(consentWrites()).toEqual([]);

  await tap('同意');
  expect(consentWrites()).toEqual([['keyfi', 'ky']]);
  expect(top()).toBe('HomeSplashController');
  expect(screen.getByTestId('login-screen')).toBeTruthy();
});

test.each([
  { dialog: 'the privacy dialog', steps: [] as string[], after: 'HomeSplashController' },
  { dialog: 'the consent dialog', steps: ['不同意'], after: 'PrivacyDialog' },
])('the back action closes $dialog and records nothing', async ({ steps, after }) => {
  await launchApp();
  for (const step of steps) await tap(step);
  act(() => navigatorKey().goBack());
  await settle();
  expect(top()).toBe(after);
  expect(consentWrites()).toEqual([]);
});

const USER = { kind: 0, title: '注册协议', url: 'https://x/u' };
const PRIVACY = { kind: 1, title: '隐私协议', url: 'https://x/p' };

test.each([
  { dialog: 'privacy-dialog', steps: [] as string[], link: 0, opens: USER },
  { dialog: 'privacy-dialog', steps: [] as string[], link: 1, opens: PRIVACY },
  { dialog: 'privacy-dialog', steps: [] as string[], link: 2, opens: USER },
  { dialog: 'privacy-dialog', steps: [] as string[], link: 3, opens: PRIVACY },
  { dialog: 'consent-dialog', steps: ['不同意'], link: 0, opens: USER },
  { dialog: 'consent-dialog', steps: ['不同意'], link: 1, opens: PRIVACY },
])('link $link of the $dialog opens "$opens.title" above the dialog', async ({ dialog, steps, link, opens }) => {
  await launchApp();
  for (const step of steps) await tap(step);
  const below = top();
  const links = within(screen.getByTestId(dialog)).getAllByRole('link');
  fireEvent.press(links[link]!);
  await settle();
  expect(navigatorKey().getCurrentRoute()).toMatchObject({ name: 'AgreementController', params: { kind: opens.kind } });
  expect(screen.getByRole('header').props.children).toBe(opens.title);
  // The launch page asked once; the agreement page asks again and shows what it was given.
  expect(backend.paths().filter((p) => p === 'fqd/login/getAgreement')).toHaveLength(2);
  expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe(opens.url);

  fireEvent.press(screen.getByTestId('page-back'));
  await settle();
  expect(top()).toBe(below);
});

test('a second "不同意" while the consent dialog opens does not stack another', async () => {
  await launchApp();
  fireEvent.press(screen.getByText('不同意'));
  fireEvent.press(screen.getByText('不同意', { includeHiddenElements: true }));
  await settle();
  expect(navigatorKey().getRootState()?.routes.map((r) => r.name)).toEqual(['HomeSplashController', 'PrivacyDialog', 'ConsentDialog']);

  // Back on the privacy dialog, declining works again.
  await tap('同意,进入全功能模式');
  await tap('不同意');
  expect(top()).toBe('ConsentDialog');
});
