import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** A short error in place of the app, with a way to try again. */
export function StartFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.page} testID="start-failure">
      <Text style={styles.message}>{message}</Text>
      <Pressable onPress={onRetry} style={styles.button} accessibilityRole="button">
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Catches a render fault anywhere below and shows the short error instead of a blank screen;
 * "重试" draws the app afresh.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('The app failed to draw', error, info.componentStack);
  }

  override render() {
    if (this.state.failed) return <StartFailure message="页面出错了" onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  message: { fontSize: 16, color: '#333333', marginBottom: 20 },
  button: { paddingHorizontal: 32, paddingVertical: 10, borderRadius: 6, backgroundColor: '#FF6E40' },
  buttonText: { fontSize: 16, color: '#FFFFFF', fontWeight: '600' },
});
