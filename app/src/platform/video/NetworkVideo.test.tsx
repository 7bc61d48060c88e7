import { act, render, screen } from '@testing-library/react-native';

import { FakeVideoPlayer } from '../../testing/fakeVideo';
import { NetworkVideo } from './NetworkVideo';

beforeEach(() => {
  FakeVideoPlayer.created = [];
});

test('starts by itself without looping, shows a spinner until ready, and is released with the view', () => {
  const view = render(<NetworkVideo url="https://media/clip-1.webm" />);
  const [player] = FakeVideoPlayer.created;
  expect(player).toMatchObject({ source: 'https://media/clip-1.webm', loop: false, playing: false });
  expect(screen.getByTestId('video-loading')).toBeTruthy();
  expect(screen.getByTestId('network-video').props.accessibilityHint).toBe('controls');

  act(() => player?.emitStatus('loading'));
  expect(screen.getByTestId('video-loading')).toBeTruthy();
  expect(player?.playing).toBe(false);
  act(() => player?.emitStatus('readyToPlay'));
  expect(screen.queryByTestId('video-loading')).toBeNull();
  expect(player?.playing).toBe(true);

  view.unmount();
  expect(player?.released).toBe(true);
});

test('a video that fails to load keeps the spinner', () => {
  render(<NetworkVideo url="https://media/missing.webm" />);
  act(() => FakeVideoPlayer.created[0]?.emitStatus('error'));
  expect(screen.getByTestId('video-loading')).toBeTruthy();
});
