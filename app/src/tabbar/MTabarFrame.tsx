import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MHomerController } from '../home/MHomerController';
import { hexColor } from '../MCommant/HexColor_cm';
import { MMessageController } from '../messages/MMessageController';
import { MMineController } from '../mine/MMineController';
import { useNotifierLookup } from '../platform/state/NotifierScope';
import { loadChatProvide } from '../shareProvideMV';
import { costBottomBarViewController, MESSAGES_TAB } from './bottomBar';
import { useTabShell } from './shellContext';

/** The tab shell's first page: the three tabs, all kept alive, under the bottom bar. */
export function MTabarFrame() {
  const { onLogout } = useTabShell();
  const loadChat = useNotifierLookup(loadChatProvide);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [unreadText, setUnreadText] = useState('');
  // Created once, in this order; a hidden tab keeps its state.
  const [pages] = useState(() => [
    <MHomerController key="home" />,
    <MMessageController key="messages" onUnread={setUnreadText} onLogout={onLogout} />,
    <MMineController key="mine" onLogout={onLogout} />,
  ]);

  const select = (index: number) => {
    if (index === MESSAGES_TAB) loadChat.updateChat();
    setSelectedIndex(index);
  };

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {pages.map((page, index) => (
          <View key={page.key} style={[StyleSheet.absoluteFill, index !== selectedIndex && styles.hidden]}>
            {page}
          </View>
        ))}
      </View>
      {costBottomBarViewController({
        selectedIndex,
        unreadText,
        onSelect: select,
        onBadge: () => setSelectedIndex(MESSAGES_TAB),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: hexColor('#F5F5F5') },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
