/*
 * Turns a list of options, plus an optional "none" entry, into a wrapping row of pressable chips.
 * The component holds no state: the parent passes the chosen id in value, a press sends the chip's
 * id back through onChange, and the highlight moves once the parent renders with the new value.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Touchable, radii, spacing, useCurrentTheme } from '@/design';

import { choiceChipText, type ChoiceOption } from '../catalogue';

export type ChoiceChipsProps = {
  options: readonly ChoiceOption[];
  /** The chosen id; null is "none", shown by the empty chip when there is one. */
  value: string | null;
  emptyLabel?: string;
  onChange: (id: string | null) => void;
};

/** One wrapping row of chips, one of which is the current choice. */
export const ChoiceChips = memo(function ChoiceChips({
  options,
  value,
  emptyLabel,
  onChange,
}: ChoiceChipsProps) {
  // map returns a new array, so the unshift below does not touch the caller's readonly options.
  const chips: { id: string | null; text: string }[] = options.map((option) => ({
    id: option.id,
    text: choiceChipText(option),
  }));
  // The test is against undefined, so an empty string still adds the chip, always in first place.
  if (emptyLabel !== undefined) chips.unshift({ id: null, text: emptyLabel });
  return (
    <View style={styles.row}>
      {chips.map((chip) => (
        <Chip
          key={chip.id ?? '\u0000none'}
          text={chip.text}
          selected={chip.id === value}
          onPress={() => onChange(chip.id)}
        />
      ))}
    </View>
  );
});

function Chip({
  text,
  selected,
  onPress,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useCurrentTheme();
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ selected: selected }}
      onPress={onPress}
      style={styles.target}
    >
      <View
        style={[
          styles.chip,
          selected
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.surface, borderColor: colors.border },
        ]}
      >
        <AppText variant="label" numberOfLines={1} tone={selected ? 'inverse' : 'primary'}>
          {text}
        </AppText>
      </View>
    </Touchable>
  );
}

/**
 * The pressable area is at least 44 high while the drawn chip may be only 30. maxWidth keeps a
 * long label within the row, where numberOfLines cuts it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
  target: { minHeight: 44, justifyContent: 'center', maxWidth: '100%' },
  chip: {
    minHeight: 30,
    paddingHorizontal: spacing[3],
    borderRadius: radii.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
