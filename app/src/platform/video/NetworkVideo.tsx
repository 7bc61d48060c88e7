import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The web player offers full screen only when asked to; the native players do by default.
const FULL_SCREEN = { enable: true };

export interface NetworkVideoProps {
  url: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Plays one network video: starts by itself once ready, stops at the end, with the player's
 * own controls, full screen included; a white spinner on black until the video is first ready
 * (and for good if it never is). The player is released when the view goes away.
 */
export function NetworkVideo({ url, style }: NetworkVideoProps) {
  const player = useVideoPlayer(url, (created) => {
    created.loop = false;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  // The cover is for the first load only. Once the video has been ready, buffering, seeking and
  // the end (which Android reports as "idle") belong to the player, whose controls must stay
  // reachable so that the user can pause, seek and replay.
  const [shown, setShown] = useState(false);
  // Started once it is ready: on web a play() before the video element exists is lost.
  useEffect(() => {
    if (status !== 'readyToPlay' || shown) return;
    setShown(true);
    player.play();
  }, [status, shown, player]);
  return (
    <View style={[styles.box, style]}>
      <View style={StyleSheet.absoluteFill}>
        <VideoView
          player={player}
          nativeControls
          fullscreenOptions={FULL_SCREEN}
          contentFit="contain"
          style={styles.fill}
          testID="network-video"
        />
      </View>
      {shown ? null : (
        <View style={styles.cover} testID="video-loading">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000000', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
