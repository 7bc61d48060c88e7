import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  url: string;
}

/** A read-only web page inside the app: no scripts, media only after a tap. */
export function WebPage({ url }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.page}
      javaScriptEnabled={false}
      mediaPlaybackRequiresUserAction
      originWhitelist={['https://*', 'http://*']}
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
