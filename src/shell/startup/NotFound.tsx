import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { currentTheme, spacing, typography } from '@/design';

export function NotFound() {
  const theme = currentTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.canvas }]}>
      <Text role="heading" style={[typography.title, styles.centered, { color: theme.colors.text }]}>
        Page not found
      </Text>
      <Text style={[typography.body, styles.centered, { color: theme.colors.textMuted }]}>
        This Tavrik link is unavailable or you may not have access.
      </Text>
      <Link href="/" replace style={[typography.bodyStrong, { color: theme.colors.primary }]}>
        Return to Tavrik
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing[3], padding: spacing[5] },
  centered: { textAlign: 'center' },
});
