// In the browser the device facilities behind the identity are a large part of the sign-in
// screens' download, and only the moment of signing in needs them.
export const loadLoginDeviceIdentity = async () =>
  (await import('./deviceIdentity')).getLoginDeviceIdentity();
