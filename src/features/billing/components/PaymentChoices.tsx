/*
 * Draws a set of choices as chips and reports the pressed id to the parent, which owns the
 * selection. It keeps no state, so the highlight follows value on the next render, and pressing
 * the chip already chosen calls onChange again with the same id. The type parameter K ties
 * options, value and onChange to one set of ids.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Touchable, radii, spacing, useCurrentTheme } from '@/design';

export type PaymentChoicesProps<K extends string> = {
  options: readonly { id: K; label: string }[];
  /**
   * Typed as K, so null is not accepted. A value missing from options would highlight no chip.
   */
  value: K;
  onChange: (id: K) => void;
  /** Spoken name of the group, the label shown above it. */
  label?: string;
};

/** A wrapping row of chips with exactly one chosen; the discount type and the payment method. */
export function PaymentChoices<K extends string>({
  options,
  value,
  onChange,
  label,
}: PaymentChoicesProps<K>) {
  const { colors } = useCurrentTheme();
  return (
    <View style={styles.row} accessibilityLabel={label}>
      {options.map((option) => {
        // Two options with the same id would both be marked chosen, and would also clash as React
        // keys.
        const on = option.id === value;
        return (
          <Touchable
            key={option.id}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: on }}
            onPress={() => onChange(option.id)}
            style={styles.target}
          >
            <View
              style={[
                styles.chip,
                on
                  ? { backgroundColor: colors.primary, borderColor: colors.primary }
                  : { backgroundColor: colors.surface, borderColor: colors.border },
              ]}
            >
              <AppText variant="label" tone={on ? 'inverse' : 'primary'}>
                {option.label}
              </AppText>
            </View>
          </Touchable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
  target: { minHeight: 44, justifyContent: 'center' },
  chip: {
    minHeight: 30,
    paddingHorizontal: spacing[3],
    borderRadius: radii.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
