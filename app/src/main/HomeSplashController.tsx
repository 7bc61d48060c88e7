import { Image, StyleSheet, Text, View } from 'react-native';

import { useScreenUtil } from '../platform/screen/ScreenUtil';

const background = require('../../assets/images/loginbgs.png') as number;
const logo = require('../../assets/images/mivologo.png') as number;

/** The launch root; until the launch flow lands it shows the launch picture. */
export function HomeSplashController() {
  const screen = useScreenUtil();
  return (
    <View style={styles.page}>
      <Image source={background} style={StyleSheet.absoluteFill} resizeMode="stretch" />
      <View style={[styles.column, { marginTop: screen.size.height * 0.2 }]}>
        <Image source={logo} style={styles.logo} />
        <View style={{ height: 10 }} />
        <Text style={styles.name}>Quovra</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  column: { alignItems: 'center' },
  logo: { width: 72, height: 72, borderRadius: 5 },
  name: { fontSize: 18, fontWeight: '600', color: '#000000' },
});
