import { FlashList } from '@shopify/flash-list';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { WorkQueueRow } from '@/features/work/components/WorkQueueRow';
import type { WorkQueueItem } from '@/features/work/api';

// ?mode=flash | flat | plain and ?n=<rows>; plain draws every row in a scroll view, the floor
// the two virtualised lists are measured against.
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
}));

const open = () => undefined;
const keyOf = (item: WorkQueueItem) => item.case_test_id;
const render = ({ item }: { item: WorkQueueItem }) => <WorkQueueRow item={item} onOpen={open} />;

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
          renderItem={render}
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
});
