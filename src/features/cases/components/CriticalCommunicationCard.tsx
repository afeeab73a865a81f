/*
 * Shows a case's critical values and past calls, and runs the form that files a new call or
 * attempt. The exported wrapper decides whether there is anything to show; the inner card draws
 * from the critical prop and keeps just the form, its validation message and the closing words as
 * local state. Opening the form snapshots the values on display, saving turns the form into a
 * request through the rules module, and a successful answer closes the form and is compared with
 * that snapshot. The list itself changes when the parent passes a new critical prop, not through
 * the card's own state.
 */
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import {
  AppText,
  Button,
  Card,
  CompactPillGroup,
  StatusChip,
  TextField,
  spacing,
  useCurrentTheme,
} from '@/design';
import { errorMessage } from '@/session';

import type { CommunicationRecipient, CriticalCommunication } from '../api';
import {
  CHANNEL_OPTIONS,
  NOT_REACHED_OPTIONS,
  OUTCOME_OPTIONS,
  RECIPIENT_OPTIONS,
  changedSince,
  communicationDetail,
  communicationRequest,
  communicationSummary,
  criticalValueLine,
  recipientPrefill,
  seenValues,
  showsCriticalCard,
  timeFieldText,
  toldLine,
  valuesToTell,
  type CommunicationForm,
} from '../criticalRules';
import { useRecordCommunication } from '../queries';

export type CriticalCommunicationCardProps = {
  caseId: string;
  /**
   * Goes to recipientPrefill, which derives the name and mobile suggested for the chosen
   * recipient.
   */
  patientName: string;
  critical: CriticalCommunication;
  /** The clock the form's time starts from; tests set it. */
  now?: () => Date;
};

/**
 * The card where a case's screens show it: only while it has critical values to tell or calls
 * recorded, so a case without either carries no empty card.
 */
export function CaseCriticalCommunication({
  critical,
  ...props
}: Omit<CriticalCommunicationCardProps, 'critical'> & {
  /**
   * Undefined stands for a case whose answer carries no account of critical values; the prop is
   * required, so a caller has to pass that explicitly.
   */
  critical: CriticalCommunication | undefined;
}) {
  // The undefined check must come first, as showsCriticalCard reads the account. Returning null
  // unmounts the card, and an open form or closing message goes with it.
  return critical && showsCriticalCard(critical) ? (
    <CriticalCommunicationCard critical={critical} {...props} />
  ) : null;
}

/**
 * A case's critical values still to be told to someone responsible for the patient, the calls
 * recorded so far, and the form that records one.
 */
