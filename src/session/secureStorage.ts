import { secureStore } from '@/platform/secureStore';

/** The only values the app keeps across restarts; everything else is rebuilt from the server. */
export const storageKeys = {
  refreshToken: 'tavrik.lab.v1.refresh_token',
  sessionId: 'tavrik.lab.v1.session_id',
  installationId: 'tavrik.lab.v1.installation_id',
  tenant: 'tavrik.lab.v1.tenant',
} as const;

export function getSecureItem(name: string): Promise<string | null> {
  return secureStore.getItem(name);
}

export function setSecureItem(name: string, value: string): Promise<void> {
  return secureStore.setItem(name, value);
}

export function deleteSecureItem(name: string): Promise<void> {
  return secureStore.deleteItem(name);
}

/** Deletes every entry concurrently and settles only once all have finished, failed or not. */
export async function clearSecureItems(names: readonly string[]): Promise<void> {
  const outcomes = await Promise.allSettled(names.map((name) => secureStore.deleteItem(name)));
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}
