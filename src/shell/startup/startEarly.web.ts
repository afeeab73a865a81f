import { startSession, useSessionStore } from '@/session';

// Run as the web bundle is evaluated, before the first render (src/routeContext.web.ts
// imports this first): the stored session is unsealed and its refresh sent while React draws
// the first frame, and a stored session fetches the screens while its refresh and bootstrap
// are under way, then starts Home's read as soon as the bootstrap has signed it in. The
// order stays refresh, bootstrap, Home; only nothing waits for a render.
void startSession().then(() => {
  if (useSessionStore.getState().status !== 'restoring') return;
  // A failed fetch is forgotten by the loader and tried again when a screen is shown.
  const screens = import('@/routeScreens.web');
  screens.catch(() => undefined);
  // Only a start at "/" lands on Home; a link to another screen reads that screen's data.
  if (window.location.pathname !== '/') return;
  const stop = useSessionStore.subscribe(({ status }) => {
    if (status === 'restoring') return;
    stop();
    // Read after the bootstrap has been applied whole, its branches included.
    if (status === 'authenticated') {
      screens.then((loaded) => loaded.readHomeAhead()).catch(() => undefined);
    }
  });
});
