import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as Application from 'expo-application';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { ApkFormatError, readApkIdentity, type ApkIdentity } from './apkPackage';
import {
  AppUpdateUnavailableError,
  type AppUpdateBuild,
  type AppUpdateModule,
} from './appUpdateTypes';
import { nativeAppUpdate } from './tavrikNative';
import updateFiles from '../../plugins/appUpdateFiles.json';

export {
  AppUpdateUnavailableError,
  type AppUpdateBuild,
  type AppUpdateModule,
} from './appUpdateTypes';

const PACKAGE_FILE = 'tavrik-update.apk';
const APK_TYPE = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read this one file, nothing else.
const GRANT_READ = 0x1;
// A staff app build is tens of megabytes; far beyond that, a download is not ours.
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
// Read in slices so the whole package is never held in memory at once.
export const HASH_CHUNK_BYTES = 512 * 1024;

export class UpdateVerificationError extends Error {
  override name = 'UpdateVerificationError';
}

type Listener = (payload: unknown) => void;

let build: AppUpdateBuild = { signingCertificateSha256: '' };

const listeners = new Set<Listener>();
let running: { abort: AbortController; settled: Promise<void> } | null = null;
/** The package that passed every check in this run of the app; only it is ever installed. */
let verified: { file: File; bytes: number } | null = null;

function emitProgress(progress: number) {
  for (const listener of listeners) listener({ progress });
}

function packageFile(): File {
  return new File(Paths.document, updateFiles.folder, PACKAGE_FILE);
}

function discard(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing to keep either way: the next download overwrites it.
  }
}

/** The installer reads the package through our own provider, which serves only this folder. */
function packageContentUri(applicationId: string): string {
  return `content://${applicationId}${updateFiles.authoritySuffix}/${updateFiles.folder}/${PACKAGE_FILE}`;
}

/**
 * The installed app's signing certificate as Android's package manager reports it; a build
 * without our native module falls back to the digest it was configured with.
 */
function installedCertificate(): string {
  let reported: unknown = null;
  try {
    reported = nativeAppUpdate()?.signingCertificateSha256() ?? null;
  } catch {
    reported = null;
  }
  if (typeof reported === 'string' && /^[0-9a-f]{64}$/.test(reported.toLowerCase())) {
    return reported.toLowerCase();
  }
  return build.signingCertificateSha256;
}

function installedVersion() {
  const packageName = Application.applicationId ?? '';
  const versionCode = Number(Application.nativeBuildVersion);
  return {
    packageName,
    versionCode: Number.isInteger(versionCode) ? versionCode : 0,
    signingCertificateSha256: installedCertificate(),
  };
}

// What the manifest claims is checked against this installation before a byte is fetched; the
// file is then checked for the same from its own contents (below).
function refuseForeign(
  apkUrl: string,
  digest: string,
  packageName: string,
  versionCode: number,
  certificate: string,
) {
  const installed = installedVersion();
  if (!/^[0-9a-f]{64}$/.test(digest))
    throw new UpdateVerificationError('The update digest is not a SHA-256.');
  if (!apkUrl.startsWith('https://'))
    throw new UpdateVerificationError('The update is not served over HTTPS.');
  if (!installed.packageName || packageName !== installed.packageName)
    throw new UpdateVerificationError('The update is for another app.');
  if (!Number.isInteger(versionCode) || versionCode <= installed.versionCode)
    throw new UpdateVerificationError('The update is not newer than the installed app.');
  if (!installed.signingCertificateSha256 || certificate !== installed.signingCertificateSha256)
    throw new UpdateVerificationError('The update is signed by another certificate.');
}

function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** SHA-256 of the file, read slice by slice; stops when the download is cancelled. */
async function digestOf(file: File, signal: AbortSignal): Promise<{ hex: string; bytes: number }> {
  const hash = sha256.create();
  const handle = file.open(FileMode.ReadOnly);
  let bytes = 0;
  try {
    for (;;) {
      if (signal.aborted) throw new UpdateVerificationError('The update was cancelled.');
      const slice = handle.readBytes(HASH_CHUNK_BYTES);
      if (slice.length === 0) break;
      hash.update(slice);
      bytes += slice.length;
      if (bytes > MAX_PACKAGE_BYTES) throw new UpdateVerificationError('The update is too large.');
      await yieldToUi();
    }
  } finally {
    handle.close();
  }
  return { hex: bytesToHex(hash.digest()), bytes };
}

/** The downloaded package's own name, version and signers, read in slices from the file. */
function identityOf(file: File): ApkIdentity {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return readApkIdentity({
      size: file.size,
      read(offset, length) {
        handle.offset = offset;
        return handle.readBytes(length);
      },
    });
  } catch (error) {
    if (error instanceof ApkFormatError) throw new UpdateVerificationError(error.message);
    throw new UpdateVerificationError('The update package could not be read.');
  } finally {
    handle.close();
  }
}

