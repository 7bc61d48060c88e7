import { act, render, screen } from '@testing-library/react-native';

import { FakeVideoPlayer } from '../../testing/fakeVideo';
import { NetworkVideo } from './NetworkVideo';

beforeEach(() => {
  FakeVideoPlayer.created = [];
});

const covered = () => screen.queryByTestId('video-loading') !== null;

test('starts by itself without looping, shows a spinner until ready, and is released with the view', () => {
  const view = render(<NetworkVideo url="https://media/clip-1.webm" />);
  const [player] = FakeVideoPlayer.created;
  expect(player).toMatchObject({ source: 'https://media/clip-1.webm', loop: false, playing: false });
  expect(covered()).toBe(true);

  act(() => player?.emitStatus('loading'));
  expect(covered()).toBe(true);
  expect(player?.playing).toBe(false);
  act(() => player?.emitStatus('readyToPlay'));
  expect(covered()).toBe(false);
  expect(player?.playing).toBe(true);

  view.unmount();
  expect(player?.released).toBe(true);
});

test('offers the player its own controls, full screen included', () => {
  render(<NetworkVideo url="https://media/clip-1.webm" />);
  expect(screen.getByTestId('network-video').props).toMatchObject({ nativeControls: true, fullscreenOptions: { enable: true } });
});

test('once it has been ready, buffering, a seek and the end leave the controls uncovered and start nothing', () => {
  render(<NetworkVideo url="https://media/clip-1.webm" />);
  const player = FakeVideoPlayer.created[0]!;
  act(() => player.emitStatus('readyToPlay'));
  // Paused by the user, then buffering after a seek, then played to the end ("idle" on Android).
  player.playing = false;
  for (const status of ['loading', 'readyToPlay', 'idle', 'loading', 'error']) {
    act(() => player.emitStatus(status));
    expect({ status, covered: covered() }).toEqual({ status, covered: false });
  }
  expect(player.playing).toBe(false);
});

test('a video that fails to load keeps the spinner', () => {
  render(<NetworkVideo url="https://media/missing.webm" />);
  act(() => FakeVideoPlayer.created[0]?.emitStatus('error'));
  expect(covered()).toBe(true);
});
