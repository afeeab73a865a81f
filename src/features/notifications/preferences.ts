import type { NotificationPreferences, PreferenceChoice } from './api';

/** The switches on screen: event code to the chosen setting. */
export type Settings = Record<string, boolean>;

export function settingsOf(preferences: NotificationPreferences): Settings {
  const settings: Settings = {};
  for (const group of preferences.groups)
    for (const event of group.events) settings[event.event_code] = event.enabled;
  return settings;
}

/**
 * What a save sends: every event as read, in the order read, with the setting on screen (the
 * server's own for one the screen has none for). Fixed events go too, with their server value,
 * since they cannot be switched.
 */
export function preferenceChoices(
  preferences: NotificationPreferences,
  settings: Settings,
): PreferenceChoice[] {
  return preferences.groups.flatMap((group) =>
    group.events.map((event) => ({
      event_code: event.event_code,
      enabled: event.is_configurable
        ? (settings[event.event_code] ?? event.enabled)
        : event.enabled,
    })),
  );
}
