import { focusManager, onlineManager } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { bootstrapSession, retryRestore, useRestoreStore } from './bootstrap';
import { useSessionStore } from './sessionStore';

/**
 * Reads the stored session once and restores it whenever it needs restoring. A restore the
 * server did not answer is tried again when the network returns and when the app comes back
 * to the foreground (the phone may have been online all along while the server was down).
 */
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

  useEffect(() => {
    const retryIfUnreachable = (ready: boolean) => {
      if (ready && useRestoreStore.getState().unreachable) void retryRestore();
    };
    const stopOnline = onlineManager.subscribe(retryIfUnreachable);
    const stopFocus = focusManager.subscribe(retryIfUnreachable);
    return () => {
      stopOnline();
      stopFocus();
    };
  }, []);

  return null;
}
