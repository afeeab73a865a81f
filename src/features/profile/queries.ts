import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useSessionStore } from '@/session';

import { deviceSessionKeys, deviceSessionsApi } from '@/features/auth/api';

import { profileApi } from './api';

/** The user's signed-in devices. */
export function useDeviceSessions() {
  return useQuery({
    queryKey: deviceSessionKeys.all(),
    queryFn: ({ signal }) => deviceSessionsApi.list(signal),
  });
}

/** Signs one device out; the list is read again. */
export function useRevokeSession() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deviceSessionsApi.revoke,
    onSuccess: () => client.invalidateQueries({ queryKey: deviceSessionKeys.all() }),
  });
}

/**
 * Saves the user's name, e-mail and phone; the answer becomes the session's user, which every
 * screen that names the user reads. `onSaved` follows.
 */
export function useSaveProfile(onSaved: () => void) {
  return useMutation({
    mutationFn: profileApi.update,
    onSuccess: (user) => {
      const { tenant, access, setBootstrap } = useSessionStore.getState();
      if (tenant && access) setBootstrap(user, tenant, access);
      onSaved();
    },
  });
}
