/*
 * Draws a bordered, rounded box whose variant picks the fill from the current theme. Selected also
 * changes the border to the focus colour, and raised adds a shadow.
 */
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useCurrentTheme } from './theme';
import { radii, shadows, spacing } from './tokens';

export type CardVariant = 'default' | 'muted' | 'selected' | 'raised';

export type CardProps = ViewProps & {
  variant?: CardVariant;
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Card({ variant = 'default', padded = true, style, children, ...rest }: CardProps) {
  const { colors } = useCurrentTheme();
  const fill = {
    default: colors.surface,
    muted: colors.surfaceMuted,
    selected: colors.surfaceSelected,
    raised: colors.surfaceRaised,
  }[variant];
  // The caller's style comes last and so wins over the variant; OfflineBanner uses this to set a
  // stronger border. Other view props pass straight through.
  return (
    <View
      {...rest}
      style={[
        styles.card,
        {
          backgroundColor: fill,
          borderColor: variant === 'selected' ? colors.focus : colors.border,
        },
        padded && styles.padded,
        variant === 'raised' && shadows.floating,
        style,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radii.group },
  padded: { padding: spacing[3] },
});
