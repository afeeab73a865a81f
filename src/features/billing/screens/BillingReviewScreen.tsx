/*
 * Shows the server's quote for the billing draft and sends the command that creates the bill. The
 * draft comes from the billing store and the branch from the session; both must be complete before
 * the context and quote are requested. A creation and a status check end in the same kind of
 * outcome, which `settle` turns into either a move to the success route or a message with an
 * uncertain flag. That flag picks the one button in the footer, so during a visit an open outcome
 * can be looked up but not sent again.
 */
import { useRouter } from 'expo-router';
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
  formatMoney,
  spacing,
} from '@/design';
import type { PatientRecord } from '@/features/patients/api';
import { concreteBranchId, errorMessage, useActiveBranchId } from '@/session';

import { BillingHeader } from '../components/BillingHeader';
import { PriceRow } from '../components/PriceRow';
import type { ReviewOutcome } from '../creation';
import { useBillCreation, useBillingContext, useReviewQuote } from '../queries';
import type { BillingQuote, QuoteLine } from '../records';
import {
  caseDetailLines,
  lineKindLabel,
  quoteFooterText,
  quoteTestRoute,
  quoteTotals,
  reviewDemographics,
} from '../review';
import { useBillingStore } from '../store';

const PAYMENT = '/billing/payment';
const PATIENT_STEP = '/billing/patient';

/** Step 4 of a bill: the server's quote of the draft, then the creation command. */
export function BillingReviewScreen() {
  const router = useRouter();
  const branchId = concreteBranchId(useActiveBranchId());
  const draft = useBillingStore();
  // The hooks below must run on each render, ahead of the early returns, so this flag is handed to
  // them to hold their requests back until draft and branch are complete.
  const ready = branchId !== null && draft.patient !== null && draft.selections.length > 0;
  const context = useBillingContext(branchId, ready);
  const quote = useReviewQuote(branchId, ready);
  const creation = useBillCreation(branchId);

  // Both belong to this visit: coming back shows "Create bill" again under the same key.
  const [uncertain, setUncertain] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const bar = <AppTopBar title="Review and create" backTo={PAYMENT} />;

  // Repeats part of `ready` so that an incomplete draft gets its own message, ahead of the branch
  // question. It also narrows the patient to non-null for the card below.
  if (draft.patient === null || draft.selections.length === 0) {
    return (
      <Screen header={bar}>
        <EmptyState
          title="Billing draft incomplete"
          message="Patient and tests are required."
          action={<Button label="Restart bill" onPress={() => router.replace(PATIENT_STEP)} />}
        />
      </Screen>
    );
  }
  // The branch picker is pushed, not swapped in, so the review stays underneath and can carry on
  // once a branch is chosen.
  if (branchId === null) {
    return (
      <Screen header={bar}>
        <EmptyState
          title="Select a billing branch"
          message="All Branches is read-only."
          action={<Button label="Select branch" onPress={() => router.push('/(modals)/branch')} />}
        />
      </Screen>
    );
  }

  // Takes the result of both commands. A created case wins over the other fields, and replacing
  // the route keeps the finished review out of the way back.
  const settle = (outcome: ReviewOutcome) => {
    if (outcome.createdCase) {
      router.replace('/billing/success');
      return;
    }
    // Flag and message are set together, so the tone and the button always match the text. An
    // outcome with a null message clears the earlier one.
    setUncertain(outcome.uncertain);
    setMessage(outcome.message);
  };
  // Covers both commands, so whichever button is shown appears loading while either is on its way.
  const busy = creation.create.isPending || creation.check.isPending;

  // During a second read this can still be the earlier quote. It stays on screen, but "Create
  // bill" is disabled until the fetch ends, so a bill is not created from a price that is being
  // refreshed.
  const shown = quote.data;
  const footer = (
    <StickyFooter
      helper={shown ? quoteFooterText(shown) : undefined}
      // Beside the button it is about: the end of the review is usually scrolled out of sight.
      summary={
        message ? (
          <Card variant="muted" accessibilityLiveRegion="polite">
            <AppText variant="compact" tone={uncertain ? 'warning' : 'critical'}>
              {message}
            </AppText>
          </Card>
        ) : undefined
      }
    >
      {uncertain ? (
        <Button
          label="Check creation status"
          fullWidth
          loading={busy}
          onPress={() => creation.check.mutate(undefined, { onSuccess: settle })}
        />
      ) : (
        <Button
          label="Create bill"
          fullWidth
          loading={busy}
          disabled={!shown || quote.isFetching}
          onPress={() => creation.create.mutate(undefined, { onSuccess: settle })}
        />
      )}
    </StickyFooter>
  );

  // Data comes before error: if a later read fails, the quote already held stays visible. The
  // error view needs both no data and no fetch under way, so a retry shows the loading state
  // again.
  return (
    <Screen
      header={<BillingHeader step={3} title="Review and create" back={PAYMENT} />}
      footer={footer}
      contentStyle={styles.content}
    >
      {shown ? (
        <>
          <PatientCard patient={draft.patient} onEdit={() => router.replace(PATIENT_STEP)} />
          <Card style={styles.card}>
            <AppText variant="bodyStrong">Case details</AppText>
            {caseDetailLines(draft, context.data).map((line) => (
              <PriceRow key={line.label} {...line} />
            ))}
          </Card>
          <SectionHeader title="Tests and routing" />
          {shown.lines.map((line) => (
            <LineCard key={`${line.kind}:${line.id}`} line={line} />
          ))}
          <TotalsCard quote={shown} />
        </>
      ) : quote.isError && !quote.isFetching ? (
        <ErrorState message={errorMessage(quote.error)} onRetry={() => void quote.refetch()} />
      ) : (
        <LoadingState label="Refreshing server quote" />
      )}
    </Screen>
  );
}

