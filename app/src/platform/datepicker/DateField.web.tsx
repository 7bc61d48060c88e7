import { createElement, type ChangeEvent, type MouseEvent } from 'react';
import { Text, View } from 'react-native';

import type { DateField as NativeDateField } from './DateField';
import { formatDay, parseDay, type DateFieldProps } from './types';

/**
 * The browser's own date picker, from an invisible `<input type="date">` laid over the text.
 * A cancelled picker fires no change.
 */
export const DateField: typeof NativeDateField = ({
  text,
  hint,
  initialDate,
  minimumDate,
  maximumDate,
  locale,
  onPicked,
  style,
  textStyle,
  hintStyle,
}: DateFieldProps) => (
  <View style={style}>
    <Text style={text ? textStyle : hintStyle} numberOfLines={1}>
      {text || hint}
    </Text>
    {createElement('input', {
      type: 'date',
      lang: locale,
      'aria-label': hint,
      'data-testid': 'date-field',
      min: formatDay(minimumDate),
      max: formatDay(maximumDate),
      value: formatDay(initialDate),
      // Browsers without showPicker open their picker from the input's own controls.
      onClick: (event: MouseEvent<HTMLInputElement>) => {
        if (typeof event.currentTarget.showPicker === 'function') event.currentTarget.showPicker();
      },
      onChange: (event: ChangeEvent<HTMLInputElement>) => {
        const picked = parseDay(event.currentTarget.value);
        if (picked && picked >= minimumDate && picked <= maximumDate) onPicked(picked);
      },
      style: overlay,
    })}
  </View>
);

const overlay = {
  position: 'absolute',
  top: 0,
  left: 0,
  opacity: 0,
  width: '100%',
  height: '100%',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
} as const;
