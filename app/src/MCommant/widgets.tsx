import { Text, View } from 'react-native';

import { hexColor } from './HexColor_cm';

/** An empty box used as a spacer. */
export function sharePanding(width: number, height: number) {
  return <View style={{ width, height }} />;
}

/** A medium-weight label in a hex colour; an absent text shows as "". */
export function text_y(text: string | null | undefined, colour: string, size: number) {
  return <Text style={{ color: hexColor(colour), fontSize: size, fontWeight: '500' }}>{text ?? ''}</Text>;
}
