import { Image, StyleSheet, Text, View } from 'react-native';

import { paintTimingRef } from '../platform/paint/paintTiming';

const background = require('../../assets/images/loginbgs.png') as number;
const logo = require('../../assets/images/mivologo.png') as number;
const namePainted = paintTimingRef('launch-text');

/**
 * What the launch page draws. Light on purpose: the entry draws it too, while the rest of the
 * app is still loading, so it must not pull in the navigation or the screens.
 */
export function LaunchView() {
  return (
    <View style={styles.page} testID="launch-page">
      <Image source={background} style={styles.picture} resizeMode="stretch" />
      <View style={styles.above} />
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} />
        <View style={{ height: 10 }} />
        <Text ref={namePainted} style={styles.name}>
          Quovra
        </Text>
        <View style={{ height: 150 }} />
      </View>
      <View style={styles.below} />
    </View>
  );
}

// The column stands at -0.6 on a scale from -1 (top) to 1 (bottom): a fifth of the free
// height above it, four fifths below.
const styles = StyleSheet.create({
  // Width and height too: on web a picture otherwise takes its own pixel size over the insets.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  above: { flex: 1 },
  column: { alignItems: 'center' },
  below: { flex: 4 },
  logo: { width: 72, height: 72, borderRadius: 5 },
  name: { fontSize: 18, fontWeight: '600', color: '#000000' },
});
