import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createNotifierScope } from '../shareProvideMV';
import { Entry } from '.';
import { RootErrorBoundary } from './StartFailure';

jest.mock('./MyApp', () => {
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return { MyApp: () => <Label>the app</Label> };
});

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('a start-up whose preferences cannot be opened says so and starts on "重试"', async () => {
  const boot = jest.fn().mockRejectedValueOnce(new Error('storage unavailable')).mockResolvedValue(createNotifierScope());
  render(<Entry boot={boot} />);
  expect(await screen.findByText('启动失败')).toBeTruthy();

  fireEvent.press(screen.getByText('重试'));
  expect(await screen.findByText('the app')).toBeTruthy();
  expect(boot).toHaveBeenCalledTimes(2);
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
