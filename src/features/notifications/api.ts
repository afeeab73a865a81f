import { queryOptions } from '@tanstack/react-query';
import * as v from 'valibot';

import { answerFields as f, api, apiPath, readAnswer, withQuery } from '@/session';

/** One notification of the user's inbox, as the list answers it. */
export type AppNotification = v.InferOutput<typeof notification>;

export type NotificationStatus = 'all' | 'unread';

export type NotificationList = v.InferOutput<typeof notificationList>;

export type NotificationPreferences = v.InferOutput<typeof preferences>;

export type PreferenceChoice = { event_code: string; enabled: boolean };

/**
 * The inbox and the settings belong to the user, not to a branch, so no key names one; the
 * cache is emptied whenever the signed-in user changes.
 */
// The inbox is the user's, not a branch's: these keys end without one.
export const notificationKeys = {
  all: ['notifications'] as const,
  lists: () => ['notifications', 'list'] as const,
  list: (status: NotificationStatus) => ['notifications', 'list', status] as const,
  preferences: () => ['notifications', 'notification-preferences'] as const,
};

const notification = f.record({
  id: f.identifier,
  title: f.text,
  message: f.text,
  severity: f.text,
  event_code: f.text,
  entity_type: f.optionalText,
  entity_id: f.optionalIdentifier,
  // Absent while unread.
  read_at: f.optionalText,
  created_at: f.optionalText,
  branch: f.optionalRecord(f.record({ name: f.optionalText })),
});

const notificationList = f.record({
  items: f.listOf(notification),
});

const preferences = f.record({
  groups: f.listOf(
    f.record({
      category: f.text,
      label: f.text,
      // An event without its code cannot be saved, so it is not shown.
      events: f.listOf(
        f.record({
          event_code: v.pipe(v.string(), v.minLength(1)),
          label: f.text,
          description: f.optionalText,
          enabled: f.flag,
          // Locked only when the server says so.
          is_configurable: v.fallback(v.boolean(), true),
        }),
      ),
    }),
  ),
});

// Never a branch header: the server keeps one inbox per user whatever branch is active.
const noBranch = { branchId: null } as const;

export const notificationsApi = {
  async list(status: NotificationStatus, signal?: AbortSignal): Promise<NotificationList> {
    const answer = await api.get(withQuery('/api/v1/notifications', { status }), {
      ...noBranch,
      signal,
    });
    return readAnswer(notificationList, answer);
  },

  async read(id: string): Promise<void> {
    await api.post(apiPath`/api/v1/notifications/${id}/read`, {}, noBranch);
  },

  async readAll(): Promise<void> {
    await api.post('/api/v1/notifications/read-all', {}, noBranch);
  },

  async preferences(signal?: AbortSignal): Promise<NotificationPreferences> {
    const answer = await api.get('/api/v1/notifications/preferences', { ...noBranch, signal });
    return readAnswer(preferences, answer);
  },

  async savePreferences(choices: PreferenceChoice[]): Promise<void> {
    await api.put('/api/v1/notifications/preferences', { preferences: choices }, noBranch);
  },
};

/** The inbox reads, each defined once for the hooks and any prefetch alike. */
export const notificationQueries = {
  list: (status: NotificationStatus) =>
    queryOptions({
      queryKey: notificationKeys.list(status),
      queryFn: ({ signal }) => notificationsApi.list(status, signal),
    }),
  preferences: () =>
    queryOptions({
      queryKey: notificationKeys.preferences(),
      queryFn: ({ signal }) => notificationsApi.preferences(signal),
    }),
};
