/*
 * Shows an offline notice as a muted card with an optional icon and the time of the saved data. It
 * does not detect the connection itself; whoever renders it decides when it appears.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import { useCurrentTheme } from './theme';
import { radii, sizes, spacing } from './tokens';
import { typography } from './typography';

export type OfflineBannerProps = {
  message?: string;
  icon?: ReactNode;
  /**
   * Printed as given after the word "Saved", so the caller formats it. An empty string drops the
   * line.
   */
  timestamp?: string;
};

export function OfflineBanner({
  message = 'You’re offline. Changes are blocked until connection returns.',
  icon,
  timestamp,
}: OfflineBannerProps) {
  const { colors } = useCurrentTheme();
  // accessible joins the texts into one element for screen readers, and polite lets current speech
  // finish first.
  return (
    <Card
      variant="muted"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { borderColor: colors.borderStrong }]}
    >
      {icon}
      <View style={styles.text}>
        <Text style={[typography.compactStrong, { color: colors.text }]}>Offline</Text>
        <Text style={[typography.label, { color: colors.textMuted }]}>{message}</Text>
        {timestamp ? (
          <Text style={[typography.identifier, { color: colors.textMuted }]}>
            Saved {timestamp}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The text column takes the width left by the icon, so a long message wraps inside the card.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: sizes.guidedRow,
    gap: spacing[3],
    borderRadius: radii.group,
  },
  text: { flex: 1 },
});
