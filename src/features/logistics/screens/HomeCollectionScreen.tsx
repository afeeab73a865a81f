/*
 * Lists home collection jobs under one of three filters and runs the due step on them. The filter
 * selects the query, and the query's state selects what the body shows. Each card passes its job
 * and action up to one mutation shared by the screen, whose pending state and last variables come
 * back down as the cards' busy flag and error text.
 */
import House from 'lucide-react-native/icons/house';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppTopBar,
  CompactPillGroup,
  EmptyState,
  ErrorState,
  LoadingState,
  Screen,
  UnauthorizedState,
  spacing,
  useCurrentTheme,
  type PillOption,
} from '@/design';
import { errorMessage, errorStatus } from '@/session';

import type { HomeCollectionFilter } from '../api';
import { CollectionCard } from '../components/CollectionCard';
import { useHomeCollectionJobs, useHomeCollectionStep } from '../queries';

const FILTERS: readonly PillOption<HomeCollectionFilter>[] = [
  { key: 'today', label: 'Today' },
  { key: 'upcoming', label: 'Upcoming' },
  { key: 'completed', label: 'Completed' },
];

/** The collection agent's jobs of the active branch, with the one step due on each. */
export function HomeCollectionScreen() {
  const { colors } = useCurrentTheme();
  const [filter, setFilter] = useState<HomeCollectionFilter>('today');
  const query = useHomeCollectionJobs(filter);
  // One step at a time across all cards: the mutation's pending state holds every card's steps.
  const step = useHomeCollectionStep();
  // The variables are those of the latest step, so an error is shown on that job's card alone. If
  // job 1 fails and a step on job 2 is then started, job 1's message goes away.
  const failedJob = step.isError ? step.variables?.job.id : undefined;

  const pills = <CompactPillGroup options={FILTERS} selected={filter} onChange={setFilter} />;
  // The order of these branches matters: the 403 check has to precede the general error, which
  // would otherwise catch it and offer a retry, and data is read only once pending and error are
  // ruled out.
  let body;
  if (query.isPending) {
    body = <LoadingState label="Loading home collections" />;
  } else if (query.isError && errorStatus(query.error) === 403) {
    // Asking again cannot change a refusal; the menu shows this screen to everyone.
    body = (
      <UnauthorizedState message="Home collections are open to staff who collect at patients’ homes." />
    );
  } else if (query.isError) {
    body = <ErrorState message={errorMessage(query.error)} onRetry={() => void query.refetch()} />;
  } else if (query.data.length === 0) {
    body = (
      <EmptyState
        icon={<House size={32} color={colors.textMuted} aria-hidden />}
        title="No assigned collections"
        message="Branch-scoped home collection jobs appear here."
      />
    );
  } else {
    body = (
      <View style={styles.list}>
        {query.data.map((job) => (
          <CollectionCard
            key={job.id}
            job={job}
            busy={step.isPending}
            error={
              job.id === failedJob
                ? errorMessage(step.error, 'The step could not be saved')
                : undefined
            }
            onStep={(target, action) => {
              // The job travels with the action so that a failure can be traced back to its card
              // through the mutation's variables.
              step.mutate({ job: target, action });
            }}
          />
        ))}
      </View>
    );
  }

  // The filter pills sit outside the body, so the user can switch filter while a list is loading,
  // empty or failed.
  return (
    <Screen
      header={<AppTopBar title="Home collections" backTo="/more" />}
      contentStyle={styles.content}
    >
      {pills}
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  list: { gap: spacing[3] },
});
