import { createElement } from 'react';
import { View } from 'react-native';

/** Stands in for react-native-webview: tests see what it was asked to load, and whether scripts run. */
export function WebView({ source, javaScriptEnabled }: { source: { uri: string }; javaScriptEnabled?: boolean }) {
  return createElement(View, { testID: 'web-view', accessibilityLabel: source.uri, accessibilityHint: `scripts ${String(javaScriptEnabled)}` });
}
