/*
 * Sends an account identifier to the laboratory and shows either the error under the field or a
 * confirmation in place of the form. The reset mutation drives the loading state, while the two
 * local strings decide what is shown. The way back to sign-in stays available in both cases.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, radii, spacing, useCurrentTheme } from '@/design';

import { AuthButton } from '../components/AuthButton';
import { AuthField } from '../components/AuthField';
import { AuthScreen } from '../components/AuthScreen';
import { useRequestPasswordReset } from '../queries';
import { errorText } from '../signIn';

/** "Reset your password": asks the laboratory to send reset instructions. */
export function ForgotPasswordScreen() {
  const { colors } = useCurrentTheme();
  const [identifier, setIdentifier] = useState('');
  const [error, setError] = useState<string>();
  // Once this holds text the field and the send button are gone, so the same visit cannot send a
  // second request.
  const [confirmation, setConfirmation] = useState<string>();
  const reset = useRequestPasswordReset();
  const loading = reset.isPending;

  function submit() {
    // The go key bypasses the disabled button, so blank input and a request under way are refused
    // here as well. Trimming only serves this test; the identifier is handed over as typed.
    if (loading || !identifier.trim()) return;
    setError(undefined);
    // The laboratory's own message wins. The fallback applies only when the answer is null or
    // undefined, and its wording does not say whether the account exists.
    reset.mutate(identifier, {
      onSuccess: (message) =>
        setConfirmation(message ?? 'If this account exists, reset instructions have been sent.'),
      onError: (failure) => setError(errorText(failure, 'Request failed')),
    });
  }

  // Opened directly there is nothing to go back to; the sign-in screen is the parent.
  function backToSignIn() {
    // Going back returns to the existing login screen. Replacing, when there is no history, avoids
    // leaving this screen underneath the login.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  }

  // The confirmation is a polite live region with the status role, so that a screen reader can
  // announce it although focus has not moved there.
  return (
    <AuthScreen
      title="Reset your password"
      subtitle="Enter the email, mobile number or username registered with your laboratory."
    >
      {confirmation ? (
        <View
          accessibilityLiveRegion="polite"
          role="status"
          style={[styles.confirmation, { borderColor: colors.success }]}
        >
          <AppText variant="compact" tone="success">
            {confirmation}
          </AppText>
        </View>
      ) : (
        <>
          <AuthField
            label="Account identifier"
            value={identifier}
            onChangeText={setIdentifier}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={submit}
            error={error}
          />
          <AuthButton
            label="Send reset instructions"
            onPress={submit}
            loading={loading}
            disabled={!identifier.trim()}
          />
        </>
      )}
      <AuthButton label="Back to sign in" onPress={backToSignIn} secondary />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  confirmation: { borderWidth: 1, borderRadius: radii.control, padding: spacing[3] },
});
