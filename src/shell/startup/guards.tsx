import { Redirect, Stack } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useCurrentTheme } from '@/design';
import { useRestoreStore, useSessionStore } from '@/session';

import { SignedInCache } from './SignedInCache';
import { Splash } from './Splash';

// The groups sit on the theme's surface (white in the light set the app runs with).
function useStackOptions() {
  const { colors } = useCurrentTheme();
  return useMemo(
    () => ({ headerShown: false, contentStyle: { backgroundColor: colors.surface } }),
    [colors.surface],
  );
}

/** The signed-in group: only with an authenticated session. */
export function AuthenticatedLayout() {
  const status = useSessionStore((state) => state.status);
  const unreachable = useRestoreStore((state) => state.unreachable);
  const theme = useCurrentTheme();
  const stackOptions = useStackOptions();
  const loading = (
    <View style={[styles.centre, { backgroundColor: theme.colors.surface }]}>
      <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading" />
    </View>
  );
  if (status === 'hydrating' || status === 'restoring') {
    // A deep link opened while the server is unreachable must not hang on a bare spinner.
    if (unreachable) return <Splash />;
    return loading;
  }
  if (status === 'anonymous') return <Redirect href="/(auth)/login" />;
  return (
    <SignedInCache fallback={loading}>
      <Stack screenOptions={stackOptions} />
    </SignedInCache>
  );
}

/** The sign-in group: leaves for the tabs as soon as a session is established. */
export function AuthLayout() {
  const status = useSessionStore((state) => state.status);
  const stackOptions = useStackOptions();
  if (status === 'authenticated') return <Redirect href="/(app)/(tabs)" />;
  return <Stack screenOptions={stackOptions} />;
}

/** Sheets opened over the current screen. */
export function ModalLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        presentation: 'transparentModal',
        animation: 'slide_from_bottom',
        contentStyle: { backgroundColor: 'transparent' },
      }}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
