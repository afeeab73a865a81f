/*
 * Lays out a title and an optional subtitle on the left with an action on the right, coloured from
 * the current theme. The text column takes the free width through `flex: 1`, so a long title wraps
 * instead of pushing the action out.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCurrentTheme } from './theme';
import { sizes, spacing } from './tokens';
import { typography } from './typography';

export type SectionHeaderProps = {
  title: string;
  /**
   * An empty string draws no line, the same as leaving it out.
   */
  subtitle?: string;
  action?: ReactNode;
};

export function SectionHeader({ title, subtitle, action }: SectionHeaderProps) {
  const { colors } = useCurrentTheme();
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text accessibilityRole="header" style={[typography.sectionTitle, { color: colors.text }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[typography.compact, { color: colors.textMuted }]}>{subtitle}</Text>
        ) : null}
      </View>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: sizes.touch,
    gap: spacing[3],
  },
  text: { flex: 1 },
});
