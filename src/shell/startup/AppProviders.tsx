import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavrikThemeProvider } from '@/design';
import { AppUpdateProvider } from '@/features/update/AppUpdateProvider';
import { GestureRoot } from '@/platform/GestureRoot';
import { QueryLifecycle, SessionStartup } from '@/session';

/**
 * Everything every screen relies on, outermost first. The query cache is the signed-in group's
 * (src/shell/startup/guards.tsx): the screens before it read nothing through it.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <TavrikThemeProvider preference="light">
          <QueryLifecycle />
          <SessionStartup />
          {/* Above the routes, so the update prompt can appear over any screen, before sign-in too. */}
          <AppUpdateProvider>{children}</AppUpdateProvider>
        </TavrikThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
