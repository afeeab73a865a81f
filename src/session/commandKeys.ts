import { randomUUID } from '@/platform/randomUUID';

import { ApiError, errorStatus } from './apiError';

/**
 * Whether the failure of a command settles it. A refusal (4xx) does; no answer at all, a server
 * failure (5xx), a timeout, a throttle or a "still in progress" leaves the outcome unknown, and
 * the same key must go with the retry so the server can answer with what it stored.
 */
export function failureSettlesCommand(error: unknown): boolean {
  const status = errorStatus(error);
  if (status === undefined || status >= 500) return false;
  if (status === 408 || status === 429) return false;
  const stillRunning =
    status === 409 &&
    error instanceof ApiError &&
    (error.code === 'COMMAND_IN_PROGRESS' || /progress/i.test(error.message));
  return !stillRunning;
}

export type CommandKeys = {
  /**
   * Sends one command of the user action named by `action`, with the key that action holds
   * (a new one when it holds none). The key is let go once an answer settles the action.
   */
  send<T>(action: string, post: (idempotencyKey: string) => Promise<T>): Promise<T>;
};

/**
 * Idempotency keys per user action. A retry after a lost answer reuses the key, so the server
 * gives back the outcome of the first attempt instead of running the command again.
 */
export function commandKeys(newKey: () => string = randomUUID): CommandKeys {
  const held = new Map<string, string>();
  return {
    async send(action, post) {
      const key = held.get(action) ?? newKey();
      held.set(action, key);
      // An older attempt that settles late must not let go of a newer attempt's key.
      const release = () => {
        if (held.get(action) === key) held.delete(action);
      };
      try {
        const answer = await post(key);
        release();
        return answer;
      } catch (error) {
        if (failureSettlesCommand(error)) release();
        throw error;
      }
    },
  };
}
