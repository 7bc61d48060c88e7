import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NotifierScope, useNotifierReaction, type NotifierRegistry } from './platform/state/NotifierScope';
import {
  createNotifierScope,
  deleteMessageMvProvider,
  loadChatProvide,
  mivokGetOIdProvider,
  notifierClasses,
  showIsTrueProvide,
  updateChatProvide,
} from './shareProvideMV';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the notifier scope', () => {
  test('holds the nine notifiers in their order with their initial values', () => {
    const scope = createNotifierScope();
    expect(notifierClasses.map((c) => c.name)).toEqual([
      'showIsTrueProvide',
      'mapInsertCityProvide',
      'loadChatProvide',
      'updateChatProvide',
      'TOVREXQYongHuProvider',
      'mivokktapProvider',
      'mivokGetOIdProvider',
      'loginOutProvider',
      'deleteMessageMvProvider',
    ]);
    expect(scope.size).toBe(9);
    expect(scope.lookup(loadChatProvide).flag).toBe(true);
    expect(scope.lookup(updateChatProvide).flag).toBe(true);
    expect(scope.lookup(mivokGetOIdProvider).flag).toBe(false);
    expect(scope.lookup(deleteMessageMvProvider).flag).toBe(false);
    expect(scope.lookup(loadChatProvide)).toBe(scope.lookup(loadChatProvide));
  });

  test('calls listeners in the order they registered', () => {
    const notifier = createNotifierScope().lookup(showIsTrueProvide);
    const calls: string[] = [];
    notifier.addListener(() => calls.push('first'));
    notifier.addListener(() => calls.push('second'));
    notifier.updateAdress(false);
    notifier.updateAdress(true);
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
  });
});

function FlagReactor({ onWork }: { onWork: () => void }) {
  useNotifierReaction(mivokGetOIdProvider, (n) => {
    if (!n.flag) return;
    n.flag = false;
    onWork();
  });
  return <Text>listening</Text>;
}

function mount(scope: NotifierRegistry, onWork: () => void) {
  return render(
    <NotifierScope registry={scope}>
      <FlagReactor onWork={onWork} />
    </NotifierScope>,
  );
}

describe('a listener that reacts to a flag', () => {
  test('reacts on the next frame, once for a flag raised twice within the frame', () => {
    const scope = createNotifierScope();
    const onWork = jest.fn();
    mount(scope, onWork);
    const notifier = scope.lookup(mivokGetOIdProvider);

    act(() => {
      notifier.flag = true;
      notifier.getAzOaIIID();
      notifier.getAzOaIIID();
    });
    expect(onWork).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(20));
    expect(onWork).toHaveBeenCalledTimes(1);
    expect(notifier.flag).toBe(false);

    // Without a new raise, a notification does nothing.
    act(() => {
      notifier.getAzOaIIID();
      jest.advanceTimersByTime(20);
    });
    expect(onWork).toHaveBeenCalledTimes(1);
  });

  test('sees a flag raised before it existed when it first builds', () => {
    const scope = createNotifierScope();
    const notifier = scope.lookup(mivokGetOIdProvider);
    notifier.flag = true;
    notifier.getAzOaIIID();
    const onWork = jest.fn();
    mount(scope, onWork);
    expect(onWork).toHaveBeenCalledTimes(1);
    expect(notifier.flag).toBe(false);
  });

  test('stops listening when it goes away', () => {
    const scope = createNotifierScope();
    const onWork = jest.fn();
    const view = mount(scope, onWork);
    view.unmount();
    expect(scope.lookup(mivokGetOIdProvider).hasListeners).toBe(false);
  });
});
