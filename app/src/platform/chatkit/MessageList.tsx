/*
 * Draws a chat's messages, given newest first, in an inverted list, so index 0 sits at the bottom.
 * For each item the list compares its time with the next older one to decide on a time line, then
 * passes plain props to a memoised row. The row draws text itself and leaves custom messages to
 * the host. Retries, paging and touches go back to the host through callbacks; no message state is
 * kept here.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { ImMessage } from '../im/types';
import { useChatTheme } from './ChatKitCore';
import type { ChatTheme } from './theme';

/** Messages further apart than this get a time line between them. */
const TIME_GAP_MS = 5 * 60 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Uses the device's time zone. A time on the same calendar day as `now` gives only the clock, such
 * as 09:05; any other day gives the date too, such as 2024-03-07 09:05, even if only minutes have
 * passed since midnight.
 */
export function timeLabel(ms: number, now: number = Date.now()): string {
  const at = new Date(ms);
  const today = new Date(now);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (at.toDateString() === today.toDateString()) return clock;
  // Months count from 0 in JavaScript, hence the added 1.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${clock}`;
}

export interface MessageListProps {
  /**
   * Must be newest first: the inverted layout and the time gaps both rely on it.
   */
  messages: readonly ImMessage[];
  /** Draws a custom message; text messages are drawn as bubbles by the kit. */
  renderCustom: (message: ImMessage) => ReactNode;
  onRetry: (msgID: string) => void;
  /**
   * The list's end is its visual top, so this is the moment to load older messages.
   */
  onEndReached: () => void;
  /** A touch on the list, for the host to hide the input panels. */
  onTouch: () => void;
  /** Every pointer move of a drag over the list. */
  onDrag: () => void;
}

interface RowProps {
  message: ImMessage;
  showTime: boolean;
  theme: ChatTheme;
  renderCustom: MessageListProps['renderCustom'];
  onRetry: MessageListProps['onRetry'];
}

/**
 * The memo compares props by identity, so a row is spared a redraw only while the host passes the
 * same message object and stable callbacks.
 */
const MessageRow = memo(function MessageRow({ message, showTime, theme, renderCustom, onRetry }: RowProps) {
  const own = message.isSelf;
  return (
    <View>
      {showTime ? <Text style={[styles.time, { color: theme.chatTimeDividerTextColor }]}>{timeLabel(message.timestamp)}</Text> : null}
      <View style={[styles.row, own ? styles.ownRow : styles.otherRow]}>
        {own && message.status === 'sending' ? <ActivityIndicator testID="message-sending" size="small" color={theme.weakTextColor} /> : null}
        {own && message.status === 'failed' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="重新发送" onPress={() => onRetry(message.msgID)} style={[styles.failed, { backgroundColor: theme.cautionColor }]}>
            <Text style={styles.failedMark}>!</Text>
          </Pressable>
        ) : null}
        {message.elemType === 'custom' ? (
          renderCustom(message)
        ) : (
          <View
            style={[
              styles.bubble,
              { backgroundColor: own ? theme.chatMessageItemFromSelfBgColor : theme.chatMessageItemFromOthersBgColor },
            ]}
          >
            <Text selectable style={[styles.text, { color: theme.chatMessageItemTextColor }]}>
              {message.textElem?.text ?? ''}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
});

/** The history, newest at the bottom: an inverted, virtualised list that pages back on reaching its top. */
export function MessageList({ messages, renderCustom, onRetry, onEndReached, onTouch, onDrag }: MessageListProps) {
  const theme = useChatTheme();
  // Depends on `messages` because a row's time line depends on its neighbour. A new array makes a
  // new callback, but rows whose props come out the same are still skipped.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ImMessage>) => {
      // The next index is the message before this one in time. The oldest loaded message has none
      // and so shows its time, which may disappear once an earlier page arrives.
      const older = messages[index + 1];
      // The gap must exceed five minutes: messages at 10:00:00 and 10:05:00 share one time line,
      // while 10:05:01 gets its own.
      const showTime = !older || item.timestamp - older.timestamp > TIME_GAP_MS;
      return <MessageRow message={item} showTime={showTime} theme={theme} renderCustom={renderCustom} onRetry={onRetry} />;
    },
    [messages, theme, renderCustom, onRetry],
  );
  return (
    <FlatList
      testID="message-list"
      inverted
      data={messages}
      keyExtractor={(m) => m.msgID}
      renderItem={renderItem}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      onTouchStart={onTouch}
      onTouchMove={onDrag}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={20}
      windowSize={11}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  time: { textAlign: 'center', fontSize: 12, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, marginVertical: 6 },
  ownRow: { justifyContent: 'flex-end' },
  otherRow: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '72%', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 9 },
  text: { fontSize: 15, lineHeight: 21 },
  failed: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  failedMark: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
