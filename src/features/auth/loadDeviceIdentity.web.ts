// In the browser the device facilities behind the identity are a large part of the sign-in
// screens' download, and only the moment of signing in needs them.
const deviceIdentity = () => import('./deviceIdentity');

export const loadLoginDeviceIdentity = async () =>
  (await deviceIdentity()).getLoginDeviceIdentity();

/**
 * Fetches them ahead while the user types, so pressing "Sign in" does not wait for the
 * download. A failed fetch is forgotten by the loader and tried again at sign-in.
 */
export function prefetchLoginDeviceIdentity(): void {
  deviceIdentity().catch(() => undefined);
}
