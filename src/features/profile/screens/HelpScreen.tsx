/*
 * Shows static help text and the version of the running build. The version is read from the build
 * settings while rendering and passes through helpVersion, which supplies a default when none is
 * usable.
 */
import { StyleSheet } from 'react-native';

import { AppText, AppTopBar, Card, Screen, SectionHeader, spacing } from '@/design';
import { buildSettings } from '@/session';

import { helpVersion } from '../profileForm';

/**
 * Reading the settings can throw, and an error here would take down the whole page during render.
 * Returning undefined makes helpVersion choose its default, so the page then reads "Version
 * 0.1.0".
 */
function configuredVersion(): string | undefined {
  try {
    return buildSettings().appVersion;
  } catch {
    // Unusable build settings are reported where the app talks to the server, not here.
    return undefined;
  }
}

/** Whom to ask for help, and which build this is. */
export function HelpScreen() {
  return (
    <Screen
      header={<AppTopBar title="Help & about" backTo="/more" />}
      contentStyle={styles.content}
    >
      <SectionHeader title="Need help?" />
      <Card style={styles.card}>
        <AppText variant="compactStrong">Contact your Tavrik administrator</AppText>
        <AppText variant="compact" tone="muted">
          For access, workflow, attendance-device approval, or branch assignment issues, contact
          your laboratory administrator.
        </AppText>
      </Card>
      <SectionHeader title="Application" />
      <Card style={styles.card}>
        <AppText variant="compactStrong">Tavrik Mobile</AppText>
        <AppText variant="compact">{`Version ${helpVersion(configuredVersion())}`}</AppText>
        <AppText variant="caption" tone="muted">
          Quorvane mobile workspace
        </AppText>
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
});
