/*
 * Takes the update object through download, checks and hand-over to the installer, with the phone
 * replaced by mocks. Good packages are really signed, with throwaway keys. A test serves bytes at
 * an address, downloads them with manifest values that are right unless it changes one, then looks
 * at the stored files and the launched intents. The defaults must stay in step: the installed app
 * is version 200, the built package and its manifest are 240.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startActivityAsync } from 'expo-intent-launcher';

import { appUpdateFor, HASH_CHUNK_BYTES, MAX_PACKAGE_BYTES } from './appUpdate';
import {
  certificateDigest,
  makeTestKey,
  resignRegistryApk,
  signedSmallApk,
  toolsMissing,
  type SmallApk,
  type TestKey,
} from './testing/apkFixtures';

const missing = toolsMissing();
if (missing)
  throw new Error(`The update tests sign packages with ${missing}; install it to run them.`);

// Packages signed with throwaway keys by apksigner: ours, and one of somebody else's.
const keysDir = mkdtempSync(join(tmpdir(), 'tavrik-update-'));
const OURS: TestKey = makeTestKey(keysDir, 'ours');
const THEIRS: TestKey = makeTestKey(keysDir, 'theirs');
const CERT = certificateDigest(OURS);
let configuredCert = CERT;
// Read at each check, so a test can configure another build.
const appUpdate = appUpdateFor({
  get signingCertificateSha256() {
    return configuredCert;
  },
});
/**
 * Null stands for a build without the native module. The mock below reads this variable at each
 * call, so a test can set it after the modules have loaded.
 */
let mockNative: {
  canRequestPackageInstalls(): boolean;
  signingCertificateSha256(): string | null;
} | null = null;
afterAll(() => rmSync(keysDir, { recursive: true, force: true }));

/**
 * Without changes this gives the package that download() expects: biz.tavrik, version 240, our
 * key. The change is spread last, so it wins over the defaults.
 */
const build = (change: Partial<SmallApk> = {}, key = OURS, schemes?: { v1?: boolean }) =>
  signedSmallApk(keysDir, key, { packageName: 'biz.tavrik', versionCode: 240, ...change }, schemes);
const URL_A =
  'https://updates.tavrik.test/downloads/tavrik-mobile/tavrik-lab-staging-0a1b2c3-arm64.apk';
const PACKAGE_PATH = 'file:///data/user/0/biz.tavrik/files/updates/tavrik-update.apk';

/**
 * bytes is what arrives, announced the total reported with progress (the true length when left
 * out), steps the number of writes, and hold a promise awaited before the second one.
 */
type Served = { bytes: Uint8Array; announced?: number; steps?: number; hold?: Promise<void> };

// The phone's file system as the update code uses it: files by address, a downloader that
// writes what the test serves and reports progress, and handles that read in slices.
const mockFiles = new Map<string, Uint8Array>();
const mockServed = new Map<string, Served>();
const mockReads: number[] = [];
const mockModes: string[] = [];

// Jest lifts this call above the imports, so the factory can run before the maps above are
// initialised; its methods touch them only when called. Their mock prefix is what lets a factory
// use outer variables.
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts
      .map((part) => String((part as { uri?: string }).uri ?? part).replace(/\/$/, ''))
      .join('/');
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    open(mode: string) {
      mockModes.push(mode);
      const bytes = mockFiles.get(this.uri) ?? new Uint8Array();
      return {
        offset: 0,
        // Logs the length asked for but moves on by what was returned: a 10-byte file read by 4
        // gives 4, 4, 2 and then 0 bytes, with 4 logged each time.
        readBytes(length: number) {
          mockReads.push(length);
          const slice = bytes.slice(this.offset, this.offset + length);
          this.offset += slice.length;
          return slice;
        },
        close() {},
      };
    }
    static async downloadFileAsync(
      url: string,
      file: File,
      options: {
        signal: AbortSignal;
        onProgress(data: { bytesWritten: number; totalBytes: number }): void;
      },
    ) {
      const served = mockServed.get(url);
      if (!served) throw new Error('UnableToDownload: 404');
      const total = served.announced ?? served.bytes.length;
      const steps = served.steps ?? 4;
      for (let step = 1; step <= steps; step += 1) {
        // The pause comes after the first part is stored, so a test can cancel while a partial
        // file exists; the signal is tested right after it.
        if (step === 2) await served.hold;
        if (options.signal.aborted)
          throw Object.assign(new Error('aborted'), { name: 'AbortError' });
        // Each step stores a longer beginning of the body. With 8 bytes in 4 steps that is 2, 4, 6
        // and 8, so an announced total of 4 is passed at the third step.
        const written = Math.round((served.bytes.length * step) / steps);
        mockFiles.set(file.uri, served.bytes.slice(0, written));
        options.onProgress({ bytesWritten: written, totalBytes: total });
        await Promise.resolve();
      }
      return file;
    }
  }
  class Directory {
    create() {}
  }
  return {
    File,
    Directory,
    FileMode: { ReadOnly: 'r' },
    Paths: { document: { uri: 'file:///data/user/0/biz.tavrik/files/' } },
  };
});
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-application', () => ({ applicationId: 'biz.tavrik', nativeBuildVersion: '200' }));
jest.mock('./tavrikNative', () => ({ nativeAppUpdate: () => mockNative }));

