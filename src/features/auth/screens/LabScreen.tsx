/*
 * Takes a laboratory code, looks it up and, once the laboratory is held in the session store,
 * replaces itself with the login screen. Failures stay here as text under the field, and the code
 * remains editable for another try.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText } from '@/design';
import { useSessionStore } from '@/session';

import { AuthButton } from '../components/AuthButton';
import { AuthField } from '../components/AuthField';
import { AuthScreen } from '../components/AuthScreen';
import { useFindLaboratory } from '../queries';
import { errorText } from '../signIn';

/** "Find your laboratory": the laboratory code every later call is made for. */
export function LabScreen() {
  // Read once when the screen mounts, without subscribing, so a later change to the store cannot
  // overwrite what the user is typing.
  const [code, setCode] = useState(() => useSessionStore.getState().tenant?.slug ?? '');
  const [error, setError] = useState<string>();
  const lookup = useFindLaboratory();
  const loading = lookup.isPending;

  function continueToLab() {
    if (loading) return;
    setError(undefined);
    // The code goes in as typed. Success is reported only after the laboratory has been selected,
    // so the login screen opens with it in place; replacing keeps this screen out of the history.
    lookup.mutate(code, {
      onSuccess: () => router.replace('/(auth)/login'),
      onError: (failure) => setError(errorText(failure, 'Laboratory could not be found')),
    });
  }

  return (
    <AuthScreen
      title="Find your laboratory"
      subtitle="Enter the same lab code used for Tavrik Web."
    >
      <AuthField
        label="Laboratory code"
        value={code}
        onChangeText={setCode}
        placeholder="example-lab"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={continueToLab}
        error={error}
      />
      <AuthButton
        label="Continue"
        onPress={continueToLab}
        loading={loading}
        disabled={!code.trim()}
      />
      <AppText variant="caption" tone="muted" style={styles.caption}>
        Your code identifies the laboratory. It does not reveal or store your password.
      </AppText>
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  caption: { textAlign: 'center' },
});
