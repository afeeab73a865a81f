import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useTavrikFonts } from '@/design';
import { buildSettings } from '@/session';

import { AppProviders } from './AppProviders';
import { Splash } from './Splash';

function settingsProblem(): string | undefined {
  try {
    buildSettings();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : 'The build settings could not be read.';
  }
}

/** The root of the route tree. A build with unusable settings says so instead of starting. */
export function RootLayout() {
  const problem = settingsProblem();
  if (problem) return <StartupProblem message={problem} />;
  return (
    <AppProviders>
      <StatusBar style="dark" />
      <RootStack />
    </AppProviders>
  );
}

function RootStack() {
  const fontsReady = useTavrikFonts();
  if (!fontsReady) return <Splash />;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#FFFFFF' } }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="(auth)" />
      <Stack.Screen name="(app)" />
      <Stack.Screen
        name="(modals)"
        options={{
          presentation: 'transparentModal',
          animation: 'slide_from_bottom',
          contentStyle: { backgroundColor: 'transparent' },
        }}
      />
    </Stack>
  );
}

function StartupProblem({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.problem}>
      <Text role="heading" style={styles.problemTitle}>
        Tavrik cannot start
      </Text>
      <Text style={styles.problemBody}>{message}</Text>
      <Text style={styles.problemBody}>This build is misconfigured. Contact your administrator.</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  problem: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 12, backgroundColor: '#FFFFFF' },
  problemTitle: { fontSize: 22, fontWeight: '700', color: '#0B1B33' },
  problemBody: { fontSize: 16, color: '#33415C' },
});
