/** react-native-web's own text components and text context (untyped upstream). */
declare module 'react-native-web/dist/exports/Text' {
  import type { Text } from 'react-native';
  const RNWText: typeof Text;
  export default RNWText;
}
declare module 'react-native-web/dist/exports/TextInput' {
  import type { TextInput } from 'react-native';
  const RNWTextInput: typeof TextInput;
  export default RNWTextInput;
}
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}
declare module 'react-native-web/dist/exports/StyleSheet' {
  import type { StyleSheet } from 'react-native';
  const RNWStyleSheet: typeof StyleSheet;
  export default RNWStyleSheet;
}
