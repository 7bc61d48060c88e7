import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MChatUnit } from '../MChatUnit';
import { registerWeChat } from '../platform/wechat';
import { weChatSettings } from '../settings';

function initWx(): void {
  registerWeChat({ ...weChatSettings(), android: true, ios: true });
}

/** The full-mode home, the first tab. */
export function MHomerController() {
  useEffect(() => {
    initWx();
    MChatUnit.MInitIMSdk();
  }, []);
  return (
    <View style={styles.loading}>
      <ActivityIndicator />
      <Text style={styles.loadingText}>加载中</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 8, fontSize: 14, color: '#999999' },
});
