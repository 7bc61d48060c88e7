import { createContext, useContext, useEffect, type ReactNode } from 'react';

import { chatKit } from '../MChatUnit';
import type { ChatKitCore } from '../platform/chatkit/ChatKitCore';
import type { ChatModel } from '../platform/chatkit/ChatModel';
import type { InputController } from '../platform/chatkit/InputController';
import type { ConvType } from '../platform/im/types';

/** The first page of history. */
export const HISTORY_COUNT = 20;

export interface ChatScope {
  readonly conversationID: string;
  readonly conversationType: ConvType;
  readonly model: ChatModel;
  readonly core: ChatKitCore;
  readonly inputController: InputController;
}

const ChatScopeContext = createContext<ChatScope | null>(null);

/** The chat page's models, for every part of the page. */
export function useChatScope(): ChatScope {
  const scope = useContext(ChatScopeContext);
  if (!scope) throw new Error('No ChatProviderScope above this part of the chat');
  return scope;
}

/**
 * Prepares one conversation's model and offers it, with the kit's core and the input controller,
 * to the page below. The history is loaded once per model: a rebuild of the page loads nothing.
 * The model listens only while the page is on screen, so a closed chat marks nothing read.
 */
export function ChatProviderScope({
  conversationID,
  conversationType,
  model,
  inputController,
  children,
}: Omit<ChatScope, 'core'> & { children: ReactNode }) {
  useEffect(() => {
    model.init();
    void model.loadData(HISTORY_COUNT);
    return () => model.dispose();
  }, [model]);
  const scope: ChatScope = { conversationID, conversationType, model, inputController, core: chatKit };
  return <ChatScopeContext.Provider value={scope}>{children}</ChatScopeContext.Provider>;
}
