/*
 * Shows the results of a case one test at a time, lets values, method texts and report notes be
 * typed, and saves them. Server data from useResultSchema is copied into one FormState that
 * outlives a switch of test; next to the edited form it keeps the untouched fill, and the
 * difference between the two decides what counts as unsaved and what a refill keeps. The form
 * changes by four routes: a new schema seen during render, typing through setForm, a save's
 * answer, and a reload. Leaving is guarded while typing is unsaved, and a blocker or a signature
 * on the selected test locks its inputs and Save.
 */
import { useIsFocused, useNavigation, useRouter } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  CompactPillGroup,
  confirmDialog,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  sizes,
  spacing,
  StatusChip,
  StickyFooter,
  TextField,
  useCurrentTheme,
} from '@/design';
import { useLeaveGuard } from '@/platform/leaveGuard';
import { errorMessage, errorStatus, hasGrant, useSessionStore } from '@/session';
import { useRouteParam } from '@/shell/frame';

import { amendmentLine } from '../amendWords';
import type { ResultSchema } from '../api';
import { AmendResultsPrompt } from '../components/AmendResultsPrompt';
import { ParameterInput } from '../components/ParameterInput';
import { TestSample } from '../components/TestSample';
import { useResultSchema, useSaveResults, type SaveVariables } from '../queries';
import {
  blockerAction,
  type BlockerAction,
  formFromSchema,
  hasUnsavedTyping,
  isRevisionConflict,
  isSigned,
  progressOf,
  refillKeepingEdits,
  type ResultForm,
  saveRequest,
  signatureLine,
} from '../resultRules';
import { valueRefusal } from '../valueRule';

/**
 * Kept as one object so that the schema, the form and its base change in the same update; a form
 * compared with the base of another fill would report edits nobody made.
 */
type FormState = {
  /** The schema the form was last filled from. */
  from?: ResultSchema;
  /**
   * The one before it. A save's answer is put in the cache and filled at once, and the screen
   * may still render once with the cache's previous answer: that one is not news.
   */
  previous?: ResultSchema;
  /**
   * The fill plus the user's edits since; undefined until the first schema arrives.
   */
  form?: ResultForm;
  /** That fill itself, to tell what the user has changed since. */
  base?: ResultForm;
  /**
   * True when a refill kept edits over newer server results, or when a save was refused for its
   * revision. Shows the Reload warning in place of the plain save error.
   */
  conflict: boolean;
};

/**
 * Height of the empty view after the last notes field, which leaves scrolling room for the footer.
 */
const FOOTER_ROOM = 110;

