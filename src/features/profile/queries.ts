import { useQuery } from '@tanstack/react-query';

import { deviceSessionKeys, deviceSessionQueries, deviceSessionsApi } from '@/features/auth/api';
import { useCommand, useSessionStore } from '@/session';

import { profileApi, type ProfileUpdate } from './api';

/** What signing a device out makes stale: the list of devices. */
const staleAfter = {
  deviceSessions: () => [deviceSessionKeys.all()],
};

/** The user's signed-in devices. */
export function useDeviceSessions() {
  return useQuery(deviceSessionQueries.list());
}

/** Signs one device out. */
export function useRevokeSession() {
  return useCommand({ send: deviceSessionsApi.revoke, stale: staleAfter.deviceSessions });
}

/**
 * Saves the user's name, e-mail and phone; the answer becomes the session's user, which every
 * screen that names the user reads.
 */
export function useSaveProfile() {
  return useCommand({
    send: async (update: ProfileUpdate) => {
      const user = await profileApi.update(update);
      const { tenant, access, setBootstrap } = useSessionStore.getState();
      if (tenant && access) setBootstrap(user, tenant, access);
      return user;
    },
  });
}
