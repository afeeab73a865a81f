import { requireOptionalNativeModule } from 'expo';

import { AppUpdateUnavailableError, type AppUpdateModule } from './appUpdateTypes';

export { AppUpdateUnavailableError, type AppUpdateModule } from './appUpdateTypes';

type NativeAppUpdate = {
  getInstalledVersion(): Promise<unknown>;
  downloadUpdate(...args: [string, string, string, string, number, string]): Promise<unknown>;
  cancelDownload(): Promise<unknown>;
  canRequestPackageInstalls(): Promise<unknown>;
  openInstallPermissionSettings(): Promise<unknown>;
  installVerifiedUpdate(): Promise<unknown>;
  addListener(
    event: 'onDownloadProgress',
    listener: (payload: unknown) => void,
  ): {
    remove(): void;
  };
};

// Looked up on each use, not at import: a build without the module must still start.
function nativeModule(): NativeAppUpdate | null {
  return requireOptionalNativeModule<NativeAppUpdate>('TavrikAppUpdate');
}

function requireModule(): NativeAppUpdate {
  const module = nativeModule();
  if (!module) throw new AppUpdateUnavailableError();
  return module;
}

/** Download, verification and the hand-over to Android's installer, in native code. */
export const appUpdate: AppUpdateModule = {
  isAvailable: () => nativeModule() !== null,
  getInstalledVersion: async () => requireModule().getInstalledVersion(),
  downloadUpdate: async (...args) => requireModule().downloadUpdate(...args),
  cancelDownload: async () => requireModule().cancelDownload(),
  canRequestPackageInstalls: async () => requireModule().canRequestPackageInstalls(),
  openInstallPermissionSettings: async () => requireModule().openInstallPermissionSettings(),
  installVerifiedUpdate: async () => requireModule().installVerifiedUpdate(),
  onDownloadProgress: (listener) => {
    const subscription = requireModule().addListener('onDownloadProgress', listener);
    return () => subscription.remove();
  },
};
