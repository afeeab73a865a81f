/**
 * Fetches the screens while a stored session is being restored: the refresh and the bootstrap
 * take a round trip each, and Home (in the one chunk of every screen past the sign-in forms,
 * see src/routeContext.web.ts) would otherwise be fetched only after them. A failed fetch is
 * forgotten by the loader and tried again when Home is shown.
 */
export function prefetchSignedIn(): void {
  import('@/routeScreens.web').catch(() => undefined);
}
