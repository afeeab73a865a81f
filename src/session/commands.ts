import { randomUUID } from '@/platform/randomUUID';

import { api, apiPath } from './api';
import { ApiError, errorStatus, serverUndecided } from './apiError';

/**
 * The one path of every command that must take effect once. A command goes out under the key
 * of the user action it belongs to; the key is kept while its outcome is unknown, so a retry
 * after a lost answer is the same command and the server answers with what it stored instead
 * of doing the work twice.
 */

/**
 * Whether the failure of a command settles it, so that the next attempt is another command
 * with a new key. Only a definite refusal does: a 4xx other than a timeout or a throttle, and
 * other than a 409 saying an attempt under this key is still running. An answer that could
 * not be read keeps the key too: the command may have taken effect, and the server's stored
 * outcome is what the retry should get.
 */
export function failureSettlesCommand(error: unknown): boolean {
  if (serverUndecided(error)) return false;
  const status = errorStatus(error) as number;
  if (status < 400) return false;
  const stillRunning =
    status === 409 &&
    error instanceof ApiError &&
    (error.code === 'COMMAND_IN_PROGRESS' || /progress/i.test(error.message));
  return !stillRunning;
}

/** How one attempt of a command ended. */
export type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs `call`, catching a failure thrown before it sends as well as one after. */
export async function attempt<T>(call: () => Promise<T>): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await call() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Whether the outcome of an attempt is known: an answer, or a definite refusal. */
function attemptSettles(result: Attempt<unknown>): boolean {
  return result.ok || failureSettlesCommand(result.error);
}

export type CommandKeys = {
  /**
   * Sends one command of the user action named by `action`, with the key that action holds
   * (a new one when it holds none). The key is let go once an answer settles the action.
   */
  send<T>(action: string, post: (idempotencyKey: string) => Promise<T>): Promise<T>;
};

/**
 * Idempotency keys per user action. The action's name must carry everything its body carries
 * (the record, its revision, the values): the server refuses a known key with another body, so
 * a changed request is another action with a key of its own.
 */
export function commandKeys(newKey: () => string = randomUUID): CommandKeys {
  const keys = new Map<string, string>();
  return {
    async send(action, post) {
      const key = keys.get(action) ?? newKey();
      keys.set(action, key);
      // An older attempt that settles late must not let go of a newer attempt's key.
      const release = () => {
        if (keys.get(action) === key) keys.delete(action);
      };
      const result = await attempt(() => post(key));
      if (attemptSettles(result)) release();
      if (!result.ok) throw result.error;
      return result.value;
    },
  };
}

/**
 * The server's record of the command filed under `key`, as it answers it: "completed" with the
 * command's answer, "failed" with why, or still running. A 404 means no command was received
 * under the key, so sending it again under the same key is safe. Each caller reads the stored
 * answer as its own record.
 */
export function lookUpCommand(key: string, branchId: string | null): Promise<unknown> {
  return api.get(apiPath`/api/v1/mobile/commands/${key}`, { branchId });
}
