import { Redirect } from 'expo-router';
import { useEffect } from 'react';

import { useSessionStore } from '@/session';

import { prefetchSignedIn } from './prefetchSignedIn';
import { Splash } from './Splash';

/** "/": a splash while the session is read and restored, then the place the status leads to. */
export function EntryRoute() {
  const status = useSessionStore((state) => state.status);
  const hasTenant = useSessionStore((state) => Boolean(state.tenant?.slug));
  useEffect(() => {
    if (status === 'restoring') prefetchSignedIn();
  }, [status]);
  if (status === 'hydrating' || status === 'restoring') return <Splash />;
  if (status === 'authenticated') return <Redirect href="/(app)/(tabs)" />;
  return <Redirect href={hasTenant ? '/(auth)/login' : '/(auth)/lab'} />;
}
