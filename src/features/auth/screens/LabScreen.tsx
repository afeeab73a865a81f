import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText } from '@/design';
import { useSessionStore } from '@/session';

import { tenantApi } from '../api';
import { AuthButton } from '../components/AuthButton';
import { AuthField } from '../components/AuthField';
import { AuthScreen } from '../components/AuthScreen';
import { errorText } from '../signIn';

/** "Find your laboratory": the laboratory code every later call is made for. */
export function LabScreen() {
  const [code, setCode] = useState(() => useSessionStore.getState().tenant?.slug ?? '');
  const [error, setError] = useState<string>();
  const [loading, setLoading] = useState(false);

  async function continueToLab() {
    if (loading) return;
    setLoading(true);
    setError(undefined);
    try {
      const tenant = await tenantApi.resolve(code);
      await useSessionStore.getState().selectTenant(tenant);
      router.replace('/(auth)/login');
    } catch (failure) {
      setError(errorText(failure, 'Laboratory could not be found'));
    } finally {
      setLoading(false);
    }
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
