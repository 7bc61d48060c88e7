import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { ButtonWidget } from '../MCommant/ButtonWidget';
import { hexColor } from '../MCommant/HexColor_cm';
import { gradientFill } from './gradientFill';

export const TEXT_COLOUR = hexColor('#373737');
const LINK_COLOUR = hexColor('#FF991F');
export const ACCEPT_FILL: ViewStyle = gradientFill(['#F7DEC0', '#EDC9AC', '#EDC9AC', '#EDC9AC']);
export const FADED_TEXT = 'rgba(0, 0, 0, 0.38)';

export const USER_AGREEMENT = 0 as const;
export const PRIVACY_POLICY = 1 as const;

export type AgreementKind = typeof USER_AGREEMENT | typeof PRIVACY_POLICY;

/** "《注册协议》" (kind 0) or "《隐私政策》" (kind 1); `onOpen` opens that agreement above the dialog. */
export function AgreementLink({ kind, underline, onOpen }: { kind: AgreementKind; underline: boolean; onOpen: (kind: AgreementKind) => void }) {
  return (
    <Text
      accessibilityRole="link"
      suppressHighlighting
      onPress={() => onOpen(kind)}
      style={[styles.link, underline && styles.underline]}
    >
      {kind === USER_AGREEMENT ? '《注册协议》' : '《隐私政策》'}
    </Text>
  );
}

/**
 * A dialog page: an opaque barrier that ignores taps, and a white box in the middle.
 * Only the dialog's own buttons and the system back action close it. With large text the
 * body scrolls inside the box, and the buttons stay in sight below it.
 */
export function DialogFrame({ children, buttons, testID }: { children: ReactNode; buttons: ReactNode; testID: string }) {
  return (
    <View style={styles.barrier} testID={testID}>
      <View style={styles.box}>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} bounces={false}>
          {children}
        </ScrollView>
        {buttons}
      </View>
    </View>
  );
}

export function DialogButton({
  label,
  onTap,
  fill,
  textStyle,
}: {
  label: string;
  onTap: () => void;
  fill?: ViewStyle;
  textStyle: TextStyle;
}) {
  return (
    <ButtonWidget onTap={onTap} style={[styles.button, fill]}>
      {/* The button is 39 high: its label grows only as far as that holds it. */}
      <Text style={textStyle} maxFontSizeMultiplier={1.3}>
        {label}
      </Text>
    </ButtonWidget>
  );
}

export function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

const styles = StyleSheet.create({
  barrier: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, backgroundColor: hexColor('#CCCCCC') },
  box: {
    width: 300,
    maxHeight: '100%',
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 18,
    paddingVertical: 20,
    alignItems: 'center',
  },
  body: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  bodyContent: { alignItems: 'center' },
  link: { color: LINK_COLOUR },
  underline: { textDecorationLine: 'underline', textDecorationColor: LINK_COLOUR },
  button: { width: 264, height: 39, borderRadius: 18, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
