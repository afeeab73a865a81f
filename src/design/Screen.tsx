/*
 * Lays out a whole screen as a column: header, body, footer, on the theme's canvas colour and
 * inside the top and side insets. The body is built first, either scrolling or plain, and is then
 * wrapped for the keyboard if asked. Header and footer stay outside both the scroll view and the
 * keyboard wrapper, so they neither scroll nor get its padding.
 */
import type { ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mainLandmark, scrollingMainLandmark } from './landmarks';
import { useCurrentTheme } from './theme';
import { sizes, spacing } from './tokens';

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  keyboardAvoiding?: boolean;
  header?: ReactNode;
  /**
   * Has to add the bottom inset itself, as the frame pads only the top and the sides.
   */
  footer?: ReactNode;
  padded?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Read only when `scroll` is true, like `scrollRef`.
   */
  scrollProps?: Omit<ScrollViewProps, 'children'>;
  /** The scrolling body, for a screen that must bring a line below the fold into view. */
  scrollRef?: Ref<ScrollView>;
};

export function Screen({
  children,
  scroll = true,
  keyboardAvoiding = false,
  header,
  footer,
  padded = true,
  contentStyle,
  scrollProps,
  scrollRef,
}: ScreenProps) {
  const { colors } = useCurrentTheme();
  // The bottom inset belongs to the footer and to sheets, which draw behind it.
  const insets = useSafeAreaInsets();

  // `scrollProps` comes after the defaults and can replace them, the landmark props included. Its
  // `contentContainerStyle` is merged last instead, so passing one does not wipe out the screen's
  // own padding.
  const body = scroll ? (
    <ScrollView
      ref={scrollRef}
      style={styles.fill}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      {...scrollingMainLandmark}
      {...scrollProps}
      contentContainerStyle={[
        styles.scrollContent,
        padded && styles.padded,
        contentStyle,
        scrollProps?.contentContainerStyle,
      ]}
    >
      {children}
    </ScrollView>
  ) : (
    <View {...mainLandmark} style={[styles.fill, padded && styles.padded, contentStyle]}>
      {children}
    </View>
  );

  return (
    <View
      style={[
        styles.frame,
        {
          backgroundColor: colors.canvas,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {header}
      {keyboardAvoiding ? (
        // Android resizes the window for the keyboard itself.
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
      {footer}
    </View>
  );
}

/**
 * `flexGrow` lets short content fill the visible height, so a child can still be centred or pushed
 * to the bottom, while longer content scrolls.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingBottom: spacing[5] },
  padded: { paddingHorizontal: sizes.pageGutter, paddingTop: spacing[3] },
});
