import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { notificationKeys, notificationsApi } from './api';

/** The inbox under one read status filter. */
export function useNotifications(status: Parameters<typeof notificationsApi.list>[0]) {
  return useQuery({
    queryKey: notificationKeys.list(status),
    queryFn: ({ signal }) => notificationsApi.list(status, signal),
  });
}

/** Read marks, one notification or all: every filter of the inbox is read again. */
export function useMarkRead() {
  const client = useQueryClient();
  const refresh = () => client.invalidateQueries({ queryKey: notificationKeys.lists() });
  return {
    read: useMutation({ mutationFn: notificationsApi.read, onSuccess: refresh }),
    readAll: useMutation({ mutationFn: notificationsApi.readAll, onSuccess: refresh }),
  };
}

/** The user's delivery preferences. */
export function useNotificationPreferences() {
  return useQuery({
    queryKey: notificationKeys.preferences(),
    queryFn: ({ signal }) => notificationsApi.preferences(signal),
  });
}

/** Saves the preferences; the saved ones are read back. */
export function useSavePreferences() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: notificationsApi.savePreferences,
    onSuccess: () => client.invalidateQueries({ queryKey: notificationKeys.preferences() }),
  });
}
