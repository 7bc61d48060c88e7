import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { chatKit, fetchImCredentials, MChatUnit } from '../MChatUnit';
import { isRecord } from '../decoders';
import { guardedWeChat, openChatScreen, pushLineChat, type AdviserRecord } from '../MCommant/contactRouting';
import { hexColor } from '../MCommant/HexColor_cm';
import { MSpUtil } from '../MCommant/MSpUtil';
import { endExpiredSession } from '../MCommant/signOut';
import { callEndpoint } from '../MRequest/callEndpoint';
import { useCreationRequests } from '../MRequest/useCreationRequests';
import { usePageContext } from '../navigation/PageContext';
import { ConversationList, ConversationListController } from '../platform/chatkit/ConversationList';
import type { ImConversation, ImConversationListener } from '../platform/im/types';
import { useNotifierLookup, useNotifierReaction } from '../platform/state/NotifierScope';
import { deleteMessageMvProvider, loadChatProvide, updateChatProvide } from '../shareProvideMV';
import { useTabDrawn } from '../navigation/tabShell';

const emptyPicture = require('../../assets/images/msnull.png');

export interface MMessageControllerProps {
  /** Receives the unread total as decimal text. */
  onUnread: (text: string) => void;
  onLogout: () => void;
}

const SESSION_EXPIRED = 501;

/** The messages tab: the conversation with the adviser, the unread badge, and the IM login. */
export function MMessageController({ onUnread, onLogout }: MMessageControllerProps) {
  const ctx = usePageContext();
  const im = chatKit.im;
  const updateChat = useNotifierLookup(updateChatProvide);
  const drawn = useTabDrawn();
  const [openMode, setOpenMode] = useState('1');
  const [conversations, setConversations] = useState<readonly ImConversation[] | undefined>();
  const listed = useRef<readonly ImConversation[]>([]);
  const tapGuard = useRef(true);
  const [controller] = useState(() => new ConversationListController());
  const callbacks = useRef({ onUnread, onLogout });
  useEffect(() => {
    callbacks.current = { onUnread, onLogout };
  });

  const getConvList = async () => {
    const page = await im.getConversationList('0', 100);
    if (!page.ok) return;
    const list = page.data.conversationList;
    const sum = list.reduce((total, c) => total + c.unreadCount, 0);
    if (sum !== 0) callbacks.current.onUnread(String(sum));
    listed.current = list;
    setConversations(list);
    updateChat.updateChat();
  };
  const latestGetConvList = useRef(getConvList);
  useEffect(() => {
    latestGetConvList.current = getConvList;
  });

  useEffect(() => {
    // The IM client is set up here rather than at the home: the tab is created after the home's
    // first cover, and the log-in below needs it.
    MChatUnit.MInitIMSdk();
    // getFirstState
    void MSpUtil.getPreferencesIsopen().then(setOpenMode);
    // requestSystemMessage: the answer is not shown
    void callEndpoint('fqd/apply/getMessageList', { page: 1, pagesize: 10 });
    void latestGetConvList.current();
    // One listener for the life of the tab: the badge follows the service from the start.
    const listener: ImConversationListener = {
      onTotalUnreadMessageCountChanged: (total) => callbacks.current.onUnread(String(total)),
    };
    im.addConversationListener(listener);
    return () => im.removeConversationListener(listener);
  }, [im]);

  // requestIM: credentials that got no answer (the service was out of reach) are asked for again,
  // like the home's requests, or chat would have no session for the life of the tab.
  useCreationRequests((keep) => {
    keep(async () => {
      const { answer, credentials } = await fetchImCredentials();
      if (!answer) return false;
      if (!isRecord(answer.data)) return true;
      if (answer.code === SESSION_EXPIRED) {
        await endExpiredSession(() => callbacks.current.onLogout());
        return true;
      }
      if (credentials) {
        void MChatUnit.MLoginIM(credentials.userId, credentials.sig).then((loggedIn) => {
          if (loggedIn) void latestGetConvList.current();
        });
      }
      return true;
    });
  });

  useNotifierReaction(loadChatProvide, (notifier) => {
    if (!notifier.flag) return;
    notifier.flag = false;
    void getConvList();
  });
  useNotifierReaction(updateChatProvide, (notifier) => {
    notifier.flag = false;
  });
  useNotifierReaction(deleteMessageMvProvider, (notifier) => {
    if (!notifier.flag) return;
    notifier.flag = false;
    for (const conversation of listed.current) void controller.deleteConversation(conversation.conversationID);
  });

  const requetGetTencentData = async (params: { chat_id: string; conversationID: string; conversationShowName: string }) => {
    const answer = await callEndpoint('fqd/im_chat/chatInfo', { chat_id: params.chat_id });
    tapGuard.current = true;
    const data = answer?.data;
    if (!isRecord(data)) return;
    const contact: AdviserRecord = { mobile: data.mobile, id: data.video_id };
    // The QR-code page shows the adviser's picture from the same map.
    if (typeof data.qrcode_image === 'string') contact.qrcode_image = data.qrcode_image;
    openChatScreen(ctx, 'MNewChatController', {
      conversationID: params.conversationID,
      showName: params.conversationShowName,
      contact,
      onClosed: () => void controller.reload(),
      onAddWeChat: guardedWeChat(ctx, contact),
    });
  };

  const handleOnConvItemTaped = (conversation: ImConversation) => {
    if (openMode === '1') {
      pushLineChat(ctx, () => undefined);
      return;
    }
    if (!tapGuard.current) return;
    tapGuard.current = false;
    void requetGetTencentData({
      chat_id: conversation.userID,
      conversationID: conversation.userID,
      conversationShowName: conversation.showName,
    });
  };

  if (!drawn) return null;
  return (
    <View style={styles.page}>
      <View style={[styles.appBar, { paddingTop: ctx.insets.top }]}>
        <Text style={styles.title}>消息中心</Text>
      </View>
      {conversations === undefined || conversations.length === 0 ? (
        <View style={styles.empty}>
          <View style={styles.emptyGap} />
          <Image source={emptyPicture} style={styles.emptyPicture} />
          <Text style={styles.emptyText}>暂无消息~</Text>
        </View>
      ) : (
        <View style={styles.list}>
          <ConversationList controller={controller} itemBuilder={(c) => <ConversationItem conversation={c} onTap={handleOnConvItemTaped} />} />
        </View>
      )}
    </View>
  );
}

