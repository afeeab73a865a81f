import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { Button, currentTheme, spacing, typography } from '@/design';
import { retryRestore, useRestoreStore } from '@/session';

const logoMark = require('../../../assets/brand/tavrikshortlogosquare.png');

/**
 * The start-up splash. While a stored session cannot be restored because the server does not
 * answer, it says so and offers another try (the session is kept; it also retries by itself
 * when the network returns).
 */
export function Splash() {
  const theme = currentTheme();
  const unreachable = useRestoreStore((state) => state.unreachable);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.canvas }]}>
      <Image source={logoMark} style={styles.logo} accessibilityLabel="Tavrik" accessible />
      {unreachable ? (
        <View style={styles.problem} accessibilityLiveRegion="polite">
          <Text style={[typography.body, styles.centered, { color: theme.colors.text }]}>
            The laboratory server cannot be reached.
          </Text>
          <Text style={[typography.caption, styles.centered, { color: theme.colors.textMuted }]}>
            Check the connection. Tavrik tries again when the network returns.
          </Text>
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
