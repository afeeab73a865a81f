import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Attempt } from '../commands';
import type { Command } from '../useCommand';
import { testQueryClient } from './testQueryClient';

/**
 * A command hook outside any screen, for running its sends through the table of command
 * outcomes: `press(vars)` presses once and resolves with how that press ended.
 *
 *   const command = renderCommand(() => useSaveResults('c1'));
 *   expect(await command.press(vars)).toEqual({ ok: true, value: schema });
 */
export function renderCommand<V, R>(
  useHook: () => Command<V, R>,
  client: QueryClient = testQueryClient(),
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(useHook, { wrapper });
  return {
    client,
    current: () => result.current,
    async press(vars: V): Promise<Attempt<R>> {
      let ended: Attempt<R> | undefined;
      await act(async () => {
        await new Promise<void>((resolve) => {
          result.current.mutate(vars, {
            onSuccess: (value) => {
              ended = { ok: true, value };
              resolve();
            },
            onError: (error) => {
              ended = { ok: false, error };
              resolve();
            },
          });
        });
        // The cache tells its observers on a timer of its own; let that land inside act too.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      if (!ended) throw new Error('The press was ignored');
      return ended;
    },
  };
}
