import { StyleSheet, View } from 'react-native';

import { AppText, Button, Card, TextField, spacing, type TextFieldProps } from '@/design';

import type { ResultParameter } from '../api';
import { criticalMark, entryHint } from '../criticalRules';
import { entryRange, entryUnit, isDecimalInput } from '../resultRules';
import { savedNotANumber } from '../valueRule';

export type ParameterInputProps = {
  parameter: ResultParameter;
  disabled: boolean;
  value: string;
  methodText: string;
  onChange: (value: string) => void;
  onMethodChange: (method: string) => void;
  returnKeyType: 'next' | 'done';
  /** Why the typed value cannot be saved, under the field. */
  error?: string;
  /** The value's field, for the screen to bring a refused value into view. */
  inputRef?: TextFieldProps['ref'];
};

/**
 * One parameter's entry: read-only when the server calculates it, option buttons for a choice,
 * a field otherwise; every one has its method. The screen says when a number is not one;
 * readiness is the server's review, and flags come back with the save.
 */
export function ParameterInput({
  parameter,
  disabled,
  value,
  methodText,
  onChange,
  onMethodChange,
  returnKeyType,
  error,
  inputRef,
}: ParameterInputProps) {
  // "next" keeps the keyboard up on purpose; "done" on the test's last parameter puts it away.
  const submitBehavior = returnKeyType === 'done' ? 'blurAndSubmit' : 'submit';
  return (
    <Card variant={parameter.calculated ? 'muted' : 'default'} style={styles.card}>
      <ValueEntry
        parameter={parameter}
        disabled={disabled}
        value={value}
        onChange={onChange}
        returnKeyType={returnKeyType}
        submitBehavior={submitBehavior}
        error={error}
        inputRef={inputRef}
      />
      {/* An odd value saved before stays as it is, but must not pass unseen while it stands. */}
      {!error && savedNotANumber(parameter) && value.trim() === parameter.current_value?.trim() ? (
        <AppText variant="compactStrong" tone="warning">
          Not a number: check
        </AppText>
      ) : null}
      {parameter.critical ? (
        <AppText variant="compactStrong" tone="critical">
          {criticalMark(parameter)}
        </AppText>
      ) : null}
      <TextField
        label="Method"
        placeholder="Enter testing method"
        value={methodText}
        onChangeText={onMethodChange}
        editable={!disabled}
        returnKeyType={returnKeyType}
        submitBehavior={submitBehavior}
      />
    </Card>
  );
}

function ValueEntry({
  parameter,
  disabled,
  value,
  onChange,
  returnKeyType,
  submitBehavior,
  error,
  inputRef,
}: Pick<
  ParameterInputProps,
  'parameter' | 'disabled' | 'value' | 'onChange' | 'returnKeyType' | 'error' | 'inputRef'
> & {
  submitBehavior: 'submit' | 'blurAndSubmit';
}) {
  if (parameter.calculated) {
    const unit = entryUnit(parameter);
    const shown = parameter.computed_value || value || 'Calculated after save';
    const range = entryRange(parameter);
    return (
      <View style={styles.block}>
        <AppText variant="bodyStrong">{parameter.name}</AppText>
        <AppText variant="data">{unit ? `${shown} ${unit}` : shown}</AppText>
        <AppText variant="caption" tone="muted">
          {'Calculated · read-only' +
            (range ? ` · Ref ${range}` : '') +
            (parameter.flag && !parameter.critical ? ` · ${parameter.flag}` : '')}
        </AppText>
      </View>
    );
  }
  if (parameter.options.length > 0) {
    const hint = entryHint(parameter);
    return (
      <View style={styles.block}>
        <AppText variant="compactStrong">
          {parameter.required ? `${parameter.name} *` : parameter.name}
        </AppText>
        <View style={styles.options}>
          {parameter.options.map((option) => (
            <Button
              key={option}
              label={option}
              variant={option === value ? 'primary' : 'secondary'}
              disabled={disabled}
              accessibilityState={{ selected: option === value, disabled }}
              onPress={() => onChange(option)}
            />
          ))}
        </View>
        {hint ? (
          <AppText variant="caption" tone="muted">
            {hint}
          </AppText>
        ) : null}
      </View>
    );
  }
  return (
    <TextField
      label={parameter.name}
      required={parameter.required}
      helper={entryHint(parameter) || undefined}
      value={value}
      onChangeText={onChange}
      editable={!disabled}
      keyboardType={isDecimalInput(parameter) ? 'decimal-pad' : 'default'}
      returnKeyType={returnKeyType}
      submitBehavior={submitBehavior}
      error={error}
      ref={inputRef}
    />
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[3] },
  block: { gap: spacing[1] },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
});
