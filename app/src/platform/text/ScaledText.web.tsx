import { forwardRef, useContext, type ComponentRef } from 'react';
import type { TextProps } from 'react-native';
// Straight from react-native-web's files: this module stands in for its `Text` inside its own index.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import RNWText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

import { fontScaleFactor, scaledTextStyle } from './fontScaling';
import { readWebFontScale } from './fontScale.web';

const userScale = readWebFontScale();

/** react-native-web's text, drawn at the user's text size with the phone's scaling rules. */
const ScaledText = forwardRef<ComponentRef<typeof RNWText>, TextProps>(function ScaledText(props, ref) {
  const nested = useContext(TextAncestorContext);
  const factor = fontScaleFactor(userScale, props);
  const scaled = scaledTextStyle(StyleSheet.flatten(props.style) ?? {}, factor, nested);
  return <RNWText {...props} ref={ref} style={scaled ? [props.style, scaled] : props.style} />;
});

export default userScale === 1 ? RNWText : ScaledText;
