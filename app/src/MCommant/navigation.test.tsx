/*
 * Runs page pushes, results and the loading overlay in a small app of two pages and one overlay.
 * `Home` starts each scenario from a tap and keeps the promise of a blocking push in `closed`;
 * `Second` offers ways to leave. Time is faked because pages ignore taps shortly after they come
 * on top, so a case must let that period pass before a tap counts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { usePageContext } from '../navigation/PageContext';
import { SETTLE_MS } from '../navigation/settling';
import { LoadingOverlay, shareLoading } from './shareLoading';
import { ShareBaseView } from './ShareBaseView';
import { MCommant } from './MCommant';
import { navigatorKey } from '../main/MyApp';
import { renderApp, testRoute } from '../testing/renderApp';

jest.mock('../platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));

const onResult = jest.fn();
/**
 * Set by `Home` when it pushes the blocking page and awaited by the cases; reset before each one
 * so that no case waits on an earlier page.
 */
let closed: Promise<void> | undefined;

function Home() {
  const ctx = usePageContext();
  return (
    <View>
      <Text>home page</Text>
      <Text
        onPress={() => {
          // The casts are needed because the test's route names are not in the typed page table.
          closed = MCommant.pushBlockController(ctx, 'Second' as never, {} as never, onResult);
        }}
      >
        open blocking
      </Text>
      <Text onPress={() => MCommant.pushController(ctx, 'Second' as never, {} as never)}>open plain</Text>
      <Text
        onPress={() => {
          // Both calls come in one tap, before the first overlay can be drawn, so the second must
          // notice the first without help from a render.
          shareLoading.showLoading(ctx);
          shareLoading.showLoading(ctx);
        }}
      >
        load twice
      </Text>
      <Text onPress={() => shareLoading.hideLoading(ctx)}>hide from below</Text>
      <Text
        onPress={() => {
          shareLoading.showLoading(ctx);
          shareLoading.hideLoading(ctx);
        }}
      >
        load and hide at once
      </Text>
    </View>
  );
}

function Second() {
  const ctx = usePageContext();
  return (
    <ShareBaseView title="第二页">
      {[
        <Text key="a" onPress={() => MCommant.popController(ctx, { picked: 7 })}>
          close with result
        </Text>,
        <Text key="b" onPress={() => ctx.navigation.goBack()}>
          back without result
        </Text>,
      ]}
    </ShareBaseView>
  );
}

const routes = [
  testRoute('Home', Home),
  testRoute('Second', Second),
  testRoute('shareLoading', LoadingOverlay, { overlay: true }),
];

beforeEach(() => {
  jest.useFakeTimers();
  onResult.mockClear();
  closed = undefined;
});
afterEach(() => jest.useRealTimers());

/** Lets page transitions run to their end. */
function settle() {
  // Each pass runs only the timers pending when it starts. The second catches those that the first
  // one scheduled.
  act(() => jest.runOnlyPendingTimers());
  act(() => jest.runOnlyPendingTimers());
}

describe('pushBlockController', () => {
  // `calls` lists every expected call of `onResult`: the picked object, none for a plain back, and
  // '成功' from the title bar's arrow.
  test.each([
    { how: 'closed with a result', tap: 'close with result', calls: [[{ picked: 7 }]] },
    { how: 'closed by the back action', tap: 'back without result', calls: [] },
    { how: 'closed by the title bar arrow', tap: 'arrow', calls: [['成功']] },
  ])('a page $how', async ({ tap, calls }) => {
    renderApp(routes);
    fireEvent.press(await screen.findByText('open blocking'));
    await screen.findByText('第二页');
    // The new page ignores taps until it has settled; without this step the closing tap below
    // would do nothing.
    settle();
    if (tap === 'arrow') fireEvent.press(screen.getByTestId('page-back'));
    else fireEvent.press(screen.getByText(tap));
    settle();
    // Waiting for the push's own promise shows that it resolves however the page was closed, and
    // that a missing result is not merely late.
    await act(async () => {
      await closed;
    });
    expect(onResult.mock.calls).toEqual(calls);
    await waitFor(() => expect(screen.queryByText('第二页')).toBeNull());
  });
});

test('pushController keeps the page below alive', async () => {
  renderApp(routes);
  fireEvent.press(await screen.findByText('open plain'));
  await screen.findByText('第二页');
  expect(screen.getByText('home page', { includeHiddenElements: true })).toBeTruthy();
});

