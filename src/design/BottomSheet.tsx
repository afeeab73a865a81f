/*
 * Shows a titled panel that rises from the bottom edge over a dimmed page. ModalLayer presents it,
 * DialogSurface inside makes it a dialog, and the panel stacks heading, scrolling content and
 * footer. Visibility belongs to the caller: each way out only calls onDismiss, and the sheet stays
 * until visible turns false. The browser needs its own slide, roles and focus handling, so several
 * props depend on the platform.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { releaseWebFocus } from '@/platform/releaseWebFocus';

import { DialogSurface } from './DialogSurface';
import { ModalLayer } from './ModalLayer';
import { useCurrentTheme } from './theme';
import { motion, radii, shadows, spacing } from './tokens';
import { Touchable } from './Touchable';
import { typography } from './typography';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  description?: string;
  /**
   * Sits below the scroll area, so it stays in view while long content scrolls.
   */
  footer?: ReactNode;
  onDismiss: () => void;
  children?: ReactNode;
};

/**
 * In the browser DialogSurface already carries the dialog role, so the panel takes none. The
 * browser's ModalLayer only animates fades, so the panel brings its own slide there.
 */
const web = Platform.OS === 'web';

export function BottomSheet({
  visible,
  title,
  description,
  footer,
  onDismiss,
  children,
}: BottomSheetProps) {
  const { colors } = useCurrentTheme();
  // The larger of inset and spacing[4] goes under the last line: an inset of 34 gives 34, an inset
  // of 0 still gives 16. Adding the two would leave a double gap.
  const insets = useSafeAreaInsets();

  // Depends on visible alone, so a re-render of an open sheet does not release focus again while
  // someone types in it.
  useLayoutEffect(() => {
    // In the browser an input under the sheet would keep focus, and the keys typed after opening.
    if (visible) releaseWebFocus();
  }, [visible]);

  // onDismiss is wired three times: to the system back, to Escape and to the area above the panel.
  // That area is a sibling of the panel, not its parent, so a press on the panel's content does
  // not dismiss.
  return (
    <ModalLayer visible={visible} animation="slide" onRequestClose={onDismiss}>
      <DialogSurface
        title={title}
        onEscape={onDismiss}
        style={[styles.backdrop, { backgroundColor: colors.scrim }]}
      >
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
          onPress={onDismiss}
          // A pointer's way out; the keyboard has Escape, and a screen reader stays in the dialog.
          {...(web ? { tabIndex: -1, 'aria-hidden': true } : null)}
          style={styles.dismissArea}
        />
        <View
          accessibilityRole={web ? undefined : 'summary'}
          style={[
            styles.sheet,
            shadows.sheet,
            web && slideUp,
            {
              backgroundColor: colors.surfaceRaised,
              paddingBottom: Math.max(insets.bottom, spacing[4]),
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: colors.borderStrong }]} />
          <View style={styles.heading}>
            <Text
              accessibilityRole="header"
              style={[typography.sectionTitle, { color: colors.text }]}
            >
              {title}
            </Text>
            {description ? (
              <Text style={[typography.compact, { color: colors.textMuted }]}>{description}</Text>
            ) : null}
          </View>
          <ScrollView
            style={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </DialogSurface>
    </ModalLayer>
  );
}

// The browser's slide: keyframes as react-native-web takes them, outside the native style type.
const slideUp = {
  animationDuration: `${motion.sheet}ms`,
  animationTimingFunction: 'ease-out',
  animationKeyframes: [
    { from: { transform: 'translateY(100%)' }, to: { transform: 'translateY(0%)' } },
  ],
} as unknown as ViewStyle;

/**
 * With the panel limited to 82% of the height, at least 18% is left for the dismiss area, which
 * fills whatever the panel does not use.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  dismissArea: { flex: 1 },
  sheet: {
    maxHeight: '82%',
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingHorizontal: spacing[4],
    paddingTop: spacing[2],
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: radii.round,
    marginBottom: spacing[3],
  },
  heading: { gap: spacing[1], marginBottom: spacing[3] },
  // Grows with its content and shrinks to the sheet's limit.
  content: { flexGrow: 0, flexShrink: 1 },
  footer: { marginTop: spacing[3], gap: spacing[2] },
});