function ConversationItem({ conversation, onTap }: { conversation: ImConversation; onTap: (c: ImConversation) => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => onTap(conversation)} style={styles.item}>
      {conversation.faceUrl ? <Image source={{ uri: conversation.faceUrl }} style={styles.avatar} /> : <View style={styles.avatar} />}
      <View style={styles.itemGap} />
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>法务小助手</Text>
        <Text style={styles.itemSubtitle}>点击进入详情</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 0.5,
    shadowOffset: { width: 0, height: 0.5 },
    elevation: 0.1,
    zIndex: 1,
  },
  title: { fontSize: 18, color: '#000000', fontWeight: '200', lineHeight: 56 },
  empty: { alignItems: 'center' },
  emptyGap: { height: 100 },
  // The picture is drawn at a seventh of its pixel size.
  emptyPicture: { width: 100, height: 100 },
  emptyText: { color: hexColor('#999999'), fontSize: 16, textAlign: 'center' },
  list: { flex: 1, paddingVertical: 10 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 0.4,
    borderBottomColor: 'grey',
  },
  avatar: { width: 50, height: 50, borderRadius: 5 },
  itemGap: { width: 10 },
  itemTexts: { flex: 1 },
  itemTitle: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  itemSubtitle: { fontSize: 15, color: '#333333' },
  chevron: { fontSize: 26, color: hexColor('#C4C4C4') },
});
