import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createNotifierScope } from '../shareProvideMV';
import { Entry } from '.';
import { RootErrorBoundary } from './StartFailure';

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test.each([
  ['the preferences cannot be opened', 'boot'],
  ["the app's bundle cannot be loaded", 'loadApp'],
] as const)('a start-up where %s says so and starts on "重试"', async (_what, failing) => {
  const fails = <T,>(value: T) => jest.fn().mockRejectedValueOnce(new Error('unavailable')).mockResolvedValue(value);
  const boot = failing === 'boot' ? fails(createNotifierScope()) : jest.fn().mockResolvedValue(createNotifierScope());
  const App = () => <Text>the app</Text>;
  const loadApp = failing === 'loadApp' ? fails(App) : jest.fn().mockResolvedValue(App);
  render(<Entry boot={boot} loadApp={loadApp} />);
  expect(await screen.findByText('启动失败')).toBeTruthy();

  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('the app')).toBeTruthy();
  expect(boot).toHaveBeenCalledTimes(2);
  expect(loadApp).toHaveBeenCalledTimes(2);
});

test('the launch page is drawn while the app is still loading', async () => {
  render(<Entry boot={() => Promise.resolve(createNotifierScope())} loadApp={() => new Promise(() => undefined)} />);
  expect(await screen.findByText('Quovra')).toBeTruthy();
  expect(screen.getByTestId('launch-page')).toBeTruthy();
});

test('a render fault shows the short error, is logged, and "重试" draws again', async () => {
  let broken = true;
  function Page() {
    if (broken) throw new Error('bad record');
    return <Text>page</Text>;
  }
  render(
    <RootErrorBoundary>
      <Page />
    </RootErrorBoundary>,
  );
  expect(screen.getByText('页面出错了')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('The app failed to draw', expect.any(Error), expect.any(String));

  broken = false;
  fireEvent.press(screen.getByText('重试'));
  await waitFor(() => expect(screen.getByText('page')).toBeTruthy());
});