/**
 * Identity is drawn from the draft's patient, not from the quote. Editing replaces the review, so
 * coming back mounts it anew with its message and flag cleared.
 */
function PatientCard({ patient, onEdit }: { patient: PatientRecord; onEdit: () => void }) {
  return (
    <Card style={styles.card}>
      <View style={styles.split}>
        <AppText variant="label" tone="muted">
          Patient
        </AppText>
        <Button label="Edit" variant="ghost" onPress={onEdit} />
      </View>
      <Heading variant="sectionTitle">{patient.full_name}</Heading>
      <AppText selectable variant="identifier" tone="muted">
        {patient.patient_number}
      </AppText>
      <AppText variant="compact">{reviewDemographics(patient)}</AppText>
    </Card>
  );
}

/**
 * One priced line with the tests inside it. The price belongs to the line as a whole, so a package
 * shows one amount above several tests, each with its own routing.
 */
function LineCard({ line }: { line: QuoteLine }) {
  return (
    <Card style={styles.card}>
      <View style={styles.split}>
        <View style={styles.lineName}>
          <AppText variant="bodyStrong">{line.name}</AppText>
          <StatusChip compact tone="neutral" label={lineKindLabel(line.kind)} />
        </View>
        <AppText variant="compactStrong">{formatMoney(line.price_paise)}</AppText>
      </View>
      {line.tests.map((test, index) => {
        // Text and chip come from one call, so they describe the same route. The key below falls
        // back to the position when a test has no id, which keeps such tests apart within the
        // line.
        const route = quoteTestRoute(test);
        return (
          <View key={test.test_id || index} style={styles.split}>
            <View style={styles.testText}>
              <AppText variant="compact">{test.name}</AppText>
              <AppText variant="caption" tone="muted">
                {route.text}
              </AppText>
            </View>
            <StatusChip compact tone={route.status.tone} label={route.status.label} />
          </View>
        );
      })}
    </Card>
  );
}

/**
 * quoteTotals decides which rows exist and in what order. The label doubles as the React key, so
 * two rows must not share one.
 */
function TotalsCard({ quote }: { quote: BillingQuote }) {
  return (
    <Card style={styles.card}>
      {quoteTotals(quote).map((line) => (
        <PriceRow key={line.label} {...line} />
      ))}
    </Card>
  );
}

/**
 * The flexible name and test columns take the width left over, so long names wrap instead of
 * pushing the price or chip off the card.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
  split: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing[2],
  },
  lineName: { flex: 1, gap: spacing[1], alignItems: 'flex-start' },
  testText: { flex: 1 },
});
