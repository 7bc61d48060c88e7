import NetInfo, { type NetInfoChangeHandler, type NetInfoState } from '@react-native-community/netinfo';

import { onConnectivityChanged, type ConnectivityResult } from './index';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

function state(type: string, isConnected: boolean): NetInfoState {
  return { type, isConnected } as unknown as NetInfoState;
}

test('reports changes of kind only: not the first report, not repeats', () => {
  let emit: NetInfoChangeHandler = () => undefined;
  const cancel = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
    emit = handler;
    return cancel;
  });
  const seen: ConnectivityResult[] = [];
  const stop = onConnectivityChanged((r) => seen.push(r));

  emit(state('wifi', true));
  emit(state('wifi', true));
  emit(state('none', false));
  emit(state('unknown', false));
  emit(state('cellular', true));
  emit(state('cellular', true));
  emit(state('wifi', true));

  expect(seen).toEqual(['none', 'mobile', 'wifi']);
  stop();
  expect(cancel).toHaveBeenCalledTimes(1);
});
