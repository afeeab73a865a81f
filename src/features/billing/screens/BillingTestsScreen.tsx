/*
 * Lets the user fill in the case details, choose catalogue items and go on to payment. Two guards,
 * for a patient and for a single branch, come before the step that reads the catalogue by branch,
 * search term and referrer, flattens it and passes it to a virtualised list. Choices go into the
 * billing store, and the group rows, the partner notice and the footer subscribe to it themselves,
 * so a choice need not pass through the step. Memoised parts and module-level constants keep
 * typing from redrawing the rows.
 */
import { useRouter } from 'expo-router';
import Search from 'lucide-react-native/icons/search';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  EmptyState,
  ErrorState,
  LoadingState,
  Screen,
  SearchField,
  SectionHeader,
  StickyFooter,
  sizes,
  spacing,
  useCurrentTheme,
} from '@/design';
import { VirtualList } from '@/platform/VirtualList';
import { concreteBranchId, errorMessage, useActiveBranchId } from '@/session';
import { SelectBranchPanel } from '@/shell/frame';

import {
  MISSING_PARTNER_MESSAGE,
  canContinueToPayment,
  catalogueSearchTerm,
  catalogueSections,
  isSelected,
  missingPartner,
  overlapWarnings,
  selectionSummary,
} from '../catalogue';
import { BillingHeader } from '../components/BillingHeader';
import { CaseDetailsCard } from '../components/CaseDetailsCard';
import { CatalogueGroupRow } from '../components/CatalogueGroupRow';
import { CatalogueTestRow } from '../components/CatalogueTestRow';
import { useCatalogue } from '../queries';
import type { BillingCatalogue, CatalogueGroup, CatalogueTest } from '../records';
import { useBillingStore } from '../store';

/** Step 2 of a bill: the case details and the tests, panels and packages billed. */
export function BillingTestsScreen() {
  const router = useRouter();
  // Subscribes to a yes or no, so swapping one patient for another does not redraw the screen.
  const hasPatient = useBillingStore((state) => state.patient !== null);
  const branchId = concreteBranchId(useActiveBranchId());

  if (!hasPatient) {
    return (
      <Screen header={<AppTopBar title="Tests and packages" backTo="/billing/patient" />}>
        <EmptyState
          title="Patient required"
          message="Choose a patient before adding tests."
          action={
            <Button label="Select patient" onPress={() => router.replace('/billing/patient')} />
          }
        />
      </Screen>
    );
  }
  // All Branches yields no concrete id. Stopping here keeps TestsStep unmounted, and with it the
  // catalogue query, which needs one branch.
  if (!branchId) {
    return (
      <Screen header={<AppTopBar title="Tests and packages" backTo="/billing/patient" />}>
        <SelectBranchPanel message="All Branches is read-only. Choose one authorized billing branch." />
      </Screen>
    );
  }
  return <TestsStep branchId={branchId} />;
}

/**
 * The type field selects both the view in EntryView and the pool the list recycles rows from. Keys
 * must be unique over the whole list, not just within a section.
 */
type Entry =
  | { type: 'heading'; key: string; title: string }
  | { type: 'test'; key: string; test: CatalogueTest }
  | { type: 'group'; key: string; kind: 'panel' | 'package'; item: CatalogueGroup }
  | { type: 'empty'; key: string };

/** The catalogue as one flat list of headings and rows, for a virtualised list. */
function catalogueEntries(catalogue: BillingCatalogue): Entry[] {
  // Being empty is reported apart from the sections, because a catalogue with no items still has
  // its Tests heading.
  const { sections, empty } = catalogueSections(catalogue);
  const entries: Entry[] = [];
  for (const section of sections) {
    entries.push({ type: 'heading', key: `h:${section.kind}`, title: section.title });
    if (section.kind === 'test') {
      // A test and a panel may carry the same id, so the key starts with the kind: id 't1' gives
      // 't:t1' for the test and 'panel:t1' for the panel.
      for (const test of section.items) entries.push({ type: 'test', key: `t:${test.id}`, test });
    } else {
      for (const item of section.items) {
        entries.push({
          type: 'group',
          key: `${section.kind}:${item.id}`,
          kind: section.kind,
          item,
        });
      }
    }
  }
  // Added last, so the empty notice sits below the heading.
  if (empty) entries.push({ type: 'empty', key: 'empty' });
  return entries;
}

