/**
 * Fetches Home while a stored session is being restored: the refresh and the bootstrap take a
 * round trip each, and Home's chunk would otherwise be fetched only after them (the tab frame
 * comes with the entry). A failed fetch is forgotten by the loader and tried again when Home
 * is shown.
 */
export function prefetchSignedIn(): void {
  import('@/routes/(app)/(tabs)/index').catch(() => undefined);
}
