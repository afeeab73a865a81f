/*
 * Shows the bill held in the billing store once it has been created, and offers the ways on from
 * it. The patient, quote and created case come from the store, while a query reads the bill again
 * so that later payments reach the summary. The helpers in ../confirmation work out the wording,
 * the links and the next step, and the screen lays them out. Buttons that start another bill
 * change the draft first and then replace the route; those that open a record push, so going back
 * returns here.
 */
import { useRouter } from 'expo-router';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import FileText from 'lucide-react-native/icons/file-text';
import List from 'lucide-react-native/icons/list';
import ScanLine from 'lucide-react-native/icons/scan-line';
import User from 'lucide-react-native/icons/user';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  EmptyState,
  Heading,
  Screen,
  StatusChip,
  sizes,
  spacing,
  useCurrentTheme,
} from '@/design';

import { SummaryRow } from '../components/SummaryRow';
import {
  confirmationLinks,
  confirmationSummary,
  nextStep,
  REVISION_CHANGED_MESSAGE,
  revisionChanged,
  withLaterPayments,
} from '../confirmation';
import { useCaseBill } from '../queries';
import { useBillingStore } from '../store';

/** The bill just created from the draft, and where the work goes next. */
export function BillingSuccessScreen() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const patient = useBillingStore((state) => state.patient);
  const quote = useBillingStore((state) => state.quote);
  const createdCase = useBillingStore((state) => state.createdCase);
  // Hooks have to run on every render, so this query is called above the guard. Its second
  // argument says whether there is a created case to read at all.
  const bill = useCaseBill(createdCase?.id ?? '', createdCase !== null);

  // Both values are non-null below this point. The quote is not checked, so the helpers that take
  // it must cope with null.
  if (!createdCase || !patient) {
    return (
      <Screen header={<AppTopBar title="Bill" backTo="/work" />}>
        <EmptyState
          title="Bill not found"
          message="No newly created bill is available in this session."
          action={
            <Button
              label="Start new bill"
              onPress={() => {
                // getState() acts on the store at press time without another subscription. The
                // reset comes before the route change, so the patient step opens on an empty
                // draft.
                useBillingStore.getState().reset();
                router.replace('/billing/patient');
              }}
            />
          }
        />
      </Screen>
    );
  }

  // Worked out from the created case as well as the quote, so the advice follows what was actually
  // billed.
  const next = nextStep(quote, createdCase);
  const links = confirmationLinks(createdCase, patient);
  const iconSize = sizes.iconAction;
  // The helper hands over an icon name and the component is chosen here; a name other than 'list'
  // falls to ScanLine.
  const NextIcon = next.icon === 'list' ? List : ScanLine;

  return (
    <Screen
      header={<AppTopBar title="Bill created" backTo="/work" />}
      contentStyle={styles.content}
    >
      <View style={styles.hero}>
        <CircleCheck size={40} color={colors.success} accessibilityElementsHidden />
        <StatusChip label="Bill created" tone="success" style={styles.chip} />
        <Heading variant="screenTitle" selectable>
          {createdCase.bill_number}
        </Heading>
        <AppText selectable variant="identifier" tone="muted">
          {createdCase.case_number}
        </AppText>
      </View>

      {revisionChanged(quote, createdCase) ? (
        <Card variant="muted">
          <AppText variant="compact" tone="warning">
            {REVISION_CHANGED_MESSAGE}
          </AppText>
        </Card>
      ) : null}

      <Card style={styles.card}>
        {confirmationSummary(patient, withLaterPayments(createdCase, bill.data)).map((line) => (
          <SummaryRow key={line.label} {...line} />
        ))}
      </Card>

      <Card variant="muted" style={styles.card}>
        <AppText variant="bodyStrong">Next operational step</AppText>
        <AppText variant="compact" tone="muted">
          {next.text}
        </AppText>
        <Button
          label={next.action}
          fullWidth
          leading={<NextIcon size={iconSize} color={colors.textInverse} />}
          onPress={() =>
            next.navigation === 'replace' ? router.replace(next.target) : router.push(next.target)
          }
        />
      </Card>

      <View style={styles.pair}>
        <Button
          label="View case"
          variant="secondary"
          style={styles.half}
          onPress={() => router.push(links.viewCase)}
        />
        <Button
          label="Bill PDF"
          variant="secondary"
          style={styles.half}
          leading={<FileText size={iconSize} color={colors.primary} />}
          onPress={() => router.push(links.billPdf)}
        />
      </View>
      <Button
        label="View patient history"
        variant="secondary"
        fullWidth
        leading={<User size={iconSize} color={colors.primary} />}
        onPress={() => router.push(links.patientHistory)}
      />
      <View style={styles.pair}>
        <Button
          label="Bill same patient"
          variant="secondary"
          style={styles.half}
          onPress={() => {
            // Keeps the patient and empties the rest under a new idempotency key, which is why the
            // flow can resume at the tests step. The route is replaced because this screen no
            // longer has a created case to show.
            useBillingStore.getState().startAnotherForPatient();
            router.replace('/billing/tests');
          }}
        />
        <Button
          label="New bill"
          variant="ghost"
          style={styles.half}
          onPress={() => {
            // Unlike the button beside it, this drops the patient too, so the flow starts again at
            // the patient step.
            useBillingStore.getState().reset();
            router.replace('/billing/patient');
          }}
        />
      </View>
    </Screen>
  );
}

/**
 * Two children with flex 1 inside a pair row share its width equally.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  hero: { alignItems: 'center', gap: spacing[2], paddingVertical: spacing[2] },
  chip: { alignSelf: 'center' },
  card: { gap: spacing[1] },
  pair: { flexDirection: 'row', gap: spacing[2] },
  half: { flex: 1 },
});
