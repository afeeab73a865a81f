/*
 * Draws a square button that shows an icon and speaks a label, with an optional badge over its
 * corner. `Touchable` reports the pressed state, which tints the background unless the button is
 * disabled.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useCurrentTheme } from './theme';
import { radii, sizes, spacing } from './tokens';
import { Touchable, type TouchableProps } from './Touchable';

export type IconButtonProps = Omit<TouchableProps, 'style' | 'children'> & {
  icon: ReactNode;
  /** Spoken label; the button shows no text. */
  label: string;
  /**
   * Placed over the top right corner outside the layout, so adding it does not move the icon; null
   * and undefined draw nothing.
   */
  badge?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function IconButton({ icon, label, badge, disabled, style, ...rest }: IconButtonProps) {
  const { colors } = useCurrentTheme();
  const blocked = Boolean(disabled);
  // `disabled` is set after `rest` and the caller's style comes last, so a caller can restyle the
  // frame, even its size.
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={blocked}
      {...rest}
      disabled={blocked}
      style={({ pressed }) => [
        styles.frame,
        { backgroundColor: pressed && !blocked ? colors.surfaceSelected : 'transparent' },
        blocked && styles.disabled,
        style,
      ]}
    >
      {icon}
      {badge != null ? <View style={styles.badge}>{badge}</View> : null}
    </Touchable>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: sizes.touch,
    height: sizes.touch,
    borderRadius: radii.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.55 },
  badge: { position: 'absolute', top: spacing[1], right: spacing[1] },
});
