import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

const fill = { flex: 1 } as const;

/** The root every gesture-handling view needs on the phone. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={fill}>{children}</GestureHandlerRootView>;
}
