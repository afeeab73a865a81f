import { useEffect } from 'react';

import { retryRestore, useRestoreStore } from './bootstrap';
import { focusManager, onlineManager } from './queryParts';
import { startSession } from './startSession';

/**
 * Reads the stored session once and restores it. A restore the server did not answer is tried
 * again when the network returns and when the app comes back to the foreground (the phone may
 * have been online all along while the server was down).
 */
export function SessionStartup() {
  // Reading the stored session also starts its restore; the web entry may have begun both.
  useEffect(() => {
    void startSession();
  }, []);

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
