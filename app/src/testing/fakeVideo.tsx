import { createElement } from 'react';

type Listener = (payload: { status: string }) => void;

/** Stands in for expo-video's player, which needs its native module: it loads nothing until told. */
export class FakeVideoPlayer {
  static created: FakeVideoPlayer[] = [];
  status = 'idle';
  loop = true;
  playing = false;
  released = false;
  private readonly listeners = new Set<Listener>();

  constructor(readonly source: string) {
    FakeVideoPlayer.created.push(this);
  }

  play(): void {
    this.playing = true;
  }

  release(): void {
    this.released = true;
  }

  addListener(_event: 'statusChange', listener: Listener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** The player reports a new status, as the native side does once the video has loaded. */
  emitStatus(status: string): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener({ status });
  }
}

/** expo-video's hook: one player per mounted view, set up once, released with the view. */
export function useVideoPlayer(source: string, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const [player] = useState(() => {
    const created = new FakeVideoPlayer(source);
    setup?.(created);
    return created;
  });
  useEffect(() => () => player.release(), [player]);
  return player;
}

/** expo-video's view, as an element of its own whose props the test can read. */
export function VideoView({ player: _player, ...props }: { player: FakeVideoPlayer; testID?: string; nativeControls?: boolean; fullscreenOptions?: { enable?: boolean } }) {
  return createElement('ExpoVideoView', props);
}
