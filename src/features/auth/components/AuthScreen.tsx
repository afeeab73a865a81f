import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { currentTheme, spacing, typography } from '@/design';

const horizontalLogo = require('../../../../assets/brand/tavriklogofullhorizontal.png');

type AuthScreenProps = {
  title: string;
  subtitle?: string;
  children: ReactNode;
  footer?: ReactNode;
};

/** The frame of every sign-in screen: logo, title, the form, and an optional footer. */
export function AuthScreen({ title, subtitle, children, footer }: AuthScreenProps) {
  const { colors } = currentTheme();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: colors.canvas }]}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>
            <Image
              source={horizontalLogo}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Tavrik"
              accessibilityIgnoresInvertColors
            />
            <View style={styles.heading}>
              <Text accessibilityRole="header" style={[typography.display, { color: colors.text }]}>
                {title}
              </Text>
              {subtitle ? (
                <Text style={[typography.compact, { color: colors.textMuted }]}>{subtitle}</Text>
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
