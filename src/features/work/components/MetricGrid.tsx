import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Lays the tiles out in pairs: each takes just under half the row. */
export function MetricGrid({ children }: { children?: ReactNode }) {
  return <View style={styles.grid}>{children}</View>;
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
