/*
 * Draws a labelled button on top of `Touchable`, which supplies the pressed state. `Button` folds
 * `disabled` and `loading` into one blocked flag, and `buttonColors` turns that flag, the variant
 * and the pressed state into fill, border and label colours. The frame and the content each ask
 * for those colours, since each is rendered by its own callback.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useCurrentTheme } from './theme';
import { radii, sizes, spacing, type ColorRoles } from './tokens';
import { Touchable, type TouchableProps } from './Touchable';
import { typography } from './typography';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'destructive';

/**
 * `style` is a plain style here, not a function of the pressed state, because the button passes
 * its own function to `Touchable`.
 */
export type ButtonProps = Omit<TouchableProps, 'style' | 'children'> & {
  label: string;
  variant?: ButtonVariant;
  loading?: boolean;
  fullWidth?: boolean;
  leading?: ReactNode;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export type ButtonColors = { fill: string; border: string; label: string };

/**
 * Blocked is tested before the variant, so a destructive button that is loading gets the disabled
 * colours and not the critical ones.
 */
export function buttonColors(
  colors: ColorRoles,
  variant: ButtonVariant,
  pressed: boolean,
  blocked: boolean,
): ButtonColors {
  if (blocked) {
    return {
      fill: colors.disabledBackground,
      border: colors.border,
      label: colors.disabledForeground,
    };
  }
  switch (variant) {
    case 'secondary':
      return { fill: colors.surface, border: colors.primary, label: colors.primary };
    case 'ghost':
      return { fill: 'transparent', border: 'transparent', label: colors.text };
    case 'destructive':
      return { fill: colors.critical, border: colors.critical, label: colors.textInverse };
    // Serves `primary`, the one variant whose fill changes while pressed; its border keeps the
    // primary colour.
    default:
      return {
        fill: pressed ? colors.primaryPressed : colors.primary,
        border: colors.primary,
        label: colors.textInverse,
      };
  }
}

export function Button({
  label,
  variant = 'primary',
  loading = false,
  fullWidth = false,
  leading,
  trailing,
  disabled,
  style,
  accessibilityLabel,
  ...rest
}: ButtonProps) {
  const { colors } = useCurrentTheme();
  // Loading blocks presses even when `disabled` is left out: undefined and true give true.
  const blocked = Boolean(disabled) || loading;
  // Props in `rest` can override the role and the aria values set before them, but not `disabled`,
  // the style or the content, which come after.
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={blocked}
      aria-busy={loading}
      {...rest}
      disabled={blocked}
      style={({ pressed }) => {
        const tone = buttonColors(colors, variant, pressed, blocked);
        return [
          styles.frame,
          { backgroundColor: tone.fill, borderColor: tone.border },
          fullWidth && styles.fullWidth,
          style,
        ];
      }}
    >
      {({ pressed }) => {
        const tone = buttonColors(colors, variant, pressed, blocked);
        // The button itself says busy; the spinner is decoration.
        if (loading) return <ActivityIndicator aria-hidden color={colors.disabledForeground} />;
        // `leading` and `trailing` are placed as given; the label colour is not passed on to them,
        // so the caller colours them.
        return (
          <View style={styles.content}>
            {leading}
            <Text style={[typography.compactStrong, { color: tone.label }]}>{label}</Text>
            {trailing}
          </View>
        );
      }}
    </Touchable>
  );
}

/**
 * The frame has a border in every variant, transparent for ghost, so changing the variant does not
 * change the size.
 */
const styles = StyleSheet.create({
  frame: {
    minHeight: sizes.touch,
    paddingHorizontal: spacing[4],
    borderWidth: 1,
    borderRadius: radii.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
});
