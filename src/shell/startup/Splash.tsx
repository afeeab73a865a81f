import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { AppText, Button, brandLogos, spacing, useCurrentTheme } from '@/design';
import { retryRestore, useRestoreStore } from '@/session';

/**
 * The start-up splash. While a stored session cannot be restored because the server does not
 * answer, it says so and offers another try (the session is kept; it also retries by itself
 * when the network returns).
 */
export function Splash() {
  const theme = useCurrentTheme();
  const unreachable = useRestoreStore((state) => state.unreachable);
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
          <Button label="Try again" onPress={retryRestore} />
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
});
