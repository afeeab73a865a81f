import { useMemo } from 'react';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen, type ScreenProps } from '@/design';

/**
 * A tab screen's frame. The shared app header above it already sits inside the top safe area,
 * so the frame must not pad for it a second time.
 */
export function TabScreen(props: ScreenProps) {
  const insets = useSafeAreaInsets();
  const below = useMemo(() => ({ ...insets, top: 0 }), [insets]);
  return (
    <SafeAreaInsetsContext.Provider value={below}>
      <Screen {...props} />
    </SafeAreaInsetsContext.Provider>
  );
}
