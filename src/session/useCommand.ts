import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { randomUUID } from '@/platform/randomUUID';

import { commandKeys, failureSettlesCommand } from './commands';
import { QueryClientContext, hashKey } from './queryParts';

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

/** Where a command stands, in the words of the query library's mutations. */
type CommandState<V, R> =
  | { status: 'idle'; data: undefined; error: null; variables: undefined }
  | { status: 'pending'; data: undefined; error: null; variables: V }
  | { status: 'success'; data: R; error: null; variables: V }
  | { status: 'error'; data: undefined; error: Error; variables: V };

const IDLE = { status: 'idle', data: undefined, error: null, variables: undefined } as const;

function needCache(client: QueryClient | undefined): QueryClient {
  if (!client) throw new Error('No QueryClient set, use QueryClientProvider to set one');
  return client;
}

async function perform<V, R>(
  definition: CommandDefinition<V, R>,
  client: QueryClient | undefined,
  vars: V,
): Promise<R> {
  // Sent on a later turn, as the query library's mutations are, not inside the press itself.
  await Promise.resolve();
  const { action, send, answer, stale, unknown } = definition;
  let result: R;
  try {
    result = action
      ? await keys.send(JSON.stringify(action(vars)), (key) => send(vars, key))
      : await send(vars, randomUUID());
  } catch (error) {
    if (unknown && !failureSettlesCommand(error)) {
      void markStale(needCache(client), unknown(vars));
    }
    throw error;
  }
  const filled = new Set<string>();
  const shown = answer
    ? (answer(answerCache(needCache(client), filled), result, vars) ?? result)
    : result;
  // The screen goes on with the answer; the reads it changed follow in the background.
  if (stale) void markStale(needCache(client), stale(result, vars), filled);
  return shown as R;
}

/**
 * The one shape of a command: `command.mutate(vars, { onSuccess })`, with the button's
 * `loading` from `command.isPending`. A second press while one is out is ignored, before the
 * screen has drawn the pending state as well as after.
 *
 * The state is kept here rather than in the query library's mutation cache: nothing reads
 * commands from that cache, and the sign-in forms, which come with the web entry, then need no
 * query cache at all (the cache comes with the signed-in screens). A command that fills or
 * marks reads takes the cache of the nearest QueryClientProvider.
 */
export function useCommand<V = void, R = unknown>(definition: CommandDefinition<V, R>) {
  const client = useContext(QueryClientContext);
  const latest = useRef({ definition, client });
  useEffect(() => {
    latest.current = { definition, client };
  });
  const running = useRef(false);
  // The press the state follows: a reset lets go of the one out, and an unmounted screen is
  // told nothing.
  const press = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [state, setState] = useState<CommandState<V, R>>(IDLE);

  const mutate = useCallback((vars: V, callbacks?: CommandCallbacks<V, R>) => {
    if (running.current) return;
    running.current = true;
    const current = ++press.current;
    setState({ status: 'pending', data: undefined, error: null, variables: vars });
    const followed = () => current === press.current && mounted.current;
    perform(latest.current.definition, latest.current.client, vars).then(
      (result) => {
        running.current = false;
        if (!followed()) return;
        setState({ status: 'success', data: result, error: null, variables: vars });
        callbacks?.onSuccess?.(result, vars);
      },
      (error: unknown) => {
        running.current = false;
        if (!followed()) return;
        setState({ status: 'error', data: undefined, error: error as Error, variables: vars });
        callbacks?.onError?.(error, vars);
      },
    );
  }, []);

  const reset = useCallback(() => {
    press.current += 1;
    setState(IDLE);
  }, []);

  return {
    ...state,
    isIdle: state.status === 'idle',
    isPending: state.status === 'pending',
    isSuccess: state.status === 'success',
    isError: state.status === 'error',
    reset,
    mutate,
  };
}

export type Command<V, R> = ReturnType<typeof useCommand<V, R>>;
