/**
 * The app's update module: downloads a package, verifies it against what the manifest names,
 * and hands it to the system installer, which always asks the user. Builds without the module
 * (the browser, and any phone build made without it) fail every call with
 * `AppUpdateUnavailableError`.
 */
export type AppUpdateModule = {
  /** True when this build carries the update module. */
  isAvailable(): boolean;
  /** The running app's package name, version code and signing certificate digest, unchecked. */
  getInstalledVersion(): Promise<unknown>;
  /** Resolves once the package is downloaded and matches every value given; rejects otherwise. */
  downloadUpdate(
    apkUrl: string,
    sha256: string,
    packageName: string,
    versionName: string,
    versionCode: number,
    signingCertificateSha256: string,
  ): Promise<unknown>;
  cancelDownload(): Promise<unknown>;
  canRequestPackageInstalls(): Promise<unknown>;
  /** Takes the user to the page where Android lets this app install packages. */
  openInstallPermissionSettings(): Promise<unknown>;
  /** Hands the verified package to the system installer. */
  installVerifiedUpdate(): Promise<unknown>;
  /** Listens to download progress events; the payload carries `progress`, a fraction. */
  onDownloadProgress(listener: (payload: unknown) => void): () => void;
};

/** The build's own values an update is checked against, given by the app. */
export type AppUpdateBuild = {
  /** SHA-256 of the certificate this build's releases are signed with; empty refuses every update. */
  signingCertificateSha256: string;
};

export class AppUpdateUnavailableError extends Error {
  override name = 'AppUpdateUnavailableError';
  constructor() {
    super('This build does not include the Tavrik update module.');
  }
}
