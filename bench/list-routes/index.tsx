import { FlashList } from '@shopify/flash-list';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { WorkQueueItem } from '@/features/work/api';
import { WorkQueueRow } from '@/features/work/components/WorkQueueRow';

// ?mode=flash | flat | plain | bare and ?n=<rows>; plain draws every row in a scroll view, the
// floor the two virtualised lists are measured against; bare is FlashList with the same rows
// drawn as plain text, so flash against bare is what the row components cost.
const params = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
const mode = params.get('mode') ?? 'flash';
const count = Number(params.get('n') ?? 5000);

const STATES = ['pending', 'final', 'entered', 'final', 'pending'];
const items: WorkQueueItem[] = Array.from({ length: count }, (_, n) => ({
  case_test_id: `ct-${n}`,
  case_id: `case-${n}`,
  patient_name: `Patient ${String(n).padStart(5, '0')}`,
  case_number: `C-${String(100000 + n)}`,
  test_name: n % 3 ? 'Complete blood count' : 'Lipid profile',
  result_status: STATES[n % STATES.length]!,
  has_critical: n % 11 === 0,
  critical_uncommunicated: false,
}));

const open = () => undefined;
const keyOf = (item: WorkQueueItem) => item.case_test_id;
const render = ({ item }: { item: WorkQueueItem }) => <WorkQueueRow item={item} onOpen={open} />;
const renderBare = ({ item }: { item: WorkQueueItem }) => (
  <View
    accessible
    accessibilityLabel={`${item.patient_name}, ${item.case_number}`}
    style={styles.bare}
  >
    <Text>{item.patient_name}</Text>
    <Text>{item.case_number}</Text>
    <Text>{item.test_name}</Text>
  </View>
);

function Gap() {
  return <View style={styles.gap} />;
}

export default function ListBench() {
  return (
    <View style={styles.page}>
      {mode === 'plain' ? (
        <ScrollView contentContainerStyle={styles.content}>
          {items.map((item, index) => (
            <View key={item.case_test_id}>
              {index > 0 ? <Gap /> : null}
              {render({ item })}
            </View>
          ))}
        </ScrollView>
      ) : mode === 'flat' ? (
        <FlatList
          data={items}
          keyExtractor={keyOf}
          renderItem={render}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.content}
        />
      ) : (
        <FlashList
          data={items}
          keyExtractor={keyOf}
          renderItem={mode === 'bare' ? renderBare : render}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.content}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, height: '100%', backgroundColor: '#F5F7FA' },
  content: { padding: 16 },
  gap: { height: 8 },
  // About the height of a work row, so the lists scroll through as many rows.
  bare: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 12 },
});
