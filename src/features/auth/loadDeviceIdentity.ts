import { getLoginDeviceIdentity } from './deviceIdentity';

/** The login's device identity; on the phone the device facilities are always at hand. */
export const loadLoginDeviceIdentity = () => getLoginDeviceIdentity();

/** Nothing to fetch ahead on the phone. */
export function prefetchLoginDeviceIdentity(): void {}