// The file must be the build the manifest describes and that this installation can update to:
// Android would refuse another signer only at the end of its installer, after the user said yes.
function refuseForeignPackage(identity: ApkIdentity, versionCode: number) {
  const installed = installedVersion();
  if (identity.packageName !== installed.packageName)
    throw new UpdateVerificationError('The update package is for another app.');
  if (identity.versionCode <= installed.versionCode)
    throw new UpdateVerificationError('The update package is not newer than the installed app.');
  if (identity.versionCode !== versionCode)
    throw new UpdateVerificationError('The update package is not the version its notice names.');
  const signers = new Set(identity.signerCertificatesSha256);
  if (signers.size !== 1 || !signers.has(installed.signingCertificateSha256))
    throw new UpdateVerificationError('The update package is signed by another certificate.');
}

async function download(
  apkUrl: string,
  digest: string,
  versionCode: number,
  abort: AbortController,
): Promise<void> {
  const file = packageFile();
  discard(file);
  new Directory(Paths.document, updateFiles.folder).create({
    intermediates: true,
    idempotent: true,
  });
  let announced = -1;
  let tooLarge = false;
  try {
    await File.downloadFileAsync(apkUrl, file, {
      idempotent: true,
      signal: abort.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        // The first length the server announces is the one the file must have.
        if (announced < 0 && totalBytes > 0) announced = totalBytes;
        // Past the announced length or the limit, the rest is not worth fetching.
        if (
          bytesWritten > MAX_PACKAGE_BYTES ||
          announced > MAX_PACKAGE_BYTES ||
          (announced > 0 && bytesWritten > announced)
        ) {
          tooLarge = true;
          abort.abort();
          return;
        }
        if (announced > 0) emitProgress(Math.min(1, bytesWritten / announced));
      },
    });
    if (tooLarge)
      throw new UpdateVerificationError('The update is larger than announced or allowed.');
    const { hex, bytes } = await digestOf(file, abort.signal);
    if (bytes === 0) throw new UpdateVerificationError('The update is empty.');
    if (announced > 0 && bytes !== announced)
      throw new UpdateVerificationError('The update arrived incomplete.');
    if (hex !== digest) throw new UpdateVerificationError('The update does not match its digest.');
    refuseForeignPackage(identityOf(file), versionCode);
    verified = { file, bytes };
    emitProgress(1);
  } catch (error) {
    discard(file);
    throw tooLarge
      ? new UpdateVerificationError('The update is larger than announced or allowed.')
      : error;
  }
}

function available(): boolean {
  return Platform.OS === 'android';
}

function requireAvailable() {
  if (!available()) throw new AppUpdateUnavailableError();
}

/**
 * Download into the app's own files, checks of length, digest and of the package's own name,
 * version and signer, and the hand-over to Android's package installer, which asks the user and
 * checks the package's signature.
 */
const appUpdate: AppUpdateModule = {
  isAvailable: available,
  async getInstalledVersion() {
    requireAvailable();
    // A package left from an earlier run, installed or not, is only taking up space.
    if (!running && !verified) discard(packageFile());
    return installedVersion();
  },
  async downloadUpdate(apkUrl, digest, packageName, _versionName, versionCode, certificate) {
    requireAvailable();
    refuseForeign(apkUrl, digest, packageName, versionCode, certificate);
    // One package file at a time: a superseded download is stopped, and has cleaned up after
    // itself, before the next one writes.
    const previous = running;
    previous?.abort.abort();
    await previous?.settled;
    verified = null;
    const abort = new AbortController();
    const task = download(apkUrl, digest, versionCode, abort);
    const current = { abort, settled: task.catch(() => undefined) };
    running = current;
    try {
      await task;
    } finally {
      if (running === current) running = null;
    }
    return null;
  },
  async cancelDownload() {
    requireAvailable();
    const current = running;
    current?.abort.abort();
    await current?.settled;
    return null;
  },
  async canRequestPackageInstalls() {
    requireAvailable();
    const native = nativeAppUpdate();
    // A build without our native module cannot ask; Android's installer then checks the
    // setting itself and offers the way into it, so the hand-over is still worth making.
    if (!native) return true;
    return native.canRequestPackageInstalls() === true;
  },
  async openInstallPermissionSettings() {
    requireAvailable();
    await startActivityAsync(ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${installedVersion().packageName}`,
    });
    return null;
  },
  async installVerifiedUpdate() {
    requireAvailable();
    const ready = verified;
    if (!ready || !ready.file.exists || ready.file.size !== ready.bytes) {
      verified = null;
      throw new UpdateVerificationError('No verified update is ready to install.');
    }
    await startActivityAsync('android.intent.action.VIEW', {
      data: packageContentUri(installedVersion().packageName),
      type: APK_TYPE,
      flags: GRANT_READ,
    });
    return null;
  },
  onDownloadProgress(listener) {
    requireAvailable();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The update module, checking against what this build was configured with. */
export function appUpdateFor(settings: AppUpdateBuild): AppUpdateModule {
  build = settings;
  return appUpdate;
}
