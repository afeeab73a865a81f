import { getLoginDeviceIdentity } from './deviceIdentity';

/** The login's device identity; on the phone the device facilities are always at hand. */
export const loadLoginDeviceIdentity = () => getLoginDeviceIdentity();
