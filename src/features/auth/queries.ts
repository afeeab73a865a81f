import { useCommand, useSessionStore } from '@/session';

import { authApi, tenantApi } from './api';
import { useFirstLoginStore } from './firstLoginStore';
import { signIn } from './signIn';

export interface Credentials {
  username: string;
  password: string;
}

/** Signs in to the held laboratory; the outcome says where the user goes next. */
export function useSignIn() {
  return useCommand({
    send: ({ username, password }: Credentials) => signIn(username, password),
  });
}

/** Looks a laboratory code up and holds the laboratory for every later call. */
export function useFindLaboratory() {
  return useCommand({
    send: async (code: string) => {
      const tenant = await tenantApi.resolve(code);
      await useSessionStore.getState().selectTenant(tenant);
    },
  });
}

/** Asks for reset instructions; the answer is the laboratory's own message, if it sends one. */
export function useRequestPasswordReset() {
  return useCommand({ send: (identifier: string) => authApi.requestPasswordReset(identifier) });
}

/** The first-login password change; once done the temporary session is forgotten. */
export function useCompleteFirstLogin() {
  return useCommand({
    send: async (change: Parameters<typeof authApi.completeFirstLogin>[0]) => {
      const answer = await authApi.completeFirstLogin(change);
      useFirstLoginStore.getState().finish();
      return answer;
    },
  });
}