/**
 * Defined outside the components so that the list gets the same functions on every render.
 */
const keyOf = (entry: Entry) => entry.key;
const typeOf = (entry: Entry) => entry.type;
const renderEntry = ({ item }: { item: Entry }) => <EntryView entry={item} />;

function TestsStep({ branchId }: { branchId: string }) {
  // Holds the normalised term handed up by CatalogueSearch, not the raw text in the field.
  const [term, setTerm] = useState('');
  // Selecting the id rather than the referrer object means a redraw and a new read come only when
  // the id changes; null stands for "Self".
  const referrerId = useBillingStore((state) => state.referredBy?.id ?? null);

  const catalogue = useCatalogue(branchId, term, referrerId);

  // The same data gives back the same array. The deferral below and the memo on CatalogueList both
  // compare by identity, so a fresh array on each render would defeat them.
  const entries = useMemo(
    () => (catalogue.data ? catalogueEntries(catalogue.data) : []),
    [catalogue.data],
  );
  // A new answer redraws many rows; that work yields to the next keystroke.
  const shown = useDeferredValue(entries);

  // A retry after a failure is no longer pending, only fetching with the old error still set. The
  // second half catches that, so the loading state replaces the error during the retry.
  const loading = catalogue.isPending || (catalogue.isError && catalogue.isFetching);
  const failure = !loading && catalogue.isError ? errorMessage(catalogue.error) : null;
  // Taken out of the query result so the header memo can depend on this function alone, not on the
  // whole result.
  const refetch = catalogue.refetch;
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <CaseDetailsCard branchId={branchId} />
        <CatalogueSearch onTerm={setTerm} />
        <MissingPartnerCard />
        {loading ? (
          <LoadingState label="Loading live catalogue" />
        ) : failure !== null ? (
          <ErrorState message={failure} onRetry={() => void refetch()} />
        ) : null}
      </View>
    ),
    [branchId, loading, failure, refetch],
  );

  // The list does its own scrolling, so the screen's is off. After a failure the rows are
  // withheld, but the list stays mounted because the case details, the search field and the retry
  // button live in its header.
  return (
    <Screen
      scroll={false}
      padded={false}
      keyboardAvoiding
      header={STEP_HEADER}
      footer={STEP_FOOTER}
    >
      <CatalogueList entries={failure !== null ? NO_ENTRIES : shown} header={header} />
    </Screen>
  );
}

// Drawn once: neither depends on what the step is showing, so a new term redraws neither.
const STEP_HEADER = <BillingHeader step={1} title="Tests and packages" back="/billing/patient" />;
/**
 * The element is constant, but TestsFooter has its own store subscriptions and so still follows
 * the choices.
 */
const STEP_FOOTER = <TestsFooter />;
/**
 * One shared array, so repeated renders during a failure hand CatalogueList the same value.
 */
const NO_ENTRIES: Entry[] = [];

/** The virtualised catalogue; redrawn only for another list or another header. */
const CatalogueList = memo(function CatalogueList({
  entries,
  header,
}: {
  entries: Entry[];
  header: ReactElement;
}) {
  return (
    <VirtualList
      data={entries}
      keyExtractor={keyOf}
      getItemType={typeOf}
      renderItem={renderEntry}
      ListHeaderComponent={header}
      ItemSeparatorComponent={Gap}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      showsVerticalScrollIndicator={false}
      maintainVisibleContentPosition={NO_ANCHOR}
    />
  );
});

// A new search answer is a new list: holding the scroll to an item of the old one would only
// cost a measuring pass on every answer.
const NO_ANCHOR = { disabled: true };

