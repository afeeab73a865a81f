/*
 * Stacks a summary, the actions and a helper line in a bar with a hairline on top. The bar pads
 * its own bottom for the safe area, so a parent that also applied the bottom inset would leave
 * that space twice.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCurrentTheme } from './theme';
import { sizes, spacing } from './tokens';
import { typography } from './typography';

export type StickyFooterProps = {
  children?: ReactNode;
  summary?: ReactNode;
  helper?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Without a bottom inset the padding falls back to `spacing[3]`; a larger inset replaces it rather
 * than adding to it. The caller's `style` comes last, so a `paddingBottom` in it would override
 * the inset handling.
 */
export function StickyFooter({ children, summary, helper, style }: StickyFooterProps) {
  const { colors } = useCurrentTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.footer,
        {
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
          paddingBottom: Math.max(insets.bottom, spacing[3]),
        },
        style,
      ]}
    >
      {summary}
      <View style={styles.actions}>{children}</View>
      {helper ? (
        <Text style={[typography.label, styles.helper, { color: colors.textMuted }]}>{helper}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: sizes.pageGutter,
    paddingTop: spacing[3],
    gap: spacing[2],
  },
  actions: { gap: spacing[2] },
  helper: { textAlign: 'center' },
});
