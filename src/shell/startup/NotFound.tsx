/*
 * Draws a centred message for an address that no route answers, with a link to "/" that replaces
 * this screen, so going back does not return to it.
 */
import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AppText, Heading, spacing, typography, useCurrentTheme } from '@/design';

export function NotFound() {
  const theme = useCurrentTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.canvas }]}>
      <Heading variant="title" style={styles.centered}>
        Page not found
      </Heading>
      <AppText variant="body" tone="muted" style={styles.centered}>
        This Tavrik link is unavailable or you may not have access.
      </AppText>
      <Link href="/" replace style={[typography.bodyStrong, { color: theme.colors.primary }]}>
        Return to Tavrik
      </Link>
    </View>
  );
}

/**
 * Only theme-independent styles live here; the colours are read at render and merged in by the
 * component.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[3],
    padding: spacing[5],
  },
  centered: { textAlign: 'center' },
});
