import { forwardRef, type ComponentRef } from 'react';
import type { TextInputProps } from 'react-native';
// Straight from react-native-web's files: this module stands in for its `TextInput` inside its own index.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import RNWTextInput from 'react-native-web/dist/exports/TextInput';

import { fontScaleFactor, scaledTextStyle } from './fontScaling';
import { readWebFontScale } from './fontScale.web';

const userScale = readWebFontScale();

/** react-native-web's text field, drawn at the user's text size with the phone's scaling rules. */
const ScaledTextInput = forwardRef<ComponentRef<typeof RNWTextInput>, TextInputProps>(function ScaledTextInput(props, ref) {
  const scaled = scaledTextStyle(StyleSheet.flatten(props.style) ?? {}, fontScaleFactor(userScale, props), false);
  return <RNWTextInput {...props} ref={ref} style={scaled ? [props.style, scaled] : props.style} />;
});

export default userScale === 1 ? RNWTextInput : ScaledTextInput;
