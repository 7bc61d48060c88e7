import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { lazyView } from '../navigation/lazyPage';

const NetworkVideo = lazyView(
  async () => (await import('../platform/video/NetworkVideo')).NetworkVideo,
  <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
    <ActivityIndicator color="#FFFFFF" />
  </View>,
);

/** `mivoVideoControllerNew`: plays one service video, filling the box its page gives it. */
export function MivoVideoControllerNew({ url }: { url: string }) {
  return <NetworkVideo url={url} style={{ flex: 1 }} />;
}

/**
 * The detail pages' black 16:9 box: a white spinner until the detail has come (`url` absent),
 * then the player. While the detail is being asked for again after a failure, it says so.
 */
export function DetailVideoBox({ url, retrying = false }: { url: string | undefined; retrying?: boolean }) {
  return (
    <View style={styles.box}>
      {url === undefined ? (
        <View style={styles.waiting} testID="detail-loading">
          <ActivityIndicator color="#FFFFFF" />
          {retrying ? <Text style={styles.retrying}>网络不佳，正在重试…</Text> : null}
        </View>
      ) : (
        <MivoVideoControllerNew url={url} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000000' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retrying: { marginTop: 10, color: '#FFFFFF', fontSize: 13 },
});
