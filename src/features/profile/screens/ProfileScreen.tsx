/*
 * Shows the signed-in user from the session store and their devices from a query, and offers two
 * ways to sign out. Ending another device runs in steps: `askToRevoke` confirms and stores the
 * device in `ending`, which opens the password sheet, and `endDevice` sends the request; success
 * closes the sheet and makes the list stale, so it is read again. Signing out of this device goes
 * through `finish`, which hands the query client and router to `signOut`.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import LogOut from 'lucide-react-native/icons/log-out';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import Smartphone from 'lucide-react-native/icons/smartphone';
import User from 'lucide-react-native/icons/user';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  BottomSheet,
  Button,
  Card,
  confirmDialog,
  deviceDateTime,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  sizes,
  spacing,
  StatusChip,
  statusWords,
  TextField,
  useCurrentTheme,
} from '@/design';
import type { DeviceSession } from '@/features/auth/api';
import { releaseWebFocus } from '@/platform/releaseWebFocus';
import { errorMessage, useSessionStore } from '@/session';

import { useDeviceSessions, useRevokeSession } from '../queries';
import { signOut } from '../signOut';

/** Who is signed in where, the user's signed-in devices, and signing out. */
export function ProfileScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const { colors } = useCurrentTheme();
  // Subscribes to the user alone, so a name saved on the edit screen appears here without a
  // reload.
  const user = useSessionStore((state) => state.user);
  const tenantName = useSessionStore((state) => state.tenant?.name);
  // Set when sign-out starts and not set back here, because a completed sign-out leaves this
  // screen for the login.
  const [signingOut, setSigningOut] = useState(false);
  const sessions = useDeviceSessions();
  const revoke = useRevokeSession();

  // The device being signed out, once confirmed: ending it takes the user's password, so that
  // a copied sign-in cannot end the owner's other devices.
  const [ending, setEnding] = useState<DeviceSession | null>(null);
  // Held apart from `ending` so that a refused attempt can keep the typed text while the sheet
  // stays open.
  const [password, setPassword] = useState('');

  const askToRevoke = async (session: DeviceSession) => {
    releaseWebFocus();
    const confirmed = await confirmDialog({
      title: 'Sign out this device?',
      message: session.device_name,
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    // Cancelling returns before any state changes, so the sheet stays closed and nothing is sent.
    if (!confirmed) return;
    // One mutation serves all the devices, so an error from an earlier attempt would show in the
    // sheet for this one. The reset and the emptied password come before `setEnding` opens the
    // sheet.
    revoke.reset();
    setPassword('');
    setEnding(session);
  };

  const endDevice = () => {
    // `ending` is null while the sheet is closed; the check also lets TypeScript accept
    // `ending.id` below.
    if (!ending) return;
    // The sheet closes only on success. After a failure `ending` and the password stay, and the
    // error appears under the button.
    revoke.mutate(
      { sessionId: ending.id, currentPassword: password },
      { onSuccess: () => setEnding(null) },
    );
  };

  const finish = async () => {
    setSigningOut(true);
    await signOut(queryClient, router);
  };

  // A user may come without roles; the empty list then leaves out the roles line.
  const roles = user?.roles ?? [];
  // What the user's signed reports print under the signature.
  const credentials = [
    user?.qualification,
    user?.registration_number ? `Registration no. ${user.registration_number}` : null,
  ]
    .filter((part) => typeof part === 'string' && part.trim() !== '')
    .join(' · ');
  // Pending and error are ruled out first, which is what makes `sessions.data` certain in the last
  // branch. There a device gets its own button only if it is active and not the current one, which
  // the page's main button signs out. The chip takes its tone from the status even where its label
  // reads "This device". An empty list draws no cards.
  let devices;
  if (sessions.isPending) devices = <LoadingState compact label="Loading devices" />;
  else if (sessions.isError)
    devices = (
      <ErrorState
        message={errorMessage(sessions.error, 'Signed-in devices could not load')}
        onRetry={() => void sessions.refetch()}
      />
    );
  else
    devices = sessions.data.sessions.map((session) => (
      <Card key={session.id} testID={`device-${session.id}`} style={styles.device}>
        <View style={styles.deviceRow}>
          <Smartphone size={sizes.iconAction} color={colors.primary} />
          <View style={styles.fill}>
            <AppText variant="compactStrong">{session.device_name}</AppText>
            <AppText variant="caption" tone="muted">
              {`${session.platform} · Last active ${deviceDateTime(session.last_seen_at)}`}
            </AppText>
          </View>
          <StatusChip
            compact
            tone={statusWords('deviceSession', session.status).tone}
            label={session.is_current ? 'This device' : session.status}
          />
        </View>
        {!session.is_current && session.status === 'active' ? (
          <Button
            label="Sign out device"
            variant="secondary"
            onPress={() => void askToRevoke(session)}
          />
        ) : null}
      </Card>
    ));

  // The heading uses `||`, so an empty full name also falls back to the username. The sheet is
  // always part of the page and `visible` follows `ending`, so its description needs the words
  // "this device" for the time when no device is chosen. Its button tests for an empty password
  // without trimming, since spaces can belong to one: " " enables it, "" does not.
  return (
    <Screen
      header={<AppTopBar title="Profile & security" backTo="/more" />}
      contentStyle={styles.content}
    >
      <Card variant="selected" style={styles.identity}>
        <User size={sizes.iconNavigation} color={colors.primary} />
        <View style={styles.fill}>
          <Heading variant="sectionTitle">{user?.full_name || user?.username || ''}</Heading>
          <AppText variant="compact" tone="muted">
            {`${tenantName ?? ''} · @${user?.username ?? ''}`}
          </AppText>
          {roles.length > 0 ? (
            <AppText variant="caption" tone="muted">
              {roles.join(' · ')}
            </AppText>
          ) : null}
          {credentials ? (
            <AppText variant="caption" tone="muted">
              {credentials}
            </AppText>
          ) : null}
        </View>
      </Card>

      <SectionHeader title="Signed-in devices" />
      {devices}

      <Card variant="muted" style={styles.identity}>
        <ShieldCheck size={sizes.iconAction} color={colors.textMuted} />
        <AppText variant="compact" tone="muted" style={styles.fill}>
          Attendance approval is personal-device based. An administrator controls which enrolled
          device may mark attendance.
        </AppText>
      </Card>

      <Button
        label="Sign out"
        variant="destructive"
        fullWidth
        loading={signingOut}
        leading={<LogOut size={sizes.iconAction} color={colors.textInverse} />}
        onPress={() => void finish()}
      />

      <BottomSheet
        visible={ending !== null}
        title="Enter your password"
        description={`Signing out ${ending?.device_name ?? 'this device'} needs your current password.`}
        onDismiss={() => setEnding(null)}
        footer={
          <View style={styles.sheetFooter}>
            <Button
              label="Sign out this device"
              variant="destructive"
              fullWidth
              disabled={password === ''}
              loading={revoke.isPending}
              onPress={endDevice}
            />
            {revoke.isError ? (
              <AppText accessibilityLiveRegion="polite" variant="compact" tone="critical">
                {errorMessage(revoke.error, 'The device could not be signed out')}
              </AppText>
            ) : null}
          </View>
        }
      >
        <TextField
          label="Current password"
          required
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
        />
      </BottomSheet>
    </Screen>
  );
}

/**
 * `fill` gives the text the width left beside the icon and chip, so a long device name wraps
 * within its column.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  identity: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[3] },
  fill: { flex: 1 },
  device: { gap: spacing[2] },
  deviceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  sheetFooter: { gap: spacing[2] },
});
