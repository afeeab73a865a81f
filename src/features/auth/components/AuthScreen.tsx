/*
 * Lays out the shared frame of the sign-in screens: safe area, keyboard avoidance, scrolling, then
 * one centred column. It holds no state of its own; the screens pass their form as children, and
 * subtitle and footer leave no empty row when absent.
 */
import type { ReactNode } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText, Heading, brandLogos, mainLandmark, spacing, useCurrentTheme } from '@/design';

type AuthScreenProps = {
  title: string;
  subtitle?: string;
  children: ReactNode;
  footer?: ReactNode;
};

/** The frame of every sign-in screen: logo, title, the form, and an optional footer. */
export function AuthScreen({ title, subtitle, children, footer }: AuthScreenProps) {
  const { colors } = useCurrentTheme();
  // Only iOS gets the padding behavior; elsewhere the wrapper adds none. Taps persist as
  // "handled", so a press on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.canvas }]}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          {...mainLandmark}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>
            <Image
              source={brandLogos.horizontal}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Tavrik"
              accessibilityIgnoresInvertColors
            />
            <View style={styles.heading}>
              <Heading variant="display">{title}</Heading>
              {subtitle ? (
                <AppText variant="compact" tone="muted">
                  {subtitle}
                </AppText>
              ) : null}
            </View>
            <View style={styles.content}>{children}</View>
            {footer ? <View style={styles.footer}>{footer}</View> : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the scroll content fill the viewport, so a short form is centred vertically while
 * a long one still scrolls. The column uses the full width up to 480, so on a wide tablet it stays
 * 480 and centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[6],
  },
  column: { width: '100%', maxWidth: 480, gap: spacing[5] },
  logo: { width: 120, height: 63 },
  heading: { gap: spacing[1] },
  content: { gap: spacing[3] },
  footer: { alignItems: 'center' },
});
