import { Fragment, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LogUtil } from '../LogUtil';
import { chatKit } from '../MChatUnit';
import { MCommant } from '../MCommant/MCommant';
import { usePageContext } from '../navigation/PageContext';
import { ChatHeader } from '../platform/chatkit/ChatHeader';
import { useChatTheme } from '../platform/chatkit/ChatKitCore';
import { ChatModel } from '../platform/chatkit/ChatModel';
import { InputBar } from '../platform/chatkit/InputBar';
import { InputController } from '../platform/chatkit/InputController';
import { MessageList } from '../platform/chatkit/MessageList';
import { throttle } from '../platform/chatkit/throttle';
import { ConvType, type ImMessage } from '../platform/im/types';
import { AdviserCard } from './AdviserCard';
import { ChatProviderScope, HISTORY_COUNT, useChatScope } from './ChatProviderScope';

/** A conversation as the host builds it: the ID and the kind, nothing else filled in. */
export interface ChatConversation {
  conversationID?: string;
  userID?: string;
  groupID?: string;
  type: number;
}

export interface MivoChatBaseVCProps {
  conversation: ChatConversation;
  conversationID: string;
  /** Accepted and not shown: the header always reads "法务小助手". */
  showName: string;
  actionRow: ReactNode;
  /** Runs with "ms" when the adviser card is tapped. */
  onCardTap: (text: string) => void;
}

const TITLE = '法务小助手';
const DRAG_THROTTLE_MS = 60;

export function convIDOf(conversationID: string, conversation: ChatConversation): string {
  if (conversationID !== '') return conversationID;
  return (conversation.type === ConvType.C2C ? conversation.userID : conversation.groupID) ?? '';
}

export function convTypeOf(conversation: ChatConversation): ConvType {
  return conversation.type === ConvType.C2C ? ConvType.C2C : ConvType.GROUP;
}

/** `mivoChatBaseVC`: the chat page of one conversation: header, history, the host's action row and the input. */
export function MivoChatBaseVC({ conversation, conversationID, actionRow, onCardTap }: MivoChatBaseVCProps) {
  const convID = convIDOf(conversationID, conversation);
  const convType = convTypeOf(conversation);
  const created = useRef(Date.now());
  const [inputController] = useState(() => new InputController());
  // One model per conversation; a rebuild with the same conversation keeps it and its history.
  const model = useMemo(() => new ChatModel(chatKit.im, convID, (listener) => chatKit.onConnected(listener)), [convID]);
  const firstModel = useRef(model);

  useEffect(() => {
    LogUtil.d(`Page render time:${Date.now() - created.current} ms`);
  }, []);

  useEffect(() => {
    if (model === firstModel.current) return;
    // Another conversation in the same page: focus the input once the new history is drawn.
    const timer = setTimeout(() => inputController.requestFocus(), 50);
    return () => clearTimeout(timer);
  }, [model, inputController]);

  return (
    <ChatProviderScope conversationID={convID} conversationType={convType} model={model} inputController={inputController}>
      <ChatPage actionRow={actionRow} onCardTap={onCardTap} />
    </ChatProviderScope>
  );
}

/**
 * A number that grows each time the IM session comes online. Pictures drawn under it as a key are
 * drawn afresh then: those asked for while the service was out of reach failed, and a picture
 * that failed is not asked for again by itself.
 */
function usePicturesAgainWhenConnected(): number {
  const [round, setRound] = useState(0);
  useEffect(() => chatKit.onConnected(() => setRound((r) => r + 1)), []);
  return round;
}

function ChatPage({ actionRow, onCardTap }: Pick<MivoChatBaseVCProps, 'actionRow' | 'onCardTap'>) {
  const ctx = usePageContext();
  const theme = useChatTheme();
  const { model, inputController } = useChatScope();
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  const pictures = usePicturesAgainWhenConnected();

  const hidePanels = useCallback(() => inputController.hideAllPanels(), [inputController]);
  const hideOnDrag = useMemo(() => throttle(() => inputController.hideAllPanels(), DRAG_THROTTLE_MS), [inputController]);
  const renderCustom = useCallback(
    (_message: ImMessage) => <AdviserCard key={pictures} onTap={() => onCardTap('ms')} />,
    [onCardTap, pictures],
  );
  const retry = useCallback((msgID: string) => void model.retry(msgID), [model]);

  return (
    // Every touch that begins on the page passes here first; one outside the input bar closes the keyboard.
    <View style={styles.page} onStartShouldSetResponderCapture={inputController.touchStarted}>
      <ChatHeader title={TITLE} topInset={ctx.insets.top} onBack={() => MCommant.popController(ctx)} />
      <View style={[styles.messages, { backgroundColor: theme.chatBgColor }]}>
        <MessageList
          // Another conversation starts its list at the newest message again.
          key={model.peer}
          messages={state.messages}
          renderCustom={renderCustom}
          onRetry={retry}
          onEndReached={() => void model.loadMore(HISTORY_COUNT)}
          onTouch={hidePanels}
          onDrag={hideOnDrag}
        />
      </View>
      <Fragment key={pictures}>{actionRow}</Fragment>
      <InputBar controller={inputController} onSend={(text) => void model.sendText(text)} bottomInset={ctx.insets.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  messages: { flex: 1 },
});
