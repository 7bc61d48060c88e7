import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { ScreenUtil, useScreenUtil } from './ScreenUtil';
import { ScreenUtilInit } from './ScreenUtilInit';

test('scales widths and fonts by the width, heights by the height', () => {
  const util = new ScreenUtil({ width: 720, height: 1035 });
  expect([util.w(100), util.h(100), util.sp(14)]).toEqual([200, 150, 28]);
});

test('recomputes when the window changes size', () => {
  function Probe() {
    const util = useScreenUtil();
    return <Text>{`${util.w(360)}x${util.h(690)}`}</Text>;
  }
  const original = Dimensions.get('window');
  render(
    <ScreenUtilInit>
      <Probe />
    </ScreenUtilInit>,
  );
  try {
    act(() => Dimensions.set({ window: { ...original, width: 360, height: 690 } }));
    expect(screen.getByText('360x690')).toBeTruthy();
    act(() => Dimensions.set({ window: { ...original, width: 412, height: 915 } }));
    expect(screen.getByText('412x915')).toBeTruthy();
  } finally {
    act(() => Dimensions.set({ window: original }));
  }
});
