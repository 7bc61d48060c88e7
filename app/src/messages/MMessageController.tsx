import { StyleSheet, View } from 'react-native';

export interface MMessageControllerProps {
  /** Receives the unread total as decimal text. */
  onUnread: (text: string) => void;
  onLogout: () => void;
}

/** The messages tab; its conversation list comes with the IM session. */
export function MMessageController(_props: MMessageControllerProps) {
  return <View style={styles.page} testID="messages-tab" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
