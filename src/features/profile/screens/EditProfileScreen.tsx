import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText, AppTopBar, Button, Screen, StickyFooter, TextField, spacing } from '@/design';
import { errorMessage, useSessionStore } from '@/session';

import { canSaveProfile, profileForm, profileUpdate, type ProfileForm } from '../profileForm';
import { useSaveProfile } from '../queries';

/** Changes the signed-in user's name, e-mail and phone. */
export function EditProfileScreen() {
  const router = useRouter();
  // Filled once as the screen opens; later changes of the session do not overwrite typing.
  const [form, setForm] = useState<ProfileForm>(() => profileForm(useSessionStore.getState().user));
  const save = useSaveProfile();
  const saved = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/profile');
  };
  const edit = (field: keyof ProfileForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  return (
    <Screen
      keyboardAvoiding
      header={<AppTopBar title="Edit profile" backTo="/profile" />}
      contentStyle={styles.content}
      footer={
        <StickyFooter>
          <Button
            label="Save profile"
            fullWidth
            disabled={!canSaveProfile(form)}
            loading={save.isPending}
            onPress={() => save.mutate(profileUpdate(form), { onSuccess: saved })}
          />
          {save.isError ? (
            <AppText accessibilityLiveRegion="polite" variant="compact" tone="critical">
              {errorMessage(save.error, 'The profile could not be saved')}
            </AppText>
          ) : null}
        </StickyFooter>
      }
    >
      <TextField
        label="Full name"
        required
        value={form.fullName}
        onChangeText={edit('fullName')}
        autoComplete="name"
      />
      <TextField
        label="Email"
        value={form.email}
        onChangeText={edit('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <TextField
        label="Phone"
        value={form.phone}
        onChangeText={edit('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
});
