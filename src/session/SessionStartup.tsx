import { onlineManager } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { bootstrapSession, retryRestore, useRestoreStore } from './bootstrap';
import { useSessionStore } from './sessionStore';

/** Reads the stored session once, restores it whenever it needs restoring, and retries when online. */
export function SessionStartup() {
  const status = useSessionStore((state) => state.status);
  const hydrated = useRef(false);

  useEffect(() => {
    if (hydrated.current) return;
    hydrated.current = true;
    void useSessionStore.getState().hydrate();
  }, []);

  useEffect(() => {
    if (status === 'restoring') void bootstrapSession();
  }, [status]);

  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        if (online && useRestoreStore.getState().unreachable) void retryRestore();
      }),
    [],
  );

  return null;
}