const launch = startActivityAsync as jest.Mock;

/**
 * Returns the true digest of what it serves, so a digest refusal needs a test to pass another one
 * on purpose.
 */
function serve(served: Served, url = URL_A) {
  mockServed.set(url, served);
  return createHash('sha256').update(served.bytes).digest('hex');
}

/**
 * Each argument defaults to a value that fits build() and the installed app, so one change leaves
 * one reason for refusal.
 */
const download = (
  digest: string,
  change: { url?: string; pkg?: string; code?: number; cert?: string } = {},
) =>
  appUpdate.downloadUpdate(
    change.url ?? URL_A,
    digest,
    change.pkg ?? 'biz.tavrik',
    '2.4.0',
    change.code ?? 240,
    change.cert ?? CERT,
  );

function listen() {
  const seen: number[] = [];
  const stop = appUpdate.onDownloadProgress((payload) =>
    seen.push((payload as { progress: number }).progress),
  );
  return { seen, stop };
}

// Only the mocks' state and configuredCert are reset. appUpdate is one object for the whole run,
// so what it remembers passes from test to test. mockClear drops the recorded calls and keeps the
// launcher's resolved answer.
beforeEach(() => {
  mockNative = null;
  configuredCert = CERT;
  mockFiles.clear();
  mockServed.clear();
  mockReads.length = 0;
  mockModes.length = 0;
  launch.mockClear();
});

