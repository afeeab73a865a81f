import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';

import { ErrorState, Screen } from '@/design';
import { reloadApp } from '@/platform/reloadApp';
import { onlineManager } from '@/session/queryParts';

/** The code of a screen that did not download (the browser was offline when it was opened). */
function isMissingCode(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'AsyncRequireError' || error.name === 'ChunkLoadError')
  );
}

/**
 * What a screen shows when it fails to render. A screen whose code could not be downloaded says
 * the server cannot be reached and opens once the network returns, instead of a blank page.
 */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const missingCode = isMissingCode(error);
  useEffect(() => {
    if (!missingCode) return;
    return onlineManager.subscribe((online) => {
      if (online && !reloadApp()) void retry();
    });
  }, [missingCode, retry]);

  if (!missingCode) {
    return (
      <Screen>
        <ErrorState
          title="This screen could not open"
          message="Try again. If it keeps failing, go back and open it once more."
          onRetry={() => void retry()}
        />
      </Screen>
    );
  }
  return (
    <Screen>
      <ErrorState
        title="The laboratory server cannot be reached"
        message="This screen has not loaded yet. Check the connection: it opens when the network returns."
        onRetry={() => {
          if (!onlineManager.isOnline() || !reloadApp()) void retry();
        }}
      />
    </Screen>
  );
}
