import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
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
    created.play();
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const ready = status === 'readyToPlay';
  return (
    <View style={[styles.box, style]}>
      <VideoView player={player} nativeControls contentFit="contain" style={StyleSheet.absoluteFill} testID="network-video" />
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
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
