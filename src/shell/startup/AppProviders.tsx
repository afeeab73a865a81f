import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavrikThemeProvider } from '@/design';
import { AppUpdateProvider } from '@/features/update/AppUpdateProvider';
import { GestureRoot } from '@/platform/GestureRoot';
import { QueryLifecycle, SessionStartup, queryClient } from '@/session';

/** Everything every screen relies on, outermost first. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <TavrikThemeProvider preference="light">
          <QueryClientProvider client={queryClient}>
            <QueryLifecycle />
            <SessionStartup />
            {/* Above the routes, so the update prompt can appear over any screen, before sign-in too. */}
            <AppUpdateProvider>{children}</AppUpdateProvider>
          </QueryClientProvider>
        </TavrikThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
