import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { Pressable, Text } from 'react-native';

import type { DateFieldProps } from './types';

/**
 * The phone's date dialog. Android's dialog follows the system language; `locale` reaches
 * only the platforms whose picker takes one.
 */
export function DateField({ text, hint, initialDate, minimumDate, maximumDate, onPicked, style, textStyle, hintStyle }: DateFieldProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: initialDate,
      mode: 'date',
      minimumDate,
      maximumDate,
      onChange: (event: DateTimePickerEvent, date?: Date) => {
        if (event.type !== 'set' || !date) return;
        onPicked(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
      },
    });
  return (
    <Pressable onPress={open} style={style} accessibilityRole="button" testID="date-field">
      <Text style={text ? textStyle : hintStyle} numberOfLines={1}>
        {text || hint}
      </Text>
    </Pressable>
  );
}
