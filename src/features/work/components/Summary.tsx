import { Pressable, StyleSheet, Text } from 'react-native';

import { currentTheme, typography } from '@/design';

export type SummaryProps = {
  label: string;
  value: number | string;
  onPress?: () => void;
};

/** One row of the operational counts. */
export function Summary({ label, value, onPress }: SummaryProps) {
  const { colors } = currentTheme();
  return (
    <Pressable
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
      <Text style={[typography.compact, styles.label, { color: colors.text }]}>{label}</Text>
      <Text style={[typography.data, { color: colors.text }]}>{value}</Text>
    </Pressable>
  );
}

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
