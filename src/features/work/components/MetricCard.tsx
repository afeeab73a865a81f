import { StyleSheet, View } from 'react-native';

import { AppText, Card, useCurrentTheme, Touchable } from '@/design';

export type MetricTone = 'critical' | 'warning' | 'success' | 'default';

export type MetricCardProps = {
  value: number | string;
  label: string;
  tone?: MetricTone;
  /** A line under the label in the tile's tone, such as what still waits among the count. */
  detail?: string;
  onPress?: () => void;
};

export function MetricCard({ value, label, tone = 'default', detail, onPress }: MetricCardProps) {
  const { colors } = useCurrentTheme();
  const toneColor = tone === 'default' ? colors.text : colors[tone];

  const body = (pressable: boolean) => (
    <Card style={[styles.card, pressable && { borderColor: toneColor }]}>
      <AppText variant="display" tone={tone}>
        {value}
      </AppText>
      <AppText numberOfLines={2} variant="label" tone="muted">
        {label}
      </AppText>
      {detail ? (
        <AppText numberOfLines={1} variant="caption" tone={tone}>
          {detail}
        </AppText>
      ) : null}
    </Card>
  );

  if (!onPress) return <View style={styles.tile}>{body(false)}</View>;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={detail ? `${label}, ${value}, ${detail}` : `${label}, ${value}`}
      accessibilityHint="Opens the related work queue"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {body(true)}
    </Touchable>
  );
}

/**
 * A tile's outline while its count is on its way: the frame and its label, with a muted bar
 * where the figure goes, so the screen's layout is drawn at once and does not move when the
 * counts arrive.
 */
export function MetricOutline({ label }: { label: string }) {
  const { colors } = useCurrentTheme();
  return (
    <View style={styles.tile}>
      <Card style={styles.card}>
        <View style={[styles.figure, { backgroundColor: colors.surfaceMuted }]} />
        <AppText numberOfLines={2} variant="label" tone="muted">
          {label}
        </AppText>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { width: '48%' },
  figure: { width: 48, height: 28, borderRadius: 6 },
  card: { flex: 1, minHeight: 92, justifyContent: 'space-between' },
  pressed: { opacity: 0.72 },
});
