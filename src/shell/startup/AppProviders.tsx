import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavrikThemeProvider } from '@/design';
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
            {/* The app update provider mounts here, inside the query provider and around the
                routes, so its dialog can cover any screen. */}
            {children}
          </QueryClientProvider>
        </TavrikThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
