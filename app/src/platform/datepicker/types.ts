import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

/** A read-only date text that opens the platform's date picker when tapped. */
export interface DateFieldProps {
  /** The date shown; empty shows the hint. */
  text: string;
  hint: string;
  /** The day the picker opens on, already inside `minimumDate`..`maximumDate`. */
  initialDate: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** A BCP 47 tag, e.g. "en-US". */
  locale: string;
  /** A day was picked (its local midnight); a cancelled picker reports nothing. */
  onPicked: (date: Date) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  hintStyle?: StyleProp<TextStyle>;
}

/** "yyyy-MM-dd" of a date's local day. */
export function formatDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "yyyy-MM-dd" text, or nothing when it names no real day. */
export function parseDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}
