/*
 * Shows the sign-in form for the held laboratory and moves the user on according to what the
 * sign-in reports. The two fields feed `submit`, which runs the mutation; the outcome string it
 * resolves to picks the next route, and a failure comes back as text under the password field. Two
 * pieces of state arrive from elsewhere: the message of a sign-in that failed after its own screen
 * had gone, and the first-login store's flag that a password was just changed.
 */
import { router } from 'expo-router';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText, useCurrentTheme, sizes, Touchable } from '@/design';
import { useSessionStore } from '@/session';

import { AuthButton } from '../components/AuthButton';
import { AuthField } from '../components/AuthField';
import { AuthLink } from '../components/AuthLink';
import { AuthScreen } from '../components/AuthScreen';
import { useFirstLoginStore } from '../firstLoginStore';
import { prefetchLoginDeviceIdentity } from '../loadDeviceIdentity';
import { useSignIn } from '../queries';
import { errorText, takePendingSignInError } from '../signIn';

/** "Sign in to {laboratory}". */
export function LoginScreen() {
  const tenantName = useSessionStore((state) => state.tenant?.name);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [revealed, setRevealed] = useState(false);
  // Passed uncalled, so React runs it as the initialiser when the screen mounts. Reading empties
  // the slot, so calling it in the render body would drain it on every render.
  const [error, setError] = useState(takePendingSignInError);
  const passwordChanged = useFirstLoginStore((state) => state.changed);
  const signingIn = useSignIn();
  const loading = signingIn.isPending;
  useEffect(() => {
    // Started on mount, before anything is typed; nothing here waits for it or reads a result.
    prefetchLoginDeviceIdentity();
  }, []);
  // The username must hold more than blanks, but a password of only spaces counts, since spaces
  // can be part of one.
  const ready = username.trim() !== '' && password !== '';

  function submit() {
    // The keyboard's go key also calls this and knows nothing of the button's disabled state, so
    // both conditions are checked again here.
    if (loading || !ready) return;
    setError(undefined);
    // Cleared before the request goes out: `signIn` may put a new reset token into this same
    // store, and a clear in a later callback would wipe it.
    if (passwordChanged) useFirstLoginStore.getState().clear();
    // The callbacks run only while this screen is mounted: one that gave way to the tabs
    // meanwhile leaves a failure's message to the next login screen.
    signingIn.mutate(
      { username, password },
      {
        onSuccess: (outcome) => {
          if (outcome === 'no-tenant') router.replace('/(auth)/lab');
          else if (outcome === 'change-password') {
            // The temporary password is spent; the user comes back here to sign in with the new one.
            setPassword('');
            // Pushed, not replaced, so this screen stays underneath; the other two outcomes
            // replace it.
            router.push('/(auth)/change-password');
          } else router.replace('/(app)/(tabs)');
        },
        onError: (failure) => {
          // `signIn` may have left this same message for a next login screen. This one is still
          // mounted and shows it itself, so the slot is emptied to keep it from appearing twice.
          takePendingSignInError();
          setError(errorText(failure, 'Sign in failed'));
        },
      },
    );
  }

  return (
    <AuthScreen
      title={`Sign in to ${tenantName || 'Tavrik'}`}
      footer={<AuthLink label="Change laboratory" onPress={() => router.replace('/(auth)/lab')} />}
    >
      <AuthField
        label="Username or email"
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
      />
      <AuthField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!revealed}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={submit}
        error={error}
        trailing={
          <RevealToggle revealed={revealed} onToggle={() => setRevealed((shown) => !shown)} />
        }
      />
      {passwordChanged ? (
        <AppText variant="compact" tone="success" accessibilityLiveRegion="polite">
          Password changed. Sign in with your new password.
        </AppText>
      ) : null}
      <AuthButton label="Sign in" onPress={submit} loading={loading} disabled={!ready} />
      <AuthLink label="Forgot password?" onPress={() => router.push('/(auth)/forgot-password')} />
    </AuthScreen>
  );
}

function RevealToggle({ revealed, onToggle }: { revealed: boolean; onToggle: () => void }) {
  const { colors } = useCurrentTheme();
  // Icon and label both tell what a press will do, not the present state: while the password is
  // shown they are EyeOff and "Hide password".
  const Icon = revealed ? EyeOff : Eye;
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
      onPress={onToggle}
      hitSlop={8}
      style={styles.toggle}
    >
      <Icon size={sizes.iconAction} color={colors.textMuted} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  toggle: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
});
