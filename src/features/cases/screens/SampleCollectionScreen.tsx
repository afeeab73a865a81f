/*
 * Shows the sample labels of one case and marks those still pending as collected in a single step.
 * The case id from the route feeds three hooks: the query that supplies the samples, the collect
 * mutation and the print mutation. Loading and load failure return early, so everything below them
 * works from a loaded answer. From that answer the code derives the pending list and whether the
 * case is done, and these two decide the footer, the done card and whether a collect error still
 * shows. Rejection runs beside this path: a label hands its sample to local state, which feeds the
 * reject sheet.
 */
import { useRouter } from 'expo-router';
import FileText from 'lucide-react-native/icons/file-text';
import Printer from 'lucide-react-native/icons/printer';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  EmptyState,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  StatusChip,
  StickyFooter,
  sizes,
  spacing,
  useCurrentTheme,
} from '@/design';
import { errorMessage, hasGrant, useSessionStore } from '@/session';
import { useRouteParam } from '@/shell/frame';

import type { CaseSample } from '../api';
import { RejectSampleSheet } from '../components/RejectSampleSheet';
import { SampleLabel } from '../components/SampleLabel';
import { useCaseSamples, useCollectSamples, usePrintSampleLabels } from '../queries';
import { isPending, readyToCollect } from '../sampleRules';

/** The case's labels to check against the tubes, and one step that marks them all collected. */
export function SampleCollectionScreen() {
  const caseId = useRouteParam('caseId');
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const samples = useCaseSamples(caseId);
  const print = usePrintSampleLabels(caseId);
  const collect = useCollectSamples(caseId);
  const access = useSessionStore((state) => state.access);
  // Either grant is enough. With neither, the labels receive no onReject handler at all.
  const mayReject = hasGrant(access, 'samples.collect') || hasGrant(access, 'results.enter');
  // Holds the sample being rejected, not a flag, because the sheet needs to know which one. The
  // setter goes straight to the labels as onReject, and dismissing the sheet puts undefined back.
  const [rejecting, setRejecting] = useState<CaseSample | undefined>();

  // Built ahead of the early returns so that the loading, error and loaded views share the same
  // bar and the way back to the case.
  const bar = (
    <AppTopBar
      title="Collect samples"
      backTo={{ pathname: '/cases/[caseId]', params: { caseId } }}
    />
  );
  // This is the query's own flag; the imported isPending used further down is a test on a single
  // sample.
  if (samples.isPending) {
    return (
      <Screen header={bar}>
        <LoadingState label="Preparing sample labels" />
      </Screen>
    );
  }
  if (samples.isError) {
    return (
      <Screen header={bar}>
        <ErrorState
          message={errorMessage(samples.error, 'Samples could not load')}
          onRetry={() => void samples.refetch()}
        />
      </Screen>
    );
  }

  const answer = samples.data;
  const pending = answer.samples.filter(isPending);
  // The length check matters because an empty list also leaves nothing pending. Three samples with
  // none pending give true, three with one pending give false, and no samples give false, so a
  // case without samples gets the empty state and not the done card.
  const allCollected = answer.samples.length > 0 && pending.length === 0;
  // Replaces this screen in the history, so going back from result entry does not return to a
  // finished collection step.
  const toResults = () => router.replace({ pathname: '/results/[caseId]', params: { caseId } });
  // Sends only the ids still pending in the latest read. The footer button and the error's retry
  // share it, so a retry after a fresh read leaves out samples that are already collected.
  const collectPending = () => collect.mutate(pending.map((sample) => sample.id));

  // An empty case gets no footer because its empty state carries its own button to the results.
  // Otherwise the footer offers either the next step or the collection, never both.
  const footer =
    answer.samples.length === 0 ? undefined : allCollected ? (
      <StickyFooter helper="Samples collected. Results can now be entered.">
        <Button label="Continue to enter results" fullWidth onPress={toResults} />
      </StickyFooter>
    ) : (
      <StickyFooter helper={readyToCollect(pending.length)}>
        <Button
          label="Collect samples"
          fullWidth
          loading={collect.isPending}
          onPress={collectPending}
        />
      </StickyFooter>
    );

  // A failed print is reported under its button and leaves the labels in place. The print call
  // takes no argument, since its hook was already given the case id. The reject sheet stays
  // mounted throughout and is driven only by its sample being set or undefined.
  return (
    <Screen header={bar} footer={footer} contentStyle={styles.content}>
      <View style={styles.identity}>
        <Heading variant="screenTitle">{answer.patient_name || 'Patient samples'}</Heading>
        <AppText variant="identifier" tone="muted" selectable>
          {answer.case_number || caseId}
        </AppText>
      </View>
      {allCollected ? (
        <Card variant="selected" style={styles.done}>
          <StatusChip compact label="Collected" tone="success" />
          <AppText variant="compact">Labels ready. Continue to result entry.</AppText>
        </Card>
      ) : null}
      {/* A collection whose answer was lost but which the re-read shows made is no failure. */}
      {collect.isError && !allCollected ? (
        <ErrorState
          message={errorMessage(collect.error, 'Samples could not be collected')}
          onRetry={collectPending}
        />
      ) : null}
      {answer.samples.length > 0 ? (
        <>
          <SectionHeader title="Sample labels" />
          {answer.samples.map((sample) => (
            <SampleLabel
              key={sample.id}
              sample={sample}
              of={answer}
              caseId={caseId}
              onReject={mayReject ? setRejecting : undefined}
            />
          ))}
          <View style={styles.print}>
            <Button
              label="Print labels"
              variant="secondary"
              loading={print.isPending}
              leading={<Printer size={sizes.iconCompact} color={colors.primary} aria-hidden />}
              onPress={() => print.mutate()}
            />
            {print.isError ? (
              <AppText variant="compact" tone="critical" accessibilityRole="alert">
                {errorMessage(print.error, 'Labels could not be printed. Please try again.')}
              </AppText>
            ) : null}
          </View>
        </>
      ) : (
        <EmptyState
          title="No sample required"
          message="No physical sample is configured for this case."
          action={<Button label="Continue to results" onPress={toResults} />}
        />
      )}
      <RejectSampleSheet
        sample={rejecting}
        caseId={caseId}
        onDismiss={() => setRejecting(undefined)}
      />
      <View style={styles.links}>
        <Button
          label="Case details"
          variant="secondary"
          onPress={() => router.push({ pathname: '/cases/[caseId]', params: { caseId } })}
        />
        <Button
          label="Bill and report"
          variant="secondary"
          leading={<FileText size={sizes.iconCompact} color={colors.primary} aria-hidden />}
          onPress={() => router.push({ pathname: '/reports/[caseId]', params: { caseId } })}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  identity: { gap: spacing[1] },
  done: { gap: spacing[2], alignItems: 'flex-start' },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  print: { gap: spacing[1], alignItems: 'flex-start' },
});
