import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useChatTheme } from './ChatKitCore';
import type { InputController } from './InputController';

export interface InputBarProps {
  controller: InputController;
  /** The conversation's draft, put into the field when the bar first shows. */
  initText?: string;
  onSend: (text: string) => void;
  bottomInset: number;
}

/** The text field and its send button. Text that is only white space is not sent. */
export function InputBar({ controller, initText = '', onSend, bottomInset }: InputBarProps) {
  const theme = useChatTheme();
  const [text, setText] = useState(initText);
  const field = useRef<TextInput>(null);

  useEffect(() => {
    controller.attach(field.current);
    const off = controller.onText(setText);
    return () => {
      off();
      controller.attach(null);
    };
  }, [controller]);

  const send = () => {
    if (text.trim() === '') return;
    onSend(text);
    setText('');
  };

  const canSend = text.trim() !== '';
  return (
    <View
      style={[styles.bar, { paddingBottom: 8 + bottomInset, backgroundColor: theme.wideBackgroundColor, borderTopColor: theme.weakDividerColor }]}
      onStartShouldSetResponderCapture={controller.touchInInput}
    >
      <TextInput
        ref={field}
        testID="chat-input"
        accessibilityLabel="输入消息"
        value={text}
        onChangeText={setText}
        onSubmitEditing={send}
        submitBehavior="submit"
        returnKeyType="send"
        placeholderTextColor={theme.weakTextColor}
        style={[styles.field, { backgroundColor: theme.inputFillColor, color: theme.chatMessageItemTextColor }]}
      />
      <Pressable
        accessibilityRole="button"
        // Disabled, not only marked so: the web's pressable writes its own aria-disabled from this.
        disabled={!canSend}
        onPress={send}
        style={[styles.send, { backgroundColor: canSend ? theme.primaryColor : theme.weakBackgroundColor }]}
      >
        <Text style={[styles.sendText, { color: canSend ? theme.white : theme.weakTextColor }]}>发送</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
  // Without a zero minimum a browser's input keeps the width its text size gives it and pushes "发送" out.
  field: { flex: 1, minWidth: 0, minHeight: 38, borderRadius: 8, paddingHorizontal: 10, fontSize: 15 },
  send: { marginLeft: 8, minHeight: 36, paddingHorizontal: 14, borderRadius: 8, justifyContent: 'center' },
  sendText: { fontSize: 15, fontWeight: '600' },
});
