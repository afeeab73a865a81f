import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCurrentTheme } from './theme';
import { radii, spacing } from './tokens';
import { Touchable } from './Touchable';
import { typography } from './typography';

export type PillOption<K extends string = string> = {
  key: K;
  label: string;
  /** Shown after the label and spoken with it ("Critical, 3"). */
  count?: number;
  /** Shown but not pressable; a reason belongs in the words around the group. */
  disabled?: boolean;
};

export type CompactPillGroupProps<K extends string = string> = {
  options: readonly PillOption<K>[];
  selected: K | undefined;
  onChange: (key: K) => void;
  /** Spoken name of the group, usually the label shown above it. */
  label?: string;
  /** One row that scrolls sideways instead of wrapping onto further lines. */
  scrollable?: boolean;
};

/** Spoken name of a pill: its label, and its count when it has one. */
function pillName(option: PillOption): string {
  return option.count === undefined ? option.label : `${option.label}, ${option.count}`;
}

/** A row of pills of which one is the current choice: filters, tabs and short forms' choices. */
export function CompactPillGroup<K extends string = string>({
  options,
  selected,
  onChange,
  label,
  scrollable = false,
}: CompactPillGroupProps<K>) {
  const { colors } = useCurrentTheme();
  const pills = options.map((option) => {
    const on = option.key === selected;
    const off = option.disabled === true;
    const fill = on
      ? { backgroundColor: colors.primary, borderColor: colors.primary }
      : off
        ? { backgroundColor: colors.disabledBackground, borderColor: colors.border }
        : { backgroundColor: colors.surface, borderColor: colors.border };
    const ink = on ? colors.textInverse : off ? colors.textMuted : colors.primary;
    return (
      <Touchable
        key={option.key}
        accessibilityRole="button"
        accessibilityLabel={pillName(option)}
        selected={on}
        disabled={off}
        // The chosen pill reports its key again when pressed; the screen decides what that means.
        onPress={() => onChange(option.key)}
        style={styles.target}
      >
        <View style={[styles.pill, fill]}>
          <Text numberOfLines={1} style={[typography.label, styles.label, { color: ink }]}>
            {option.label}
          </Text>
          {option.count === undefined ? null : (
            <Text style={[typography.label, { color: ink }]}>{option.count}</Text>
          )}
        </View>
      </Touchable>
    );
  });
  if (scrollable) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityLabel={label}
        // As high as its pills: a scroll view would otherwise share out a column's spare height.
        style={styles.scroller}
        contentContainerStyle={styles.row}
      >
        {pills}
      </ScrollView>
    );
  }
  return (
    <View style={styles.group} accessibilityLabel={label}>
      {pills}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
  row: { flexDirection: 'row', gap: spacing[1] },
  scroller: { flexGrow: 0 },
  // A long name (a referrer with qualification) is cut inside the row instead of overflowing it.
  target: { minHeight: 44, justifyContent: 'center', maxWidth: '100%' },
  pill: {
    minHeight: 30,
    paddingHorizontal: spacing[3],
    borderRadius: radii.control,
    borderWidth: 1,
    flexDirection: 'row',
    gap: spacing[1],
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flexShrink: 1 },
});
