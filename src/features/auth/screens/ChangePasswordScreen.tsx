/*
 * Collects the current password and a new one typed twice, and sends them with the reset token
 * that the login left in the first-login store. The token is read at submission, not on render. A
 * successful change first marks the store as finished, through the mutation hook, and then returns
 * to the login screen.
 */
import { router } from 'expo-router';
import { useState } from 'react';

import { AuthButton } from '../components/AuthButton';
import { AuthField } from '../components/AuthField';
import { AuthScreen } from '../components/AuthScreen';
import { useFirstLoginStore } from '../firstLoginStore';
import { useCompleteFirstLogin } from '../queries';
import { errorText } from '../signIn';

// Back to the login screen this one was pushed from (or to a new one when opened directly),
// so the history never holds two login screens.
function toSignIn() {
  router.dismissTo('/(auth)/login');
}

/** "Create a new password": the change an administrator demands before the first sign-in. */
export function ChangePasswordScreen() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string>();
  const change = useCompleteFirstLogin();
  const loading = change.isPending;
  // Nothing is trimmed, so a password made of spaces counts as filled in.
  const ready = current !== '' && next !== '' && confirm !== '';

  function submit() {
    // The keyboard's go key calls this too and is not covered by the button's disabled state, so
    // both conditions are checked again here.
    if (loading || !ready) return;
    const resetToken = useFirstLoginStore.getState().resetToken;
    // Without a token, for example when the screen is opened directly, the change cannot be sent;
    // the user has to sign in again to get one.
    if (!resetToken) {
      toSignIn();
      return;
    }
    // Compared exactly as typed, so "abc" and "abc " do not match. The check comes before the
    // call, so a typing slip sends no request.
    if (next !== confirm) {
      setError('Passwords do not match');
      return;
    }
    setError(undefined);
    change.mutate(
      {
        reset_session_token: resetToken,
        current_password: current,
        new_password: next,
        confirm_password: confirm,
      },
      {
        onSuccess: toSignIn,
        // The token stays in the store after a failure, so the user can correct the fields and
        // submit again.
        onError: (failure) => setError(errorText(failure, 'Password could not be changed')),
      },
    );
  }

  const masked = {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
  } as const;

  return (
    <AuthScreen
      title="Create a new password"
      subtitle="Your administrator requires a password change before first sign-in."
    >
      <AuthField
        label="Current password"
        value={current}
        onChangeText={setCurrent}
        autoComplete="current-password"
        textContentType="password"
        {...masked}
      />
      <AuthField
        label="New password"
        value={next}
        onChangeText={setNext}
        autoComplete="new-password"
        textContentType="newPassword"
        {...masked}
      />
      <AuthField
        label="Confirm new password"
        value={confirm}
        onChangeText={setConfirm}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        onSubmitEditing={submit}
        error={error}
        {...masked}
      />
      <AuthButton label="Update password" onPress={submit} loading={loading} disabled={!ready} />
    </AuthScreen>
  );
}
