import { startSession, useSessionStore } from '@/session';

import { prefetchSignedIn } from './prefetchSignedIn';

// Run as the web bundle is evaluated, before the first render (src/routeContext.web.ts
// imports this first): the stored session is unsealed and its refresh sent while React draws
// the first frame, and a stored session fetches the screens while its refresh and bootstrap
// are under way. The order stays refresh, bootstrap, Home; only nothing waits for a render.
void startSession().then(() => {
  if (useSessionStore.getState().status === 'restoring') prefetchSignedIn();
});
