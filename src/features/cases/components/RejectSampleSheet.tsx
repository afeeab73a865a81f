/*
 * Gathers a reason and a note for turning a sample away and sends them in one request. The outer
 * component only decides whether a form exists; the inner one holds the draft, so a draft lives no
 * longer than the choice of its sample. Pressing send runs the draft through `rejectionProblem`,
 * and nothing goes out while that reports a problem. A successful answer closes the sheet first
 * and then tells the caller; a failed one leaves it open with the draft intact.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, BottomSheet, Button, CompactPillGroup, TextField, spacing } from '@/design';
import { errorMessage } from '@/session';

import { REJECTION_REASONS, type CaseSample, type RejectionReason } from '../api';
import { useRejectSample } from '../queries';
import { rejectionProblem, suggestedReason } from '../sampleRules';

const OPTIONS = REJECTION_REASONS.map((reason) => ({ key: reason, label: reason }));

type Props = {
  /** The sample to reject; the sheet is shown while there is one. */
  sample: Pick<CaseSample, 'id' | 'sample_number' | 'sample_type' | 'past_stability'> | undefined;
  /** The sample's case, whose cached samples the answer replaces; empty when unknown. */
  caseId: string;
  onDismiss: () => void;
  onRejected?: () => void;
};

/**
 * Why a tube is rejected: one reason of the list, and a note (required for "Other"). Sending it
 * asks for a new sample at once.
 */
export function RejectSampleSheet({ sample, caseId, onDismiss, onRejected }: Props) {
  // The key remounts the form when another sample is chosen, so the reason, note and error of one
  // tube cannot carry over to the next. Passing `undefined` unmounts it and drops the draft.
  return sample ? (
    <RejectForm
      key={sample.id}
      sample={sample}
      caseId={caseId}
      onDismiss={onDismiss}
      onRejected={onRejected}
    />
  ) : null;
}

function RejectForm({
  sample,
  caseId,
  onDismiss,
  onRejected,
}: Props & { sample: NonNullable<Props['sample']> }) {
  // The suggestion is read only when the form mounts; a later refresh of the same sample does not
  // overwrite what the user picked.
  const [reason, setReason] = useState<RejectionReason | undefined>(suggestedReason(sample));
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const reject = useRejectSample(caseId);

  const send = () => {
    const found = rejectionProblem(reason, note);
    // Stored even when undefined, which clears the message of an earlier attempt. The `!reason`
    // test after it also narrows the type for the request.
    setProblem(found);
    if (found || !reason) return;
    // A note of spaces only is sent as null, and " clotted " as "clotted".
    reject.mutate(
      { sampleId: sample.id, request: { reason, note: note.trim() || null } },
      {
        onSuccess: () => {
          onDismiss();
          onRejected?.();
        },
      },
    );
  };

  // A problem with the draft takes precedence over a server error. Editing clears only `problem`,
  // so the message of a failed send can still show while the user changes the form.
  const failure =
    problem ??
    (reject.isError ? errorMessage(reject.error, 'The sample could not be rejected') : undefined);
  return (
    <BottomSheet
      visible
      title="Reject sample"
      description={`${sample.sample_type || 'Sample'} · ${sample.sample_number}. A new sample is requested at once.`}
      onDismiss={onDismiss}
      footer={
        <View style={styles.footer}>
          <Button label="Cancel" variant="secondary" onPress={onDismiss} />
          <Button
            label="Reject sample"
            variant="destructive"
            loading={reject.isPending}
            onPress={send}
          />
        </View>
      }
    >
      <View style={styles.body}>
        {sample.past_stability ? (
          <AppText variant="compact" tone="warning">
            This sample is past its stability window.
          </AppText>
        ) : null}
        <AppText variant="label">Reason</AppText>
        <CompactPillGroup
          label="Reason"
          options={OPTIONS}
          selected={reason}
          onChange={(key) => {
            setReason(key);
            setProblem(undefined);
          }}
        />
        <TextField
          label={reason === 'Other' ? 'Note' : 'Note (optional)'}
          required={reason === 'Other'}
          value={note}
          onChangeText={(text) => {
            setNote(text);
            setProblem(undefined);
          }}
          maxLength={500}
          multiline
        />
        {failure ? (
          <AppText variant="compact" tone="critical" accessibilityRole="alert">
            {failure}
          </AppText>
        ) : null}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing[2] },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing[2] },
});