/** Results of one case, a test at a time, saved over the revision the form was filled from. */
export function ResultEntryScreen() {
  const caseId = useRouteParam('caseId');
  const routeTestId = useRouteParam('caseTestId');
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const schema = useResultSchema(caseId);
  // The route only gives the starting test; later choices come from the pills. Without one in the
  // route, the first test of the schema is taken when it arrives.
  const [selected, setSelected] = useState(routeTestId);
  const [state, setState] = useState<FormState>({ conflict: false });
  // Values that are not numbers are pointed out once a save is tried, then as they change.
  const [checkValues, setCheckValues] = useState(false);
  // Save sits at the foot of a long form: a refused value is focused so its reason is seen.
  const valueFields = useRef(new Map<string, { focus(): void }>());

  // A schema the form has not seen: its first arrival fills everything; a later one (a re-read
  // on return to the app, a reconnection) keeps what was typed and not saved, and says that the
  // server's results changed under it.
  const data = schema.data;
  // Setting state during render makes React render again at once, so this condition must turn
  // false afterwards: from becomes data. Traced: schema A fills the form (from A); a save answers
  // B (from B, previous A); a render still holding A matches previous and is skipped; a later C
  // matches neither and refills (from C, previous B).
  if (data && data !== state.from && data !== state.previous) {
    const next = formFromSchema(data);
    const previous = state.from;
    if (!state.form || !state.base) {
      setState({ from: data, previous, form: next, base: next, conflict: state.conflict });
    } else {
      const { form, keptEdits } = refillKeepingEdits(state.form, state.base, next);
      // The flag is only ever raised here: a refill without kept edits leaves an earlier warning
      // standing until a save or a reload settles it.
      setState({ from: data, previous, form, base: next, conflict: state.conflict || keptEdits });
    }
    // With an empty list of tests nothing gets selected, and the render ends in the error state
    // below.
    if (!selected && data.tests[0]) setSelected(data.tests[0].case_test_id);
  }

  const save = useSaveResults(caseId);
  // Decides only what a signed test offers: the amendment prompt, or a line saying its results are
  // closed.
  const canSign = hasGrant(
    useSessionStore((current) => current.access),
    'results.sign',
  );
  // Takes the test from the save's own variables, not from the current selection, because the user
  // may have switched pills while the request ran. The updater form of setState likewise works on
  // the form as it is when the answer arrives, so typing done meanwhile on another test is kept.
  const saved = (stored: ResultSchema, { test }: SaveVariables) => {
    const next = formFromSchema(stored);
    setState((current) => ({
      from: stored,
      previous: current.from,
      // The saved test and the notes now hold what the server has; other tests keep typing.
      form:
        current.form && current.base
          ? refillKeepingEdits(current.form, current.base, next, {
              parameterIds: new Set(test.parameters.map((p) => p.parameter_id)),
              notes: true,
            }).form
          : next,
      base: next,
      conflict: false,
    }));
  };
  // A failure of any other kind clears the flag, which lets the plain error text appear; the form
  // itself is left as typed.
  const failed = (error: unknown) =>
    setState((current) => ({ ...current, conflict: isRevisionConflict(error) }));

  // Leaving by Back, the phone's back gesture or a link drops the typing: ask first. In the
  // browser, a reload or the browser's Back asks too.
  const navigation = useNavigation();
  // A screen pushed on top, such as the review, leaves this one mounted beneath it. Back then
  // belongs to the upper screen, so the back guard needs focus, while the unload guard does not: a
  // page reload would lose the typing either way.
  const focused = useIsFocused();
  const unsaved = hasUnsavedTyping(state.form, state.base);
  const askToDiscard = () =>
    confirmDialog({
      title: 'Discard unsaved results?',
      message: 'The values typed since the last save will be lost.',
      cancelLabel: 'Keep editing',
      confirmLabel: 'Discard',
      destructive: true,
    });
  useLeaveGuard({ unload: unsaved, back: unsaved && focused, ask: askToDiscard });
  // The removal has already been stopped when this callback runs, so the same action is dispatched
  // again after a yes; otherwise choosing Discard would leave the user here.
  usePreventRemove(unsaved, ({ data }) => {
    void askToDiscard().then((discard) => {
      if (discard) navigation.dispatch(data.action);
    });
  });

  // Unlike the refill during render, this keeps no edits: the form and its base both become the
  // fetched fill, for the other tests too. Render may have met the same schema first and kept the
  // typing; this update then replaces that result.
  const reload = async () => {
    const { data: fresh } = await schema.refetch();
    setState((current) => {
      if (!fresh) return { ...current, conflict: false };
      const next = formFromSchema(fresh);
      return { from: fresh, previous: current.from, form: next, base: next, conflict: false };
    });
  };

  // Until the form is shown, Back still leads to the case the link named; only a case the
  // server no longer has sends the user to the work list.
  const caseHref = { pathname: '/cases/[caseId]' as const, params: { caseId } };
  // The hooks of this component all stand above this first return, since React needs the same
  // hooks in the same order on each render. A new one belongs above it too.
  if (schema.isPending) {
    return (
      <Screen header={<AppTopBar title="Enter results" backTo={caseHref} />}>
        <LoadingState label="Loading result form" />
      </Screen>
    );
  }
  // Checked before the general error, whose retry would only ask again for a case the server does
  // not have. The way out replaces this screen, so Back does not return to the dead link.
  if (schema.isError && errorStatus(schema.error) === 404) {
    return (
      <Screen header={<AppTopBar title="Enter results" backTo="/work" />}>
        <ErrorState
          title="Case no longer available"
          message="This link points to an older case that is not in the current laboratory data."
          retryLabel="Back to work"
          onRetry={() => router.replace('/work')}
        />
      </Screen>
    );
  }
  const test = schema.data?.tests.find((candidate) => candidate.case_test_id === selected);
  const form = state.form;
  // Also reached when the selected id is not among the schema's tests, or when a later re-read
  // fails although a form was already showing. In that last case the typing stays in state and
  // comes back once a retry succeeds.
  if (schema.isError || !schema.data || !test || !form) {
    return (
      <Screen header={<AppTopBar title="Enter results" backTo={caseHref} />}>
        <ErrorState
          message={errorMessage(schema.error, 'Result form is unavailable')}
          onRetry={() => void schema.refetch()}
        />
      </Screen>
    );
  }

  const shown = schema.data;
  const blocker = test.entry_blocker;
  const blocked = blocker !== undefined;
  // A signed test is closed to every change; the server refuses a save on it.
  const signed = isSigned(test);
  // Both reasons lock the inputs and Save, but only a blocker disables Review: a signed test can
  // still be opened there.
  const readOnly = blocked || signed;
  // Counts from the form's current values, so the bar moves while typing, before any save. With 3
  // entered of 4 the chip reads "3/4 entered" in the info tone; at 4 of 4 it turns to success. A
  // total of 0 disables Save.
  const progress = progressOf(test, form.values);
  // Changes go through the latest state, so two edits in one batch both count. Leaving from and
  // base untouched is what makes the edit show up as unsaved.
  const setForm = (change: (form: ResultForm) => ResultForm) =>
    setState((current) => (current.form ? { ...current, form: change(current.form) } : current));
  // Gives the last field the "done" key: with 3 parameters, indexes 0 and 1 show "next" and index
  // 2 "done".
  const lastIndex = test.parameters.length - 1;
  // Maps a parameter id to the reason its value is refused, for the selected test only. Accepted
  // values yield an empty array that flatMap drops: three parameters with only the second refused
  // leave one entry. Rebuilt on each render, so a message goes away as soon as the value is
  // corrected.
  const refusals = new Map(
    test.parameters.flatMap((parameter) => {
      const id = parameter.parameter_id;
      const refusal = valueRefusal(parameter, form.values[id], state.base?.values[id]);
      return refusal ? [[id, refusal] as const] : [];
    }),
  );
  // Nothing is sent while a value of this test is refused; the first one in display order gets the
  // focus. Checking stays on from the first try, so refused values on other tests are then marked
  // as soon as they are shown.
  const saveTest = () => {
    setCheckValues(true);
    const firstRefused = test.parameters.find((parameter) => refusals.has(parameter.parameter_id));
    if (firstRefused) {
      valueFields.current.get(firstRefused.parameter_id)?.focus();
      return;
    }
    // The test travels with the request so that saved knows which parameters to take from the
    // server. Callbacks given to mutate run only if this screen is still mounted, when there is a
    // form left to update.
    save.mutate(
      { test, request: saveRequest(shown, test, form) },
      { onSuccess: saved, onError: failed },
    );
  };

  // Review receives only the two ids, not the typing. It is pushed rather than replacing this
  // screen, so unsaved values are still here on return.
  const footer = (
    <StickyFooter>
      <View style={styles.footerRow}>
        <Button
          label="Review"
          variant="secondary"
          disabled={blocked}
          onPress={() =>
            router.push({
              pathname: '/review/[caseId]',
              params: { caseId, caseTestId: test.case_test_id },
            })
          }
        />
        <Button
          label="Save results"
          loading={save.isPending}
          disabled={progress.typed === 0 || readOnly}
          onPress={saveTest}
        />
      </View>
    </StickyFooter>
  );

  // The pills change only the selected id, so moving between tests drops no typing. The three
  // report notes are not keyed by test: the same texts stay under each pill, though they are
  // locked whenever the selected test is.
  return (
    <Screen
      header={<AppTopBar title="Enter results" backTo={caseHref} />}
      footer={footer}
      keyboardAvoiding
      contentStyle={styles.content}
    >
      <View style={styles.identity}>
        <Heading variant="screenTitle">Enter results</Heading>
        <AppText variant="compact" tone="muted">
          {`${shown.case.patient_name} · ${shown.case.case_number}`}
        </AppText>
      </View>
      <CompactPillGroup
        options={shown.tests.map((candidate) => ({
          key: candidate.case_test_id,
          label: candidate.short_name || candidate.test_name,
        }))}
        selected={test.case_test_id}
        onChange={setSelected}
      />
      <Card variant="muted" style={styles.card}>
        <View style={styles.row}>
          <AppText variant="bodyStrong" style={styles.grow}>
            {test.test_name}
          </AppText>
          <StatusChip
            compact
            label={`${progress.entered}/${progress.typed} entered`}
            tone={progress.entered === progress.typed ? 'success' : 'info'}
          />
        </View>
        <View
          style={[styles.track, { backgroundColor: colors.border }]}
          accessibilityRole="progressbar"
          accessibilityLabel={`${progress.entered} of ${progress.typed} entered`}
          accessibilityValue={{ min: 0, max: 100, now: progress.percent }}
        >
          <View
            style={[
              styles.fill,
              { width: `${progress.percent}%`, backgroundColor: colors.primary },
            ]}
          />
        </View>
        <AppText variant="caption" tone="muted">
          {(test.processing_branch_name || 'Processing branch') +
            (test.is_outsourced ? ' · Outsourced' : '')}
        </AppText>
      </Card>
      {test.sample_id ? <TestSample sampleId={test.sample_id} caseId={caseId} /> : null}
      {blocker ? (
        <WarningCard title="Sample not ready for results" message={blocker.message}>
          <BlockerButton action={blockerAction(blocker, caseId)} />
        </WarningCard>
      ) : null}
      {signed ? (
        <Card variant="muted" style={styles.card}>
          <View style={styles.row}>
            <AppText variant="bodyStrong" style={styles.grow}>
              Signed results
            </AppText>
            <StatusChip compact label="Signed" tone="success" />
          </View>
          <AppText variant="compact">
            {canSign
              ? `${signatureLine(test)}. A correction reopens it as an amendment, with its reason.`
              : `${signatureLine(test)}. Its results can no longer be changed.`}
          </AppText>
          {canSign ? (
            <AmendResultsPrompt caseId={caseId} caseTestIds={[test.case_test_id]} />
          ) : null}
        </Card>
      ) : null}
      {test.amendment ? (
        <Card variant="muted" style={styles.card}>
          <View style={styles.row}>
            <AppText variant="bodyStrong" style={styles.grow}>
              Amendment in progress
            </AppText>
            <StatusChip compact label="Amending" tone="warning" />
          </View>
          <AppText variant="compact">{amendmentLine(test.amendment)}</AppText>
          <AppText variant="compact">
            Save the corrected values, then sign them to issue the amended report.
          </AppText>
        </Card>
      ) : null}
      {state.conflict ? (
        <WarningCard
          title="Results changed elsewhere"
          message="Reload the latest values, review them, then save again."
        >
          <Button label="Reload" variant="ghost" onPress={() => void reload()} />
        </WarningCard>
      ) : null}
      {save.isError && !state.conflict ? (
        <AppText variant="compact" tone="critical" accessibilityLiveRegion="polite">
          {errorMessage(save.error, 'Results could not be saved')}
        </AppText>
      ) : null}
      <SectionHeader title="Parameters" />
      {test.parameters.map((parameter, index) => (
        <ParameterInput
          key={parameter.parameter_id}
          parameter={parameter}
          disabled={readOnly}
          value={form.values[parameter.parameter_id] ?? ''}
          methodText={form.methods[parameter.parameter_id] ?? ''}
          onChange={(value) =>
            setForm((f) => ({ ...f, values: { ...f.values, [parameter.parameter_id]: value } }))
          }
          onMethodChange={(method) =>
            setForm((f) => ({ ...f, methods: { ...f.methods, [parameter.parameter_id]: method } }))
          }
          returnKeyType={index === lastIndex ? 'done' : 'next'}
          error={checkValues ? refusals.get(parameter.parameter_id) : undefined}
          inputRef={(input) => {
            // React hands over null when an input goes away, for example on a switch of test.
            // Removing the entry keeps the map to fields on screen, the ones saveTest may focus.
            if (input) valueFields.current.set(parameter.parameter_id, input);
            else valueFields.current.delete(parameter.parameter_id);
          }}
        />
      ))}
      <SectionHeader title="Report notes" />
      <Card style={styles.card}>
        {(
          [
            ['interpretationNotes', 'Interpretation / notes'],
            ['remarks', 'Remarks'],
            ['advice', 'Advice'],
          ] as const
        ).map(([field, label]) => (
          <TextField
            key={field}
            label={label}
            multiline
            editable={!readOnly}
            value={form[field]}
            onChangeText={(text) => setForm((f) => ({ ...f, [field]: text }))}
            inputStyle={styles.note}
          />
        ))}
      </Card>
      <View style={{ height: FOOTER_ROOM }} />
    </Screen>
  );
}

