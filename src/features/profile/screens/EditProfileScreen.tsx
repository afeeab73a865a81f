/*
 * Lets the signed-in user edit their details in local form state, then sends them as one update.
 * The rules live in `profileForm`: the screen passes it the form and the user as they were at
 * opening, and gets back whether a password is needed, whether saving is allowed and what body to
 * send. A successful save stores the answered user in the session and leaves the screen; a failed
 * one keeps the typed values and shows the error under the button.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText, AppTopBar, Button, Screen, StickyFooter, TextField, spacing } from '@/design';
import { errorMessage, hasGrant, useSessionStore } from '@/session';

import {
  asksPassword as needsPassword,
  canSaveProfile,
  changesSignIn,
  profileForm,
  profileUpdate,
  type ProfileForm,
} from '../profileForm';
import { useSaveProfile } from '../queries';

/** Changes the signed-in user's name, e-mail and phone, and a signer's credentials. */
export function EditProfileScreen() {
  const router = useRouter();
  // Filled once as the screen opens; later changes of the session do not overwrite typing.
  const [user] = useState(() => useSessionStore.getState().user);
  // The signing grant is also read only at opening, so `signer` stays fixed: clearing both
  // credentials keeps their fields on screen and sends null for each.
  const [form, setForm] = useState<ProfileForm>(() =>
    profileForm(user, hasGrant(useSessionStore.getState().access, 'results.sign')),
  );
  // Recomputed on each render against the user at opening, so typing the old e-mail back hides the
  // password field again.
  const asksPassword = needsPassword(form, user);
  const save = useSaveProfile();
  const saved = () => {
    // With no page to go back to, as when the address is opened directly, the profile replaces
    // this screen, so going back does not return to the finished form.
    if (router.canGoBack()) router.back();
    else router.replace('/profile');
  };
  // Builds the change handler for one field. Merging into `current` rather than the rendered
  // `form` keeps an earlier change that has not been rendered yet.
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
            disabled={!canSaveProfile(form, user)}
            loading={save.isPending}
            onPress={() => save.mutate(profileUpdate(form, user), { onSuccess: saved })}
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
      {form.signer ? (
        <>
          <TextField
            label="Qualification"
            helper="Printed under your signature on the reports you sign."
            value={form.qualification}
            onChangeText={edit('qualification')}
          />
          <TextField
            label="Registration number"
            value={form.registration}
            onChangeText={edit('registration')}
            autoCapitalize="characters"
            autoCorrect={false}
          />
        </>
      ) : null}
      {asksPassword ? (
        <TextField
          label="Current password"
          required
          helper={
            changesSignIn(form, user)
              ? 'Changing your email or phone needs your current password.'
              : 'Changing your qualification or registration number needs your current password.'
          }
          value={form.currentPassword}
          onChangeText={edit('currentPassword')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
});
