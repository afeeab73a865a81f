import { useState } from 'react';
import { Platform, StyleSheet, Switch, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  EmptyState,
  ErrorState,
  LoadingState,
  Screen,
  SectionHeader,
  StickyFooter,
  spacing,
  useCurrentTheme,
} from '@/design';
import { errorMessage } from '@/session';

import { preferenceChoices, settingsOf, type Settings } from '../preferences';
import { useNotificationPreferences, useSavePreferences } from '../queries';

// The browser's switch is a checkbox that announces itself (and takes the thumb's colour when
// on separately); on the phone the state is given to the native view, or assistive technology
// would hear a switch without its setting.
const platformSwitch = (checked: boolean, disabled: boolean, thumb: string) =>
  Platform.OS === 'web'
    ? { activeThumbColor: thumb }
    : ({
        accessible: true,
        accessibilityRole: 'switch',
        accessibilityState: { checked, disabled },
      } as const);

/** Which events the user is told about; fixed events are shown but cannot be switched. */
export function NotificationPreferencesScreen() {
  const { colors } = useCurrentTheme();
  const read = useNotificationPreferences();
  // Switches belong to the read they were made on: every delivery of the settings, also one
  // equal to the last (which keeps the same data object), starts again from the server's.
  const [edits, setEdits] = useState<{ readAt: number; settings: Settings } | null>(null);
  const { data, dataUpdatedAt } = read;
  const settings: Settings =
    edits && edits.readAt === dataUpdatedAt ? edits.settings : data ? settingsOf(data) : {};
  const choose = (eventCode: string, enabled: boolean) =>
    setEdits({ readAt: dataUpdatedAt, settings: { ...settings, [eventCode]: enabled } });
  const save = useSavePreferences();

  const header = <AppTopBar title="Notification settings" backTo="/notifications" />;
  if (read.isPending) {
    return (
      <Screen header={header}>
        <LoadingState label="Loading notification settings" />
      </Screen>
    );
  }
  if (read.isError) {
    return (
      <Screen header={header}>
        <ErrorState
          message={errorMessage(read.error, 'Notification settings could not load')}
          onRetry={() => void read.refetch()}
        />
      </Screen>
    );
  }
  const { groups } = read.data;

  return (
    <Screen
      header={header}
      contentStyle={styles.content}
      footer={
        <StickyFooter helper={save.isSuccess ? 'Preferences saved' : undefined}>
          <Button
            label="Save preferences"
            fullWidth
            loading={save.isPending}
            onPress={() => save.mutate(preferenceChoices(read.data, settings))}
          />
          {save.isError ? (
            <AppText accessibilityLiveRegion="polite" variant="compact" tone="critical">
              {errorMessage(save.error, 'Preferences could not be saved')}
            </AppText>
          ) : null}
        </StickyFooter>
      }
    >
      {groups.length === 0 ? <EmptyState title="No notification settings" /> : null}
      {groups.map((group) => (
        <View key={group.category || group.label} style={styles.group}>
          <SectionHeader title={group.label} />
          {group.events.map((event) => {
            const on = settings[event.event_code] ?? event.enabled;
            return (
              <Card key={event.event_code} style={styles.event}>
                <View style={styles.text}>
                  <AppText variant="compactStrong">{event.label}</AppText>
                  {event.description ? (
                    <AppText variant="caption" tone="muted">
                      {event.description}
                    </AppText>
                  ) : null}
                </View>
                <Switch
                  accessibilityLabel={event.label}
                  {...platformSwitch(on, !event.is_configurable, colors.surface)}
                  thumbColor={colors.surface}
                  value={on}
                  disabled={!event.is_configurable}
                  trackColor={{ true: colors.primary, false: colors.borderStrong }}
                  onValueChange={(enabled) => choose(event.event_code, enabled)}
                />
              </Card>
            );
          })}
        </View>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[4] },
  group: { gap: spacing[2] },
  event: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  text: { flex: 1, gap: 2 },
});
