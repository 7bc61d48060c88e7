/*
 * Keeps the conversation list in component state, fed from three sides: a first page that replaces
 * everything, further pages merged in as the user scrolls, and live changes pushed by the IM
 * client. While mounted, the view lends its reload function to the controller, through which the
 * host can trigger it. The kit's core must be set up before the view is drawn.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import type { ImConversation, ImConversationListener, ImResult } from '../im/types';
import { ChatKitCore, useChatTheme } from './ChatKitCore';

const PAGE = 100;

/** Lets the host reload the kit's conversation list and delete conversations through it. */
export class ConversationListController {
  /**
   * Set only while a list is mounted; without one, `reload` resolves at once and loads nothing.
   */
  private reloader: (() => Promise<void>) | undefined;

  /** Called by the list view it drives. */
  bind(reload: (() => Promise<void>) | undefined): void {
    this.reloader = reload;
  }

  reload(): Promise<void> {
    return this.reloader?.() ?? Promise.resolve();
  }

  deleteConversation(conversationID: string): Promise<ImResult<void>> {
    return ChatKitCore.getInstance().im.deleteConversation(conversationID);
  }
}

/**
 * A changed conversation keeps its place and a new one goes to the end, since a map keeps the
 * order of first insertion: [A, B] with changes [B2, C] gives [A, B2, C]. Nothing is sorted here.
 */
function merged(list: readonly ImConversation[], changed: readonly ImConversation[]): ImConversation[] {
  const byId = new Map(list.map((c) => [c.conversationID, c]));
  for (const c of changed) byId.set(c.conversationID, c);
  return [...byId.values()];
}

/** The conversations of the signed-in user, loaded and paged by the kit, each entry drawn by the host. */
export function ConversationList({ controller, itemBuilder }: { controller: ConversationListController; itemBuilder: (conversation: ImConversation) => ReactNode }) {
  const theme = useChatTheme();
  const im = ChatKitCore.getInstance().im;
  const [conversations, setConversations] = useState<ImConversation[]>([]);
  // The cursor of the next page; undefined means the last page has been loaded and stops further
  // paging.
  const [nextSeq, setNextSeq] = useState<string | undefined>('0');
  const [refreshing, setRefreshing] = useState(false);

  const reload = useCallback(async () => {
    const page = await im.getConversationList('0', PAGE);
    if (!page.ok) return;
    // Replacing, not merging, drops entries the first page no longer holds; later pages go too,
    // and the cursor restarts after page one.
    setConversations([...page.data.conversationList]);
    setNextSeq(page.data.isFinished ? undefined : page.data.nextSeq);
  }, [im]);

  useEffect(() => {
    controller.bind(reload);
    void reload();
    const listener: ImConversationListener = {
      // The updater form works on the latest list, so the listener need not be registered again
      // whenever the list changes.
      onNewConversation: (list) => setConversations((now) => merged(now, list)),
      onConversationChanged: (list) => setConversations((now) => merged(now, list)),
      onConversationDeleted: (ids) => setConversations((now) => now.filter((c) => !ids.includes(c.conversationID))),
    };
    im.addConversationListener(listener);
    return () => {
      controller.bind(undefined);
      im.removeConversationListener(listener);
    };
  }, [controller, im, reload]);

  const more = async () => {
    if (nextSeq === undefined) return;
    const page = await im.getConversationList(nextSeq, PAGE);
    if (!page.ok) return;
    // A push may already have added a conversation that is on this page; merging by ID keeps the
    // row keys unique.
    setConversations((now) => merged(now, page.data.conversationList));
    setNextSeq(page.data.isFinished ? undefined : page.data.nextSeq);
  };

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    // A reload answered with a failure still resolves, so the spinner stops then as well.
    setRefreshing(false);
  };

  return (
    <FlatList
      data={conversations}
      keyExtractor={(c) => c.conversationID}
      renderItem={({ item }) => <>{itemBuilder(item)}</>}
      onEndReached={() => void more()}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[theme.primaryColor]} />}
      style={[styles.list, { backgroundColor: theme.wideBackgroundColor }]}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
