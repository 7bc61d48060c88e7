import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MHomerController } from '../home/MHomerController';
import { hexColor } from '../MCommant/HexColor_cm';
import { MMessageController } from '../messages/MMessageController';
import { MMineController } from '../mine/MMineController';
import { useNotifierLookup } from '../platform/state/NotifierScope';
import { loadChatProvide } from '../shareProvideMV';
import { costBottomBarViewController, MESSAGES_TAB } from './bottomBar';
import { TabDrawnContext, useTabShell } from '../navigation/tabShell';

/** The tab shell's first page: the three tabs, all kept alive, under the bottom bar; each drawn from its first selection. */
export function MTabarFrame() {
  const { onLogout } = useTabShell();
  const loadChat = useNotifierLookup(loadChatProvide);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [unreadText, setUnreadText] = useState('');
  const [drawn, setDrawn] = useState<readonly boolean[]>([true, false, false]);
  // Created once, in this order; a hidden tab keeps its state.
  const [pages] = useState(() => [
    <MHomerController key="home" />,
    <MMessageController key="messages" onUnread={setUnreadText} onLogout={onLogout} />,
    <MMineController key="mine" onLogout={onLogout} />,
  ]);

  const show = (index: number) => {
    setSelectedIndex(index);
    setDrawn((now) => (now[index] ? now : now.map((d, i) => d || i === index)));
  };
  const select = (index: number) => {
    if (index === MESSAGES_TAB) loadChat.updateChat();
    show(index);
  };

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {pages.map((page, index) => (
          <View key={page.key} style={[StyleSheet.absoluteFill, index !== selectedIndex && styles.hidden]}>
            <TabDrawnContext.Provider value={drawn[index] ?? false}>{page}</TabDrawnContext.Provider>
          </View>
        ))}
      </View>
      {costBottomBarViewController({
        selectedIndex,
        unreadText,
        onSelect: select,
        onBadge: () => show(MESSAGES_TAB),
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: hexColor('#F5F5F5') },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
