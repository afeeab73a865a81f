import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { Button } from './Button';
import { Card } from './Card';
import { confirmDialog, type ConfirmOptions } from './confirmDialog';
import { TextField } from './TextField';
import { spacing } from './tokens';

type ReasonPromptProps = {
  /** The button that opens the prompt, and the prompt's confirming button. */
  label: string;
  /** The label of the reason's field. */
  reasonLabel: string;
  /** What an empty reason is told. */
  missing: string;
  /** The system dialog that confirms the step once a reason is given. */
  confirm: Omit<ConfirmOptions, 'message'> & { message: string };
  busy?: boolean;
  /** The command's failure, when the last one failed. */
  failure?: string;
  onConfirm: (reason: string) => void;
};

/**
 * A step that must say why: a button that opens a required reason, then a confirmation in the
 * system dialog. The reason stays typed when the dialog is cancelled or the command fails.
 */
export function ReasonPrompt({
  label,
  reasonLabel,
  missing,
  confirm,
  busy,
  failure,
  onConfirm,
}: ReasonPromptProps) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>();
  if (!open)
    return <Button label={label} variant="secondary" fullWidth onPress={() => setOpen(true)} />;
  const submit = async () => {
    const given = reason.trim();
    if (given.length < 3) {
      setError(missing);
      return;
    }
    setError(undefined);
    if (await confirmDialog(confirm)) onConfirm(given);
  };
  return (
    <Card style={styles.card}>
      <TextField
        label={reasonLabel}
        required
        multiline
        value={reason}
        onChangeText={(text) => {
          setReason(text);
          if (error) setError(undefined);
        }}
        error={error}
        maxLength={500}
      />
      {failure ? (
        <AppText variant="compact" tone="critical" accessibilityLiveRegion="polite">
          {failure}
        </AppText>
      ) : null}
      <View style={styles.row}>
        <Button
          label="Cancel"
          variant="ghost"
          style={styles.grow}
          disabled={busy}
          onPress={() => {
            setOpen(false);
            setError(undefined);
          }}
        />
        <Button
          label={label}
          variant={confirm.destructive ? 'destructive' : 'primary'}
          style={styles.grow}
          loading={busy}
          onPress={() => void submit()}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  row: { flexDirection: 'row', gap: spacing[2] },
  grow: { flex: 1 },
});
