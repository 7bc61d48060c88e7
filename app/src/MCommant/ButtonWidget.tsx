import type { ReactNode } from 'react';
import { Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface TapTargetProps {
  /** The press, where the platform gives one (a tap's position on the screen). */
  onTap: (event?: GestureResponderEvent) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The name a screen reader says; needed where the content is a picture or an icon. */
  accessibilityLabel?: string;
  /** A button unless it is one of a set: a tab of the bottom bar, an option picked alone or among others. */
  accessibilityRole?: 'button' | 'tab' | 'radio' | 'checkbox';
  /** For a tab or an option: whether it is chosen. */
  selected?: boolean;
  testID?: string;
}

/** A tab or a button is selected; an option is checked. The aria props: both platforms read them. */
function chosenState(role: NonNullable<TapTargetProps['accessibilityRole']>, selected: boolean | undefined) {
  if (selected === undefined) return {};
  return role === 'radio' || role === 'checkbox' ? { 'aria-checked': selected } : { 'aria-selected': selected };
}

/** A plain tap target: no highlight, no ripple, the platform's tap sound stays on. */
export function ButtonWidget({ onTap, children, style, accessibilityLabel, accessibilityRole = 'button', selected, testID }: TapTargetProps) {
  return (
    <Pressable
      onPress={onTap}
      style={style}
      android_ripple={null}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      {...chosenState(accessibilityRole, selected)}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
