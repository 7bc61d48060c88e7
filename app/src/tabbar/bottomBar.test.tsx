import { fireEvent, screen } from '@testing-library/react-native';

import { launchApp, resetBackend } from '../testing/launchApp';
import { badgeText } from './bottomBar';

jest.mock('../MRequest/MRequest', () => jest.requireActual('../testing/fakeBackend'));
jest.mock('../platform/storage/preferencesStore', () => jest.requireActual('../testing/memoryPreferencesStore'));
jest.mock('../platform/connectivity', () => jest.requireActual('../testing/fakeConnectivity'));
// A messages tab that reports the unread totals the test asks for.
jest.mock('../messages/MMessageController', () => {
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MMessageController: ({ onUnread }: { onUnread: (text: string) => void }) => (
      <View testID="messages-tab">
        {['100', '0'].map((total) => (
          <Text key={total} onPress={() => onUnread(total)}>{`report ${total}`}</Text>
        ))}
      </View>
    ),
  };
});

test.each([
  ['', undefined],
  ['0', undefined],
  ['1', '1'],
  ['99', '99'],
  ['100', '...'],
  ['1000', '...'],
])('an unread total of "%s" shows %p', (unread, shown) => {
  expect(badgeText(unread)).toBe(shown);
});

test('the bar shows each tab selected with its own picture and raises the message refetch only from the bar', async () => {
  jest.useFakeTimers();
  resetBackend();
  const view = await launchApp({ keyfi: 'ky', loginToken: 'tok' });
  const { loadChatProvide } = jest.requireActual<typeof import('../shareProvideMV')>('../shareProvideMV');
  const refetch = jest.fn();
  view.scope.lookup(loadChatProvide).addListener(refetch);
  const selectedPicture = () => screen.getByTestId('tab-selected').props.source as number;

  const home = selectedPicture();
  fireEvent.press(screen.getByText('我的'));
  const mine = selectedPicture();
  expect(screen.getByTestId('mine-tab')).toBeTruthy();
  fireEvent.press(screen.getByText('消息'));
  expect(screen.getByTestId('messages-tab')).toBeTruthy();
  expect(refetch).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('消息'));
  expect(refetch).toHaveBeenCalledTimes(2);
  expect(new Set([home, mine, selectedPicture()]).size).toBe(3);
  expect(home).toBe(require('../../assets/images/missl.png'));
  expect(mine).toBe(require('../../assets/images/hmssl.png'));

  fireEvent.press(screen.getByText('report 100'));
  fireEvent.press(screen.getByText('首页'));
  expect(screen.getByTestId('unread-badge')).toBeTruthy();
  expect(screen.getByText('...')).toBeTruthy();
  fireEvent.press(screen.getByTestId('unread-badge'));
  expect(screen.getByTestId('messages-tab')).toBeTruthy();
  expect(refetch).toHaveBeenCalledTimes(2);

  fireEvent.press(screen.getByText('report 0'));
  expect(screen.queryByTestId('unread-badge')).toBeNull();
  jest.useRealTimers();
});

test('a screen reader finds three tabs, the chosen one selected, and the badge by its unread count', async () => {
  jest.useFakeTimers();
  resetBackend();
  await launchApp({ keyfi: 'ky', loginToken: 'tok' });
  const selectedTab = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['首页', '消息', '我的']);
  expect(selectedTab()).toEqual(['首页']);
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  expect(selectedTab()).toEqual(['我的']);

  fireEvent.press(screen.getByRole('tab', { name: '消息' }));
  fireEvent.press(screen.getByText('report 100'));
  fireEvent.press(screen.getByRole('tab', { name: '首页' }));
  fireEvent.press(screen.getByRole('button', { name: '100 条未读' }));
  expect(selectedTab()).toEqual(['消息']);
  jest.useRealTimers();
});
