import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface NetworkVideoProps {
  url: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Plays one network video: starts by itself once ready, stops at the end, with the player's
 * own controls; a white spinner on black until the video is ready (and for good if it never
 * is). The player is released when the view goes away.
 */
export function NetworkVideo({ url, style }: NetworkVideoProps) {
  const player = useVideoPlayer(url, (created) => {
    created.loop = false;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const ready = status === 'readyToPlay';
  // Started once it is ready: on web a play() before the video element exists is lost.
  const started = useRef(false);
  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    player.play();
  }, [ready, player]);
  return (
    <View style={[styles.box, style]}>
      <View style={StyleSheet.absoluteFill}>
        <VideoView player={player} nativeControls contentFit="contain" style={styles.fill} testID="network-video" />
      </View>
      {ready ? null : (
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
