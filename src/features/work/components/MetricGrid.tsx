import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Tiles of 48% width stand two to a row. */
export function MetricGrid({ children }: { children?: ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