function CriticalCommunicationCard({
  caseId,
  patientName,
  critical,
  now = () => new Date(),
}: CriticalCommunicationCardProps) {
  const { colors } = useCurrentTheme();
  // Undefined means the form is closed; there is no separate open flag to keep in step.
  const [form, setForm] = useState<CommunicationForm | undefined>(undefined);
  // Message from the form's own checks, set or cleared by open and save; editing a field leaves it
  // in place until the next save.
  const [invalid, setInvalid] = useState<string | undefined>(undefined);
  // Closing words of the last filed record, kept after the form closes and cleared when it is
  // opened again.
  const [saved, setSaved] = useState<string | undefined>(undefined);
  const record = useRecordCommunication(caseId);
  // Whether this is empty decides the title, the border colour and the heading's tone, so the
  // three cannot disagree.
  const pending = critical.to_communicate;
  const title =
    pending.length > 0 ? 'Critical values to communicate' : 'Critical values communicated';

  // Starts from a blank slate: without the reset, a server error from an earlier try would still
  // show as an alert on the new form. The seen values are fixed here, so a reload while the caller
  // is on the phone does not alter what the record says was told.
  const open = () => {
    record.reset();
    setInvalid(undefined);
    setSaved(undefined);
    setForm({
      outcome: 'reached',
      reason: undefined,
      seen: valuesToTell(critical),
      recipient: 'doctor',
      ...recipientPrefill('doctor', critical, patientName),
      role: '',
      channel: 'phone',
      time: timeFieldText(now()),
      readBack: false,
      notes: '',
    });
  };
  // Merges into the latest state, so two patches in quick succession both hold. A patch arriving
  // after the form has closed is dropped instead of reviving a form with most fields absent.
  const change = (patch: Partial<CommunicationForm>) =>
    setForm((current) => (current ? { ...current, ...patch } : current));
  // The prefill overwrites name and mobile, including anything typed there, so one person's number
  // is not left beside another's name. Other fields, such as role and notes, keep their content.
  const chooseRecipient = (recipient: CommunicationRecipient) =>
    change({ recipient, ...recipientPrefill(recipient, critical, patientName) });
  const save = () => {
    if (!form) return;
    // The clock is read again here: a form left open for ten minutes is checked against the time
    // of saving, not of opening.
    const built = communicationRequest(form, critical.earliest_at, now());
    if (!built.ok) {
      setInvalid(built.message);
      // Leaves before mutate, so a form that fails its checks sends nothing and stays open for
      // correction.
      return;
    }
    // Has to be cleared before sending, because the alert prefers this message and would otherwise
    // hide the server's.
    setInvalid(undefined);
    // The form closes on success alone; after a failure it stays as typed and the alert shows the
    // error. The callback uses the form as it was when Save was pressed, so the closing words
    // describe what was sent, not a later edit.
    record.mutate(built.request, {
      onSuccess: (answer) => {
        setForm(undefined);
        setSaved(savedWords(form, answer));
      },
    });
  };

  // The form and the Record communication button take turns, and the button remains when no value
  // is waiting, so a further call can still be recorded. Cancel is disabled while a request runs,
  // which keeps the form from vanishing before its outcome is known. Each row's key joins test and
  // parameter, as in cbc:hb, so a parameter id needs to be unique just within its test.
  return (
    <Card
      style={[styles.card, { borderColor: pending.length > 0 ? colors.critical : colors.border }]}
      role="group"
      aria-label={title}
    >
      <AppText
        variant="bodyStrong"
        tone={pending.length > 0 ? 'critical' : 'success'}
        accessibilityRole="header"
      >
        {title}
      </AppText>
      {pending.map((value) => (
        <View key={`${value.case_test_id}:${value.parameter_id}`} style={styles.row}>
          <View style={styles.grow}>
            <AppText variant="caption" tone="muted">
              {value.test_name}
            </AppText>
            <AppText variant="compactStrong">{criticalValueLine(value)}</AppText>
          </View>
          <StatusChip compact label="Critical" tone="critical" />
        </View>
      ))}
      {critical.records.map((entry) => {
        // May be empty, in which case the detail stands without a trailing separator. It is shown
        // for calls that reached someone; an attempt gets its summary alone.
        const told = toldLine(entry.values);
        return (
          <View key={entry.id} style={styles.block}>
            <AppText variant="compact" tone={entry.outcome === 'reached' ? 'default' : 'warning'}>
              {communicationSummary(entry)}
            </AppText>
            {entry.outcome === 'reached' ? (
              <AppText variant="caption" tone="muted">
                {told ? `${communicationDetail(entry)} · ${told}` : communicationDetail(entry)}
              </AppText>
            ) : null}
          </View>
        );
      })}
      {saved && !form ? (
        <AppText variant="compact" tone="success" accessibilityLiveRegion="polite">
          {saved}
        </AppText>
      ) : null}
      {form ? (
        <View style={styles.form}>
          <AppText variant="label">Outcome</AppText>
          <CompactPillGroup
            options={OUTCOME_OPTIONS}
            selected={form.outcome}
            onChange={(outcome) => change({ outcome })}
          />
          {form.outcome === 'not_reached' ? (
            <>
              <AppText variant="label">Reason</AppText>
              <CompactPillGroup
                options={NOT_REACHED_OPTIONS}
                selected={form.reason}
                onChange={(reason) => change({ reason })}
              />
            </>
          ) : form.seen.length > 0 ? (
            <AppText variant="caption" tone="muted">
              {`Values told: ${form.seen.map(criticalValueLine).join('; ')}`}
            </AppText>
          ) : null}
          <AppText variant="label">To whom</AppText>
          <CompactPillGroup
            options={RECIPIENT_OPTIONS}
            selected={form.recipient}
            onChange={chooseRecipient}
          />
          <TextField
            label="Name"
            required
            value={form.name}
            onChangeText={(name) => change({ name })}
          />
          {form.recipient === 'other' ? (
            <TextField
              label="Role or ward"
              placeholder="Ward 3 nurse in charge"
              value={form.role}
              onChangeText={(role) => change({ role })}
            />
          ) : null}
          <TextField
            label="Mobile"
            keyboardType="phone-pad"
            value={form.mobile}
            onChangeText={(mobile) => change({ mobile })}
          />
          <AppText variant="label">Channel</AppText>
          <CompactPillGroup
            options={CHANNEL_OPTIONS}
            selected={form.channel}
            onChange={(channel) => change({ channel })}
          />
          <TextField
            label="Time"
            helper="YYYY-MM-DD HH:MM, from the finalisation up to now"
            value={form.time}
            onChangeText={(time) => change({ time })}
          />
          {form.outcome === 'reached' ? (
            <View style={styles.row}>
              <AppText variant="compact" style={styles.grow}>
                Read back confirmed
              </AppText>
              <Switch
                accessibilityLabel="Read back confirmed"
                value={form.readBack}
                onValueChange={(readBack) => change({ readBack })}
              />
            </View>
          ) : null}
          <TextField
            label="Notes"
            multiline
            value={form.notes}
            onChangeText={(notes) => change({ notes })}
          />
          {invalid || record.isError ? (
            <AppText variant="compact" tone="critical" accessibilityRole="alert">
              {invalid ?? errorMessage(record.error, 'The communication could not be recorded')}
            </AppText>
          ) : null}
          <View style={styles.actions}>
            <Button
              label="Cancel"
              variant="secondary"
              disabled={record.isPending}
              onPress={() => setForm(undefined)}
            />
            <Button
              label={form.outcome === 'reached' ? 'Save record' : 'Save attempt'}
              loading={record.isPending}
              onPress={save}
            />
          </View>
        </View>
      ) : (
        <Button label="Record communication" variant="secondary" onPress={open} />
      )}
    </Card>
  );
}

/**
 * What the card says once a record is filed: an attempt keeps the values waiting; a call names
 * any value corrected since it was shown, which the record does not cover.
 */
function savedWords(form: CommunicationForm, answer: CriticalCommunication): string {
  // Decided before any comparison, since an attempt told nobody a value that could have changed.
  if (form.outcome === 'not_reached')
    return 'Attempt recorded. The values still need communicating.';
  // If 5.2 was on the form and the answer has 4.8 waiting for the same parameter, that entry is
  // returned with its new value, and the message names 4.8.
  const changed = changedSince(seenValues(form.seen), answer.to_communicate);
  if (changed.length === 0) return 'Communication recorded.';
  // Uses the same line format as the list above it, so the user can match the wording to the row
  // still waiting.
  return `Communication recorded. Changed since it was shown: ${changed
    .map(criticalValueLine)
    .join('; ')}. Communicate the new value too.`;
}

/**
 * In a row, grow lets the text take the spare width and pushes the chip or switch to the far edge.
 */
const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  block: { gap: 2 },
  form: { gap: spacing[2] },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing[2] },
});