/**
 * Frames a problem together with its remedy: the children hold the button that resolves it. The
 * icon is hidden from screen readers because the title already carries the warning.
 */
function WarningCard({
  title,
  message,
  children,
}: {
  title: string;
  message: string;
  children: React.ReactNode;
}) {
  const { colors } = useCurrentTheme();
  return (
    <Card style={[styles.card, { borderColor: colors.warning }]}>
      <View style={styles.row}>
        <TriangleAlert size={sizes.iconAction} color={colors.warning} aria-hidden />
        <AppText variant="bodyStrong" style={styles.grow}>
          {title}
        </AppText>
      </View>
      <AppText variant="compact">{message}</AppText>
      {children}
    </Card>
  );
}

/**
 * Label and destination come together from blockerAction, so the two cannot disagree. Pushing
 * keeps the entry screen and its typing beneath the place where the blocker is dealt with.
 */
function BlockerButton({ action }: { action: BlockerAction }) {
  const router = useRouter();
  return (
    <Button label={action.label} variant="secondary" onPress={() => router.push(action.href)} />
  );
}

/**
 * The track clips its content, which gives the square-cornered fill the rounded ends of the bar;
 * radius 4 is half the height of 8, so the two heights and the radius change together. The notes
 * set textAlignVertical because Android otherwise centres text in a tall multiline field.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  identity: { gap: spacing[1] },
  card: { gap: spacing[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8 },
  footerRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing[2] },
  note: { minHeight: 80, textAlignVertical: 'top' },
});