describe('the loading overlay', () => {
  test('shows once for two calls, and closes from the page below it', async () => {
    renderApp(routes);
    fireEvent.press(await screen.findByText('load twice'));
    await waitFor(() => expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1));
    expect(shareLoading.loadingShown).toBe(true);

    // `Home` lies hidden beneath the overlay, yet its context must be able to close it.
    fireEvent.press(screen.getByText('hide from below', { includeHiddenElements: true }));
    settle();
    expect(screen.queryByTestId('loading-overlay', { includeHiddenElements: true })).toBeNull();
    expect(shareLoading.loadingShown).toBe(false);
    // Found without the hidden option, so `Home` is uncovered again and was not popped along with
    // the overlay.
    expect(screen.getByText('home page')).toBeTruthy();
  });

  test('closed before it was drawn, it leaves the flag down and the page below in place', async () => {
    renderApp(routes);
    fireEvent.press(await screen.findByText('load and hide at once'));
    settle();
    expect(shareLoading.loadingShown).toBe(false);
    // With nothing loading, this must do nothing; a plain pop here would take away the page
    // itself.
    fireEvent.press(screen.getByText('hide from below'));
    settle();
    expect(screen.getByText('home page')).toBeTruthy();
    fireEvent.press(screen.getByText('load twice'));
    // Closing early must not block later use: the overlay can still be shown, and still only once.
    await waitFor(() => expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1));
  });
});

describe('a page that comes on top', () => {
  test('ignores taps for a moment, when pushed and when uncovered again, so a double tap acts once', async () => {
    renderApp(routes);
    const stack = () => navigatorKey().getRootState()?.routes.map((r) => r.name);
    fireEvent.press(await screen.findByText('open blocking'));
    await screen.findByText('第二页');
    // The second tap of a double tap lands where the first one was, on the page it opened.
    fireEvent.press(screen.getByText('close with result'));
    // 50 ms short of the settling period, so the next tap is still ignored and both pages remain.
    act(() => jest.advanceTimersByTime(SETTLE_MS - 50));
    fireEvent.press(screen.getByText('close with result'));
    expect(stack()).toEqual(['Home', 'Second']);

    // Completes the period exactly, since `SETTLE_MS - 50` plus 50 is `SETTLE_MS`; the same tap
    // now closes the page.
    act(() => jest.advanceTimersByTime(50));
    fireEvent.press(screen.getByText('close with result'));
    expect(stack()).toEqual(['Home']);
    // The page beneath, uncovered, ignores the tap that closed the one above it.
    fireEvent.press(screen.getByText('open plain', { includeHiddenElements: true }));
    // The uncovered page has a settling period of its own, counted from the moment the upper page
    // closed.
    act(() => jest.advanceTimersByTime(SETTLE_MS - 50));
    fireEvent.press(screen.getByText('open plain', { includeHiddenElements: true }));
    expect(stack()).toEqual(['Home']);
    act(() => jest.advanceTimersByTime(50));
    fireEvent.press(screen.getByText('open plain', { includeHiddenElements: true }));
    expect(stack()).toEqual(['Home', 'Second']);
    settle();
    await act(async () => {
      await closed;
    });
    // Three taps on the closing text, one result: the two ignored ones must not have delivered
    // anything.
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  test('beneath a dialog, a page is hidden from the screen reader, and the dialog is modal', async () => {
    renderApp(routes);
    fireEvent.press(await screen.findByText('load twice'));
    await screen.findByTestId('loading-overlay');
    // Default queries skip elements hidden from accessibility, so null here together with a match
    // below means mounted but hidden.
    expect(screen.queryByText('home page')).toBeNull();
    expect(screen.getByText('home page', { includeHiddenElements: true })).toBeTruthy();
    // Keeps host elements only, whose type is a string. The components wrapping them can carry the
    // same prop and would be counted as extra modals.
    const modal = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityViewIsModal === true);
    expect(modal).toHaveLength(1);
    expect(modal[0]?.findAllByProps({ testID: 'loading-overlay' })).not.toHaveLength(0);

    fireEvent.press(screen.getByText('hide from below', { includeHiddenElements: true }));
    settle();
    expect(screen.getByText('home page')).toBeTruthy();
  });
});

test('the standard page shows "暂无数据" when it has no children', async () => {
  function Empty() {
    return <ShareBaseView title="空页" />;
  }
  renderApp([testRoute('Empty', Empty)]);
  expect(await screen.findByText('暂无数据')).toBeTruthy();
});
