import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { AppText, Button, brandLogos, confirmDialog, spacing, useCurrentTheme } from '@/design';
import { authApi } from '@/features/auth/api';
import { releaseWebFocus } from '@/platform/releaseWebFocus';
import { clearQueryCache, retryRestore, useBranchStore, useRestoreStore } from '@/session';

/**
 * How long signing out from the splash waits for the server to end the session before the
 * phone forgets it anyway: the server is the one not answering.
 */
export const SPLASH_SIGN_OUT_WAIT_MS = 10_000;

/**
 * Signs out of a session that cannot be restored. The server is told when it answers in time;
 * the session, the branch state and the cache go either way, and the guards show the login of
 * the same laboratory.
 */
async function signOutUnrestored(): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SPLASH_SIGN_OUT_WAIT_MS);
  try {
    await authApi.logout(controller.signal);
  } catch {
    // The session is cleared whatever the server said, or did not say.
  } finally {
    clearTimeout(timer);
  }
  useBranchStore.getState().reset();
  useRestoreStore.setState({ unreachable: false });
  clearQueryCache();
}

/**
 * The start-up splash. While a stored session cannot be restored because the server does not
 * answer, it says so and offers another try (the session is kept; it also retries by itself
 * when the network returns), or signing out, so a server that keeps failing one user's
 * start-up never holds the phone.
 */
export function Splash() {
  const theme = useCurrentTheme();
  const unreachable = useRestoreStore((state) => state.unreachable);
  const [signingOut, setSigningOut] = useState(false);

  const askToSignOut = async () => {
    releaseWebFocus();
    const confirmed = await confirmDialog({
      title: 'Sign out?',
      message: 'This phone forgets the stored sign-in. You sign in again with your password.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    if (!confirmed) return;
    setSigningOut(true);
    await signOutUnrestored();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.canvas }]}>
      <Image
        source={brandLogos.square}
        style={styles.logo}
        accessibilityLabel="Tavrik"
        accessible
      />
      {unreachable ? (
        <View style={styles.problem} accessibilityLiveRegion="polite">
          <AppText variant="body" style={styles.centered}>
            The laboratory server cannot be reached.
          </AppText>
          <AppText variant="caption" tone="muted" style={styles.centered}>
            Check the connection. Tavrik tries again when the network returns.
          </AppText>
          <View style={styles.actions}>
            <Button
              label="Try again"
              style={styles.action}
              disabled={signingOut}
              onPress={retryRestore}
            />
            <Button
              label="Sign out"
              variant="secondary"
              style={styles.action}
              loading={signingOut}
              onPress={() => void askToSignOut()}
            />
          </View>
        </View>
      ) : (
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[5] },
  logo: { width: 80, height: 80, marginBottom: spacing[5] },
  problem: { gap: spacing[3], alignItems: 'stretch', maxWidth: 360 },
  centered: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: spacing[2] },
  action: { flex: 1 },
});
