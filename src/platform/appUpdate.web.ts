/*
 * Gives browser callers the phone module's interface, with availability false and every other call
 * refused.
 */
import {
  AppUpdateUnavailableError,
  type AppUpdateBuild,
  type AppUpdateModule,
} from './appUpdateTypes';

export {
  AppUpdateUnavailableError,
  type AppUpdateBuild,
  type AppUpdateModule,
} from './appUpdateTypes';

/**
 * Promise<never> fits each method's declared promise, so one function serves them all.
 */
const unavailable = async (): Promise<never> => {
  throw new AppUpdateUnavailableError();
};

/** The browser installs nothing: the web app is always the one its server serves. */
const appUpdate: AppUpdateModule = {
  isAvailable: () => false,
  getInstalledVersion: unavailable,
  downloadUpdate: unavailable,
  cancelDownload: unavailable,
  canRequestPackageInstalls: unavailable,
  openInstallPermissionSettings: unavailable,
  installVerifiedUpdate: unavailable,
  // Throws synchronously, because callers expect an unsubscribe function here and not a promise.
  onDownloadProgress: () => {
    throw new AppUpdateUnavailableError();
  },
};

export function appUpdateFor(_settings: AppUpdateBuild): AppUpdateModule {
  return appUpdate;
}
