import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TapTargetProps {
  onTap: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/** A plain tap target: no highlight, no ripple, the platform's tap sound stays on. */
export function ButtonWidget({ onTap, children, style, accessibilityLabel, testID }: TapTargetProps) {
  return (
    <Pressable
      onPress={onTap}
      style={style}
      android_ripple={null}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