describe('update hand-over on the phone', () => {
  it('downloads with progress, checks the digest in slices, and hands the file to the installer', async () => {
    // More than two slices, so slices after the first and a last short one are hashed too.
    const digest = serve({ bytes: build({ padding: HASH_CHUNK_BYTES * 2 }) });
    const { seen, stop } = listen();
    await download(digest);
    stop();

    // The mock reports four steps; the second 1 is added by the update code. Rounding evens out
    // lengths that do not divide by four.
    expect(seen.map((progress) => Number(progress.toFixed(3)))).toEqual([0.25, 0.5, 0.75, 1, 1]);
    expect(Math.max(...mockReads)).toBeLessThanOrEqual(HASH_CHUNK_BYTES);
    // Read only: once for the digest, once for the package's own name, version and signer.
    expect(mockModes).toEqual(['r', 'r']);
    expect(mockFiles.has(PACKAGE_PATH)).toBe(true);

    await expect(appUpdate.canRequestPackageInstalls()).resolves.toBe(true);
    await appUpdate.installVerifiedUpdate();
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://biz.tavrik.updates/updates/tavrik-update.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  const OTHER_DIGEST = 'ab'.repeat(32);
  it.each<[string, Served, string | undefined, string]>([
    ['another digest', { bytes: Uint8Array.from([1, 2, 3]) }, OTHER_DIGEST, 'match its digest'],
    [
      'a body shorter than announced',
      { bytes: Uint8Array.from([1, 2, 3]), announced: 4 },
      undefined,
      'arrived incomplete',
    ],
    ['an empty body', { bytes: new Uint8Array() }, undefined, 'is empty'],
    [
      'a body longer than announced',
      { bytes: new Uint8Array(8), announced: 4 },
      undefined,
      'larger than announced',
    ],
    [
      'a body past the size limit',
      { bytes: new Uint8Array(8), announced: MAX_PACKAGE_BYTES + 1 },
      undefined,
      'larger than announced or allowed',
    ],
  ])('refuses %s, keeps no file and installs nothing', async (_case, served, digest, message) => {
    // Rows without a digest of their own use the true one, so their refusal comes from the size
    // alone. The limit row announces one byte too many but serves 8, which avoids building a huge
    // body.
    const actual = serve(served);
    await expect(download(digest ?? actual)).rejects.toThrow(message);
    expect(mockFiles.size).toBe(0);
    await expect(appUpdate.installVerifiedUpdate()).rejects.toThrow(
      'No verified update is ready to install.',
    );
    expect(launch).not.toHaveBeenCalled();
  });

  it.each<[string, { url?: string; pkg?: string; code?: number; cert?: string }, string]>([
    ['another package', { pkg: 'biz.other' }, 'The update is for another app.'],
    [
      'another certificate',
      { cert: 'ab'.repeat(32) },
      'The update is signed by another certificate.',
    ],
    ['an older version', { code: 200 }, 'The update is not newer than the installed app.'],
    [
      'plain HTTP',
      { url: 'http://updates.tavrik.test/a.apk' },
      'The update is not served over HTTPS.',
    ],
  ])('refuses a manifest for %s before fetching anything', async (_case, change, message) => {
    // The address answers and the digest is true, so the changed value is what causes the refusal.
    // Code 200 equals the installed version, so the same version counts as not newer.
    const digest = serve({ bytes: Uint8Array.from([1]) }, change.url ?? URL_A);
    await expect(download(digest, change)).rejects.toThrow(message);
    expect(mockFiles.size).toBe(0);
  });

  it('stops a cancelled download, removes the part, and lets the next one finish', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const digest = serve({ bytes: randomBytes(1000), hold });
    const first = download(digest).catch((error: Error) => error.name);
    await Promise.resolve();
    // Called before release, so that the signal is aborted when the held download goes on. Its
    // promise is awaited only afterwards, as it may wait for that download to end.
    const cancelled = appUpdate.cancelDownload();
    release();
    await cancelled;
    await expect(first).resolves.toBe('AbortError');
    expect(mockFiles.size).toBe(0);

    await download(serve({ bytes: build() }));
    await appUpdate.installVerifiedUpdate();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('reports this installation, and clears a package left from an earlier run', async () => {
    let fresh!: typeof appUpdate;
    // A fresh module registry acts as a newly started app, with no verified update remembered. The
    // mocks still share mockFiles, because their factories refer to this module's variables.
    jest.isolateModules(() => {
      fresh = jest
        .requireActual<typeof import('./appUpdate')>('./appUpdate')
        .appUpdateFor({ signingCertificateSha256: CERT });
    });
    mockFiles.set(PACKAGE_PATH, Uint8Array.from([9]));
    await expect(fresh.getInstalledVersion()).resolves.toEqual({
      packageName: 'biz.tavrik',
      versionCode: 200,
      signingCertificateSha256: CERT,
    });
    expect(mockFiles.size).toBe(0);
    // A package verified in this run is the one being installed: it stays.
    const digest = serve({ bytes: build() });
    await fresh.downloadUpdate(URL_A, digest, 'biz.tavrik', '2.4.0', 240, CERT);
    await fresh.getInstalledVersion();
    expect(mockFiles.has(PACKAGE_PATH)).toBe(true);
  });

  it('opens the "Install unknown apps" setting of this app', async () => {
    await appUpdate.openInstallPermissionSettings();
    expect(launch).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: 'package:biz.tavrik',
    });
  });

  // Signed with our key, so the signer is right and the name is not; a function, so the signing
  // waits until its test runs.
  const registryPackage = () => {
    const path = join(keysDir, 'registry.apk');
    resignRegistryApk(path, OURS);
    return new Uint8Array(readFileSync(path));
  };
  // 239 is newer than the installed 200 yet not the 240 of the manifest, so it meets the version
  // match check, while 150 is stopped by the comparison with the installed app first.
  it.each<[string, () => Uint8Array, string]>([
    ['of another name', registryPackage, 'The update package is for another app.'],
    [
      'older than the installed app',
      () => build({ versionCode: 150 }),
      'The update package is not newer than the installed app.',
    ],
    [
      'of another version than the manifest names',
      () => build({ versionCode: 239 }),
      'The update package is not the version its notice names.',
    ],
    [
      'signed by another certificate',
      () => build({}, THEIRS),
      'The update package is signed by another certificate.',
    ],
    [
      'signed with the v1 scheme only',
      () => build({}, OURS, { v1: true }),
      'The update package is not signed with APK Signature Scheme v2 or v3.',
    ],
    [
      'that is no package at all',
      () => new Uint8Array(randomBytes(5000)),
      'not an Android package',
    ],
  ])('deletes and refuses a download, true to its digest, %s', async (_case, make, message) => {
    // The manifest is right in every way; only the file itself tells.
    await expect(download(serve({ bytes: make() }))).rejects.toThrow(message);
    expect(mockFiles.size).toBe(0);
    await expect(appUpdate.installVerifiedUpdate()).rejects.toThrow(
      'No verified update is ready to install.',
    );
    expect(launch).not.toHaveBeenCalled();
  });

  it('takes the installed signer from Android when the build reports it', async () => {
    // The configured digest is made wrong on purpose: the download passes only if Android's answer
    // is used instead.
    configuredCert = 'ab'.repeat(32);
    mockNative = { canRequestPackageInstalls: () => true, signingCertificateSha256: () => CERT };
    await expect(appUpdate.getInstalledVersion()).resolves.toMatchObject({
      signingCertificateSha256: CERT,
    });
    await download(serve({ bytes: build() }));
    await expect(appUpdate.installVerifiedUpdate()).resolves.toBeNull();
  });

  it.each<[string, typeof mockNative, boolean]>([
    [
      'allowed',
      { canRequestPackageInstalls: () => true, signingCertificateSha256: () => CERT },
      true,
    ],
    [
      'not allowed',
      { canRequestPackageInstalls: () => false, signingCertificateSha256: () => CERT },
      false,
    ],
    ['not knowable without the native module', null, true],
  ])('says whether installs are allowed: %s', async (_case, native, allowed) => {
    // Set after beforeEach has put null, and read when the check is called. Null gives true: with
    // no module to ask, installs are taken as allowed.
    mockNative = native;
    await expect(appUpdate.canRequestPackageInstalls()).resolves.toBe(allowed);
  });
});
