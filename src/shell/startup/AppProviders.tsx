import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavrikThemeProvider } from '@/design';
import { QueryLifecycle, SessionStartup, queryClient } from '@/session';

const fill = { flex: 1 } as const;

/** Everything every screen relies on, outermost first. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={fill}>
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
    </GestureHandlerRootView>
  );
}
