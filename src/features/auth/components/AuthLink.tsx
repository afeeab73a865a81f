import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/design';

/** A text link of the sign-in screens. */
export function AuthLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <AppText variant="compactStrong" tone="primary">
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: 4 },
  pressed: { opacity: 0.7 },
});
