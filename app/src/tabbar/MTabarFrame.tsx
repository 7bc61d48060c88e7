import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MHomerController } from '../home/MHomerController';
import { hexColor } from '../MCommant/HexColor_cm';
import { FirstCover, FirstCoverContext } from '../navigation/firstCover';
import { useNotifierLookup } from '../platform/state/NotifierScope';
import { loadChatProvide } from '../shareProvideMV';
import { costBottomBarViewController, MESSAGES_TAB } from './bottomBar';
import { MMessageController, MMineController } from './hiddenTabs';
import { TabDrawnContext, useTabShell } from '../navigation/tabShell';

/**
 * The tab shell's first page: the three tabs, all kept alive, under the bottom bar; each drawn
 * from its first selection. The hidden tabs are created once the home's first cover is on screen
 * (or at their first selection, if that comes sooner), so that their start-up work, the IM log-in
 * and the unread badge's listener among it, runs after the cover rather than before.
 */
export function MTabarFrame() {
  const { onLogout } = useTabShell();
  const loadChat = useNotifierLookup(loadChatProvide);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [unreadText, setUnreadText] = useState('');
  const [drawn, setDrawn] = useState<readonly boolean[]>([true, false, false]);
  const [cover] = useState(() => new FirstCover());
  const [created, setCreated] = useState(false);
  useEffect(() => cover.whenDone(() => startTransition(() => setCreated(true))), [cover]);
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
      <FirstCoverContext.Provider value={cover}>
        <View style={styles.body}>
          {pages.map((page, index) => (
            <View key={page.key} style={[StyleSheet.absoluteFill, index !== selectedIndex && styles.hidden]}>
              <TabDrawnContext.Provider value={drawn[index] ?? false}>{created || drawn[index] ? page : null}</TabDrawnContext.Provider>
            </View>
          ))}
        </View>
      </FirstCoverContext.Provider>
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
