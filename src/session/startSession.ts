import { bootstrapSession } from './bootstrap';
import { useSessionStore } from './sessionStore';

let reading: Promise<void> | undefined;

/**
 * Reads the stored session and, when there is one, starts restoring it (refresh, then
 * bootstrap) in the same turn, without waiting for a render to notice the new status. Does
 * nothing once the stored session has been read; a call while it is being read shares it.
 * The web entry calls it as its first act, before React has drawn anything, so the unsealing
 * and the refresh overlap the first render.
 */
export function startSession(): Promise<void> {
  if (useSessionStore.getState().status !== 'hydrating') return reading ?? Promise.resolve();
  reading ??= useSessionStore
    .getState()
    .hydrate()
    .then(() => {
      if (useSessionStore.getState().status === 'restoring') void bootstrapSession();
    })
    .finally(() => {
      reading = undefined;
    });
  return reading;
}
