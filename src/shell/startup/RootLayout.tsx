import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet } from 'react-native';

import { AppText, Heading, spacing, useCurrentTheme, useTavrikFonts } from '@/design';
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
  const { colors } = useCurrentTheme();
  const fontsReady = useTavrikFonts();
  if (!fontsReady) return <Splash />;
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.surface } }}
    >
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

// Drawn outside the providers, so the theme is the light fallback. The faces are asked for
// but not waited on: the reason shows at once, in the app's font as soon as it is there.
function StartupProblem({ message }: { message: string }) {
  const { colors } = useCurrentTheme();
  useTavrikFonts();
  return (
    <ScrollView contentContainerStyle={[styles.problem, { backgroundColor: colors.surface }]}>
      <Heading variant="screenTitle">Tavrik cannot start</Heading>
      <AppText tone="muted">{message}</AppText>
      <AppText tone="muted">This build is misconfigured. Contact your administrator.</AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  problem: { flexGrow: 1, justifyContent: 'center', padding: spacing[6], gap: spacing[3] },
});
