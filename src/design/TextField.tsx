/*
 * Draws a text input in a frame, with an optional label above, nodes on either side and one
 * message line below. The text belongs to the caller, through the usual input props; the one state
 * kept here is focus, which draws the ring in the browser. An error changes both the frame and the
 * message, and takes the place of the helper text.
 */
import { useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useCurrentTheme } from './theme';
import { radii, sizes, spacing } from './tokens';
import { Touchable } from './Touchable';
import { typography } from './typography';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'editable'> & {
  label?: string;
  /**
   * Adds the star to the label and nothing more; checking for an empty value is the caller's job.
   */
  required?: boolean;
  helper?: string;
  error?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  /**
   * Makes `trailing` a button; without it the node is drawn as it is.
   */
  onPressTrailing?: () => void;
  editable?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

export function TextField({
  label,
  required,
  helper,
  error,
  leading,
  trailing,
  onPressTrailing,
  editable = true,
  containerStyle,
  inputStyle,
  accessibilityLabel,
  ref,
  ...inputProps
}: TextFieldProps) {
  const { colors } = useCurrentTheme();
  const [focused, setFocused] = useState(false);
  // An empty error counts as none: with `error` '' and a helper text, the frame stays normal and
  // the helper is shown.
  const hasError = Boolean(error);
  const message = hasError ? error : helper;

  // The order of the input's props matters. Those before `inputProps` are defaults a caller may
  // override, such as the placeholder colour; the focus handlers, `editable` and the style come
  // after it and hold. The error text is a polite live region, so it can be announced when it
  // appears; the helper text is not.
  return (
    <View style={[styles.field, containerStyle]}>
      {label ? (
        <Text style={[typography.label, { color: colors.text }]}>
          {label}
          {required ? <Text style={{ color: colors.critical }}> *</Text> : null}
        </Text>
      ) : null}
      <View
        style={[
          styles.frame,
          hasError
            ? { borderWidth: 2, borderColor: colors.critical }
            : { borderWidth: 1, borderColor: colors.borderStrong },
          { backgroundColor: editable ? colors.surface : colors.disabledBackground },
          // Browsers ring the bare input inside the frame; ring the whole frame instead.
          focused && Platform.OS === 'web'
            ? {
                outlineColor: colors.focus,
                outlineStyle: 'solid',
                outlineWidth: 2,
                outlineOffset: 1,
              }
            : null,
        ]}
      >
        {/* Held at its own size: a browser's input would squeeze an icon beside a long placeholder. */}
        {leading != null ? <View style={styles.fixed}>{leading}</View> : null}
        <TextInput
          ref={ref}
          accessibilityLabel={accessibilityLabel ?? label}
          aria-disabled={!editable}
          placeholderTextColor={colors.textMuted}
          selectionColor={colors.focus}
          {...inputProps}
          onFocus={(event) => {
            // This handler replaces the caller's `onFocus` from the spread, so the caller's is
            // called by hand; without that call it would be lost.
            setFocused(true);
            inputProps.onFocus?.(event);
          }}
          onBlur={(event) => {
            // Clears the ring before the caller's own blur handler runs, which is passed on for
            // the same reason as in `onFocus`.
            setFocused(false);
            inputProps.onBlur?.(event);
          }}
          editable={editable}
          style={[
            typography.body,
            styles.input,
            { color: editable ? colors.text : colors.disabledForeground },
            inputStyle,
          ]}
        />
        {trailing != null && onPressTrailing ? (
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={`${label || 'Field'} action`}
            hitSlop={8}
            onPress={onPressTrailing}
            style={styles.trailingButton}
          >
            {trailing}
          </Touchable>
        ) : (
          trailing
        )}
      </View>
      {message ? (
        hasError ? (
          <Text
            accessibilityLiveRegion="polite"
            style={[typography.label, { color: colors.critical }]}
          >
            {message}
          </Text>
        ) : (
          <Text style={[typography.label, { color: colors.textMuted }]}>{message}</Text>
        )
      ) : null}
    </View>
  );
}

/**
 * The input may shrink, while the `leading` node in `fixed` may not, so a narrow frame takes width
 * from the text first. The trailing button is at least 32 points each way, and its hit slop of 8
 * per side brings the touch area to 48.
 */
const styles = StyleSheet.create({
  field: { gap: spacing[1] },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: sizes.touch,
    paddingHorizontal: spacing[3],
    gap: spacing[2],
    borderRadius: radii.control,
  },
  input: {
    flex: 1,
    // A browser's input is as wide as its "size" at least; without this it pushes the trailing
    // button out of the frame on a narrow phone.
    minWidth: 0,
    minHeight: sizes.touch,
    paddingVertical: 0,
    // Browsers draw their own ring with outline-style "auto", which ignores a zero width; the
    // style type only knows the native outline styles.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  fixed: { flexShrink: 0 },
  trailingButton: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
});
