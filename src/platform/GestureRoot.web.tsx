import type { ReactNode } from 'react';
import { View } from 'react-native';

const fill = { flex: 1 } as const;

// The browser needs no gesture root, and the handler library (with the animation library it
// pulls in) would be most of the page's first download.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={fill}>{children}</View>;
}
