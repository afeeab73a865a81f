/*
 * Renders a centred text with the link role that dims to 0.7 opacity while pressed.
 */
import { StyleSheet } from 'react-native';

import { AppText, Touchable } from '@/design';

/** A text link of the sign-in screens. */
export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Touchable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <AppText variant="compactStrong" tone="primary">
        {label}
      </AppText>
    </Touchable>
  );
}

/**
 * With a minimum height of 44 and a hitSlop of 8, a touch up to 8 outside the box still counts.
 */
const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: 4 },
  pressed: { opacity: 0.7 },
});
