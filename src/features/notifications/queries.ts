import { useQuery } from '@tanstack/react-query';

import { useCommand } from '@/session';

import { notificationKeys, notificationQueries, notificationsApi } from './api';

/** What a change of the inbox or of the preferences makes stale. */
const staleAfter = {
  /** Every filter of the inbox. */
  readMarks: () => [notificationKeys.lists()],
  /** The saved preferences, read back. */
  preferences: () => [notificationKeys.preferences()],
};

/** The inbox under one read status filter. */
export function useNotifications(status: Parameters<typeof notificationsApi.list>[0]) {
  return useQuery(notificationQueries.list(status));
}

/** Read marks, one notification or all. */
export function useMarkRead() {
  const read = useCommand({ send: notificationsApi.read, stale: staleAfter.readMarks });
  const readAll = useCommand({
    send: () => notificationsApi.readAll(),
    stale: staleAfter.readMarks,
  });
  return { read, readAll };
}

/** The user's delivery preferences. */
export function useNotificationPreferences() {
  return useQuery(notificationQueries.preferences());
}

/** Saves the preferences. */
export function useSavePreferences() {
  return useCommand({ send: notificationsApi.savePreferences, stale: staleAfter.preferences });
}
