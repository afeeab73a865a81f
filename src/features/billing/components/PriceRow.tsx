import { StyleSheet, View } from 'react-native';

import { AppText, spacing, useCurrentTheme } from '@/design';

export type PriceRowProps = {
  label: string;
  value: string;
  /** The value in the warning colour, for an amount still due. */
  warning?: boolean;
  /** A rule above the row, setting a total apart from what it sums. */
  ruleAbove?: boolean;
};

/** A muted label on the left, its value on the right. */
export function PriceRow({ label, value, warning = false, ruleAbove = false }: PriceRowProps) {
  const { colors } = useCurrentTheme();
  return (
    <View style={[styles.row, ruleAbove && [styles.rule, { borderTopColor: colors.border }]]}>
      <AppText variant="compact" tone="muted" style={styles.label}>
        {label}
      </AppText>
      <AppText variant="compactStrong" tone={warning ? 'warning' : 'default'} style={styles.value}>
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: spacing[3],
    paddingVertical: spacing[1],
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: spacing[1], paddingTop: spacing[2] },
  label: { flexShrink: 1 },
  value: { flexShrink: 1, textAlign: 'right' },
});
