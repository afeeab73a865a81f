import { Suspense, lazy, type ReactNode } from 'react';

// The query cache (and the query library's client with it) comes in the chunk of the screens
// that read through it (src/routeScreens.web.ts), not with the entry: the sign-in screens need
// none of it. The signed-in group waits for that chunk anyway before its first screen shows.
const Provider = lazy(() =>
  import('@/routeScreens.web').then((screens) => ({ default: screens.QueryCacheProvider })),
);

export function SignedInCache({
  children,
  fallback,
}: {
  children: ReactNode;
  fallback: ReactNode;
}) {
  return (
    <Suspense fallback={fallback}>
      <Provider>{children}</Provider>
    </Suspense>
  );
}
