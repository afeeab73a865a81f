import type { QueryClient } from '@tanstack/react-query';
import type { useRouter } from 'expo-router';

import { authApi } from '@/features/auth/api';
import { useBranchStore } from '@/session';

/**
 * Signs out: the server ends the device session, then this device forgets the branch state and
 * every cached read and shows the login. The local steps run whatever the server answered (a
 * phone without signal must still be able to hand over). The billing draft starts over on its
 * own as the session is cleared.
 */
type Navigation = Pick<ReturnType<typeof useRouter>, 'replace'>;

export async function signOut(queryClient: QueryClient, router: Navigation): Promise<void> {
  try {
    await authApi.logout();
  } catch {
    // authApi.logout has already cleared the session here; there is nothing more to say.
  }
  useBranchStore.getState().reset();
  queryClient.clear();
  router.replace('/(auth)/login');
}
