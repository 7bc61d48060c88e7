import type { ReactNode } from 'react';
import { View } from 'react-native';

// The stack's gestures use a stand-in on web, so the handler library (and its touch
// recogniser) would only weigh on the first load.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
