import type { TextStyle } from 'react-native';

import type { balancedLines as nativeBalancedLines } from './balancedLines';

// The browser balances a text's lines by CSS, which react-native-web passes through as a style.
export const balancedLines: typeof nativeBalancedLines = { style: { textWrap: 'balance' } as TextStyle };
