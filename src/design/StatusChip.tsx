/*
 * Draws a small bordered label whose background, border and text colours come from one entry of
 * the theme's status palette, chosen by `tone`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useCurrentTheme } from './theme';
import { spacing, type StatusTone } from './tokens';
import { typography } from './typography';

export type StatusChipProps = ViewProps & {
  label: string;
  tone?: StatusTone;
  icon?: ReactNode;
  compact?: boolean;
};

/**
 * The spread sits after the default spoken label so that a caller can replace it. `style` is taken
 * out of the spread and put last in the array, so it overrides single chip styles without dropping
 * the others.
 */
export function StatusChip({
  label,
  tone = 'neutral',
  icon,
  compact = false,
  style,
  ...rest
}: StatusChipProps) {
  const { colors } = useCurrentTheme();
  const triple = colors.status[tone];
  return (
    <View
      accessible
      accessibilityLabel={`${label} status`}
      {...rest}
      style={[
        styles.chip,
        compact ? styles.compact : styles.regular,
        { backgroundColor: triple.background, borderColor: triple.border },
        style,
      ]}
    >
      {icon}
      <Text style={[typography.label, { color: triple.foreground }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing[1],
    paddingHorizontal: spacing[2],
    borderWidth: 1,
    borderRadius: 4,
  },
  regular: { minHeight: 28, paddingVertical: spacing[1] },
  compact: { minHeight: 24, paddingVertical: 2 },
});