/**
 * The search text is this field's own, so a keystroke redraws the field alone; the term it
 * hands on is a transition, followed when typing leaves time and skipped when it does not.
 */
const CatalogueSearch = memo(function CatalogueSearch({
  onTerm,
}: {
  onTerm: (term: string) => void;
}) {
  const { colors } = useCurrentTheme();
  const [text, setText] = useState('');
  const change = (next: string) => {
    setText(next);
    // Normalised before it is handed on: going from 'cbc' to 'cbc ' gives the same term, so the
    // parent has nothing to redraw and no new read starts.
    startTransition(() => onTerm(catalogueSearchTerm(next)));
  };
  return (
    <SearchField
      searchIcon={<Search size={20} color={colors.textMuted} />}
      placeholder="Search tests, panels, or packages"
      accessibilityLabel="Search tests, panels, or packages"
      value={text}
      onChangeText={change}
    />
  );
});

const EntryView = memo(function EntryView({ entry }: { entry: Entry }) {
  // There is no default branch, so a new member of Entry needs a case here.
  switch (entry.type) {
    case 'heading':
      return <SectionHeader title={entry.title} />;
    case 'test':
      return <CatalogueTestRow test={entry.test} />;
    case 'group':
      return <GroupEntry kind={entry.kind} item={entry.item} />;
    case 'empty':
      return (
        <EmptyState
          title="No catalogue items"
          message="Try another search. Only active sellable items configured on web appear here."
        />
      );
  }
});

function GroupEntry({ kind, item }: { kind: 'panel' | 'package'; item: CatalogueGroup }) {
  // The selector gives a boolean, so a choice redraws only the group whose answer flips. Kind is
  // compared along with id, since ids may repeat between kinds.
  const selected = useBillingStore((state) => isSelected(state.selections, kind, item.id));
  const toggle = useBillingStore((state) => state.toggleSelection);
  return <CatalogueGroupRow item={item} kind={kind} isSelected={selected} onToggle={toggle} />;
}

function MissingPartnerCard() {
  // The rule itself serves as the selector, so the notice comes and goes with the draft and the
  // step above is not redrawn.
  const missing = useBillingStore(missingPartner);
  if (!missing) return null;
  return (
    <Card variant="muted">
      <AppText variant="compact" tone="warning">
        {MISSING_PARTNER_MESSAGE}
      </AppText>
    </Card>
  );
}

function TestsFooter() {
  const router = useRouter();
  const selections = useBillingStore((state) => state.selections);
  const mappings = useBillingStore((state) => state.outsourcedMappings);
  const summary = selectionSummary(selections);
  // Needs at least one selection and a partner for each outsourced test. The overlaps below are
  // not part of it: they warn, but do not hold the button.
  const ready = canContinueToPayment({ selections, outsourcedMappings: mappings });
  // In the footer, so the warning is in view wherever the list is scrolled to.
  const overlaps = overlapWarnings(selections);
  // Pushed rather than replaced, so this step stays on the stack beneath payment.
  const goOn = useCallback(() => router.push('/billing/payment'), [router]);
  return (
    <StickyFooter
      summary={
        <View style={styles.footerLines}>
          {overlaps.length > 0 ? (
            <View>
              {overlaps.map((warning) => (
                <AppText key={warning} variant="compact" tone="warning" accessibilityRole="alert">
                  {warning}
                </AppText>
              ))}
            </View>
          ) : null}
          <View style={styles.summary}>
            <AppText variant="compactStrong">{summary.count}</AppText>
            <AppText variant="compactStrong">{summary.total}</AppText>
          </View>
        </View>
      }
    >
      <Button label="Continue to payment" fullWidth disabled={!ready} onPress={goOn} />
    </StickyFooter>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  header: { gap: spacing[3], paddingBottom: spacing[3] },
  list: { paddingHorizontal: sizes.pageGutter, paddingTop: spacing[3], paddingBottom: spacing[5] },
  summary: { flexDirection: 'row', justifyContent: 'space-between' },
  footerLines: { gap: spacing[1] },
  gap: { height: spacing[2] },
});
