import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavrikThemeProvider } from '@/design';

// The catalogue typing benchmark's page: the providers the Tests step needs and nothing else
// (no session start-up, no guards); the page itself fills the stores.
const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });

export default function CatalogueBenchLayout() {
  return (
    <SafeAreaProvider>
      <TavrikThemeProvider preference="light">
        <QueryClientProvider client={client}>
          <Stack screenOptions={{ headerShown: false }} />
        </QueryClientProvider>
      </TavrikThemeProvider>
    </SafeAreaProvider>
  );
}
