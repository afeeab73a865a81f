import { Pressable, StyleSheet, Text } from 'react-native';

import { currentTheme, typography } from '@/design';

/** A text link of the sign-in screens. */
export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = currentTheme();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[typography.compactStrong, { color: colors.primary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: 4 },
  pressed: { opacity: 0.7 },
});
