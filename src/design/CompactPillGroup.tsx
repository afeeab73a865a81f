import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCurrentTheme } from './theme';
import { Touchable } from './Touchable';
import { radii, spacing } from './tokens';
import { typography } from './typography';

export type PillOption<K extends string = string> = { key: K; label: string };

export type CompactPillGroupProps<K extends string = string> = {
  options: readonly PillOption<K>[];
  selected: K | undefined;
  onChange: (key: K) => void;
  /** One row that scrolls sideways instead of wrapping onto further lines. */
  scrollable?: boolean;
};

export function CompactPillGroup<K extends string = string>({
  options,
  selected,
  onChange,
  scrollable = false,
}: CompactPillGroupProps<K>) {
  const { colors } = useCurrentTheme();
  const pills = options.map((option) => {
    const on = option.key === selected;
    return (
      <Touchable
        key={option.key}
        accessibilityRole="button"
        accessibilityLabel={option.label}
        selected={on}
        // The chosen pill reports its key again when pressed; the screen decides what that means.
        onPress={() => onChange(option.key)}
        style={styles.target}
      >
        <View
          style={[
            styles.pill,
            on
              ? { backgroundColor: colors.primary, borderColor: colors.primary }
              : { backgroundColor: colors.surface, borderColor: colors.border },
          ]}
        >
          <Text style={[typography.label, { color: on ? colors.textInverse : colors.primary }]}>
            {option.label}
          </Text>
        </View>
      </Touchable>
    );
  });
  if (scrollable) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        // As high as its pills: a scroll view would otherwise share out a column's spare height.
        style={styles.scroller}
        contentContainerStyle={styles.row}
      >
        {pills}
      </ScrollView>
    );
  }
  return <View style={styles.group}>{pills}</View>;
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
  row: { flexDirection: 'row', gap: spacing[1] },
  scroller: { flexGrow: 0 },
  target: { minHeight: 44, justifyContent: 'center' },
  pill: {
    minHeight: 30,
    paddingHorizontal: spacing[3],
    borderRadius: radii.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
