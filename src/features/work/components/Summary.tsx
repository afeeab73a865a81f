/*
 * Draws a label and its value as one pressable line with a border beneath. The spoken label joins
 * the two, so `Home collections` with 3 is read as `Home collections, 3`.
 */
import { StyleSheet } from 'react-native';

import { AppText, useCurrentTheme, Touchable } from '@/design';

export type SummaryProps = {
  label: string;
  value: number | string;
  onPress?: () => void;
};

/** One row of the operational counts. */
export function Summary({ label, value, onPress }: SummaryProps) {
  const { colors } = useCurrentTheme();
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${value}`}
      accessibilityHint="Opens related operational work"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: colors.border },
        pressed && styles.pressed,
      ]}
    >
      <AppText variant="compact" style={styles.label}>
        {label}
      </AppText>
      <AppText variant="data">{value}</AppText>
    </Touchable>
  );
}

/**
 * The label takes the free width, so a long one wraps instead of pushing the value out, and the
 * minimum height lets the row grow.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    borderBottomWidth: 1,
  },
  label: { flex: 1 },
  pressed: { opacity: 0.72 },
});
