import { Linking, StyleSheet, Text, View } from 'react-native';

export interface WebPageProps {
  url: string;
}

/**
 * A web page inside the app. No web-view library is built into the phone app yet, so the
 * phone hands the page to its browser.
 */
export function WebPage({ url }: WebPageProps) {
  return (
    <View style={styles.page}>
      <Text style={styles.link} accessibilityRole="link" onPress={() => void Linking.openURL(url).catch(() => undefined)}>
        在浏览器中打开
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  link: { fontSize: 16, color: '#FF991F', textDecorationLine: 'underline' },
});
