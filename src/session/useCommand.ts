import {
  hashKey,
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { randomUUID } from '@/platform/randomUUID';

import { commandKeys, failureSettlesCommand } from './commands';

/** Where a command puts its answer; the entries it fills are not marked stale after it. */
type AnswerCache = {
  /** Stores `data` under `key` and gives it back as the cache now holds it. */
  set<T>(key: QueryKey, data: T): T;
  /** Changes every entry under `prefix` that holds data. */
  update<T>(prefix: QueryKey, change: (data: T) => T): void;
};

type CommandDefinition<V, R> = {
  /**
   * The user action `vars` belong to, named by everything its body carries (a command name
   * first). A send of the same action goes under the key the action holds until an answer
   * settles it. Without it, each send is an action of its own: a step the server makes safe to
   * repeat, or one that is no server command at all.
   */
  action?: (vars: V) => readonly unknown[];
  /** Sends the command under its key. */
  send: (vars: V, idempotencyKey: string) => Promise<R>;
  /**
   * Puts the answer into the cache at once. What it returns, when anything, is what the
   * caller's `onSuccess` gets in place of the answer (the answer as the cache holds it).
   */
  answer?: (cache: AnswerCache, result: R, vars: V) => R | void;
  /** The reads the command has made stale, from its feature's `staleAfter` table. */
  stale?: (result: R, vars: V) => readonly QueryKey[];
  /**
   * The reads to take again when no answer tells the outcome (the connection dropped, a
   * timeout, a server failure): the command may have been made, and the screen should show it.
   */
  unknown?: (vars: V) => readonly QueryKey[];
};

type CommandCallbacks<V, R> = {
  onSuccess?: (result: R, vars: V) => void;
  onError?: (error: unknown, vars: V) => void;
};

// One store of keys for every command: the action's name keeps one user action apart from
// another, whichever screen sends it.
const keys = commandKeys();

function answerCache(client: QueryClient, filled: Set<string>): AnswerCache {
  return {
    set(key, data) {
      client.setQueryData(key, data);
      filled.add(hashKey(key));
      return (client.getQueryData(key) ?? data) as typeof data;
    },
    update(prefix, change) {
      for (const query of client.getQueryCache().findAll({ queryKey: prefix })) {
        if (query.state.data === undefined) continue;
        client.setQueryData(
          query.queryKey,
          change(query.state.data as Parameters<typeof change>[0]),
        );
        filled.add(query.queryHash);
      }
    },
  };
}

/** Marks `reads` stale, leaving the entries the answer has just filled as they are. */
function markStale(
  client: QueryClient,
  reads: readonly QueryKey[],
  filled: ReadonlySet<string> = new Set(),
): Promise<unknown> {
  return Promise.all(
    reads.map((queryKey) =>
      client.invalidateQueries({ queryKey, predicate: (query) => !filled.has(query.queryHash) }),
    ),
  );
}

/**
 * The one shape of a command: `command.mutate(vars, { onSuccess })`, with the button's
 * `loading` from `command.isPending`. A second press while one is out is ignored, before the
 * screen has drawn the pending state as well as after.
 */
export function useCommand<V = void, R = unknown>(definition: CommandDefinition<V, R>) {
  const client = useQueryClient();
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: async (vars: V) => {
      const { action, send, answer, stale, unknown } = definition;
      let result: R;
      try {
        result = action
          ? await keys.send(JSON.stringify(action(vars)), (key) => send(vars, key))
          : await send(vars, randomUUID());
      } catch (error) {
        if (unknown && !failureSettlesCommand(error)) void markStale(client, unknown(vars));
        throw error;
      }
      const filled = new Set<string>();
      const shown = answer?.(answerCache(client, filled), result, vars) ?? result;
      // The screen goes on with the answer; the reads it changed follow in the background.
      if (stale) void markStale(client, stale(result, vars), filled);
      return shown as R;
    },
    onSettled: () => {
      running.current = false;
    },
  });
  const run = mutation.mutate;
  const mutate = useCallback(
    (vars: V, callbacks?: CommandCallbacks<V, R>) => {
      if (running.current) return;
      running.current = true;
      run(vars, {
        onSuccess: callbacks?.onSuccess && ((result, sent) => callbacks.onSuccess?.(result, sent)),
        onError: callbacks?.onError && ((error, sent) => callbacks.onError?.(error, sent)),
      });
    },
    [run],
  );
  const { mutate: _run, mutateAsync: _runAsync, ...state } = mutation;
  return { ...state, mutate };
}

export type Command<V, R> = ReturnType<typeof useCommand<V, R>>;
