/** On the phone every route is in the app already. */
export function prefetchSignedIn(): void {}
