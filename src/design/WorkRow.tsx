import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useCurrentTheme } from './theme';
import { radii, sizes, spacing } from './tokens';
import { Touchable, type TouchableProps } from './Touchable';
import { typography } from './typography';

export type WorkRowProps = Omit<TouchableProps, 'style' | 'children'> & {
  title: string;
  identifier?: string;
  metadata?: string;
  leading?: ReactNode;
  status?: ReactNode;
  trailing?: ReactNode;
  guided?: boolean;
  style?: StyleProp<ViewStyle>;
};

// The spoken label: the row's lines in order, absent or empty ones left out.
function workRowLabel(parts: readonly (string | undefined)[]): string {
  return parts.filter((part): part is string => Boolean(part)).join(', ');
}

// Memoised: long lists re-render their owner often (a poll, a keystroke in the search above
// them), and a row whose props did not change has nothing new to draw.
export const WorkRow = memo(function WorkRow({
  title,
  identifier,
  metadata,
  leading,
  status,
  trailing,
  guided = false,
  disabled,
  onPress,
  style,
  ...rest
}: WorkRowProps) {
  const { colors } = useCurrentTheme();
  const blocked = Boolean(disabled);
  const pressable = onPress != null;

  const frame = (pressed: boolean) => [
    styles.row,
    {
      minHeight: guided ? sizes.guidedRow : sizes.denseRow,
      borderColor: colors.border,
      backgroundColor: pressed ? colors.surfaceSelected : colors.surface,
    },
    blocked && styles.disabled,
    style,
  ];

  const content = (
    <>
      {leading}
      <View style={styles.text}>
        <Text style={[typography.compactStrong, { color: colors.text }]}>{title}</Text>
        {identifier ? (
          <Text selectable style={[typography.identifier, { color: colors.textMuted }]}>
            {identifier}
          </Text>
        ) : null}
        {metadata ? (
          <Text style={[typography.label, { color: colors.textMuted }]}>{metadata}</Text>
        ) : null}
      </View>
      {status != null ? <View style={styles.status}>{status}</View> : null}
      {trailing}
    </>
  );

  const a11y = {
    accessible: true,
    accessibilityLabel: workRowLabel([title, identifier, metadata]),
    'aria-disabled': blocked,
  };

  // Without a press action the row is plain content: no button role, no focus stop.
  if (!pressable) {
    return (
      <View {...a11y} {...rest} style={frame(false)}>
        {content}
      </View>
    );
  }

  return (
    <Touchable
      accessibilityRole="button"
      {...a11y}
      {...rest}
      disabled={blocked}
      onPress={onPress}
      style={({ pressed }) => frame(pressed && !blocked)}
    >
      {content}
    </Touchable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: spacing[3],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderWidth: 1,
    borderRadius: radii.group,
  },
  disabled: { opacity: 0.62 },
  text: { flex: 1, gap: 1 },
  status: { alignItems: 'flex-end' },
});
