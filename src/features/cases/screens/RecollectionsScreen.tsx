/*
 * Lists the recollections that the query returns and opens the place where each one is carried
 * out. Loading, failure and an empty list each return early with their own panel under the same
 * top bar, so the list is drawn only when it has rows. Pressing a row chooses between the home job
 * list and the case's samples.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import {
  AppTopBar,
  EmptyState,
  ErrorState,
  LoadingState,
  Screen,
  StatusChip,
  WorkRow,
  sampleState,
  spacing,
} from '@/design';
import { errorMessage } from '@/session';

import type { Recollection } from '../api';
import { useRecollections } from '../queries';

/** Where a recollection is done: the case's samples at the desk, the job list for a home one. */
function openRecollection(router: ReturnType<typeof useRouter>, item: Recollection) {
  // The home list opens as a whole, with no case id; only the desk route is tied to the case.
  if (item.recollect_at === 'home') router.push('/home-collection');
  else router.push({ pathname: '/cases/[caseId]/samples', params: { caseId: item.case_id } });
}

/** New samples still to draw in place of rejected ones, oldest rejection first. */
export function RecollectionsScreen() {
  const router = useRouter();
  const query = useRecollections();
  const bar = <AppTopBar title="Recollections" backTo="/" />;

  if (query.isPending) {
    return (
      <Screen header={bar}>
        <LoadingState label="Loading recollections" />
      </Screen>
    );
  }
  if (query.isError) {
    return (
      <Screen header={bar}>
        <ErrorState
          message={errorMessage(query.error, 'Recollections could not load')}
          onRetry={() => void query.refetch()}
        />
      </Screen>
    );
  }
  // Checked after the pending and error states, because `data` is certain to be there only once
  // the query has succeeded.
  if (query.data.items.length === 0) {
    return (
      <Screen header={bar}>
        <EmptyState
          title="No recollections"
          message="New samples asked for after a rejection appear here."
        />
      </Screen>
    );
  }
  // The rows keep the order of the answer, as nothing here sorts them. The chip is given the
  // status "rejected" for every row, with the reason taken from the item.
  return (
    <Screen header={bar} contentStyle={styles.content}>
      <View>
        {query.data.items.map((item) => (
          <WorkRow
            key={item.id}
            title={item.patient_name}
            identifier={`${item.case_number} · ${item.sample_number}`}
            metadata={`${item.sample_type} · ${item.recollect_at === 'home' ? 'Home collection' : 'At the desk'}`}
            status={
              <StatusChip
                compact
                {...sampleState({ status: 'rejected', rejectionReason: item.reason })}
              />
            }
            onPress={() => openRecollection(router, item)}
          />
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
});
