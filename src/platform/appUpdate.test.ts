import { createHash, randomBytes } from 'node:crypto';

import { startActivityAsync } from 'expo-intent-launcher';

import { appUpdateFor, HASH_CHUNK_BYTES, MAX_PACKAGE_BYTES } from './appUpdate';

const CERT = 'c0ffee'.repeat(10) + 'c0de';
const appUpdate = appUpdateFor({ signingCertificateSha256: CERT });
const URL_A =
  'https://updates.tavrik.test/downloads/tavrik-mobile/tavrik-lab-staging-0a1b2c3-arm64.apk';
const PACKAGE_PATH = 'file:///data/user/0/biz.tavrik/files/updates/tavrik-update.apk';

type Served = { bytes: Uint8Array; announced?: number; steps?: number; hold?: Promise<void> };

// The phone's file system as the update code uses it: files by address, a downloader that
// writes what the test serves and reports progress, and handles that read in slices.
const mockFiles = new Map<string, Uint8Array>();
const mockServed = new Map<string, Served>();
const mockReads: number[] = [];
const mockModes: string[] = [];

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
      let offset = 0;
      return {
        readBytes(length: number) {
          mockReads.push(length);
          const slice = bytes.slice(offset, offset + length);
          offset += slice.length;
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
        if (step === 2) await served.hold;
        if (options.signal.aborted)
          throw Object.assign(new Error('aborted'), { name: 'AbortError' });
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

const launch = startActivityAsync as jest.Mock;

function serve(served: Served, url = URL_A) {
  mockServed.set(url, served);
  return createHash('sha256').update(served.bytes).digest('hex');
}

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

beforeEach(() => {
  mockFiles.clear();
  mockServed.clear();
  mockReads.length = 0;
  mockModes.length = 0;
  launch.mockClear();
});

describe('update hand-over on the phone', () => {
  it('downloads with progress, checks the digest in slices, and hands the file to the installer', async () => {
    // Not a whole number of slices, so the last short slice must be hashed too.
    const digest = serve({ bytes: randomBytes(HASH_CHUNK_BYTES * 2 + 123) });
    const { seen, stop } = listen();
    await download(digest);
    stop();

    expect(seen.map((progress) => Number(progress.toFixed(3)))).toEqual([0.25, 0.5, 0.75, 1, 1]);
    expect(Math.max(...mockReads)).toBeLessThanOrEqual(HASH_CHUNK_BYTES);
    expect(mockModes).toEqual(['r']);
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
    const cancelled = appUpdate.cancelDownload();
    release();
    await cancelled;
    await expect(first).resolves.toBe('AbortError');
    expect(mockFiles.size).toBe(0);

    serve({ bytes: randomBytes(10) }, URL_A);
    await download(createHash('sha256').update(mockServed.get(URL_A)!.bytes).digest('hex'));
    await appUpdate.installVerifiedUpdate();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('reports this installation, and clears a package left from an earlier run', async () => {
    let fresh!: typeof appUpdate;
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
    const digest = serve({ bytes: Uint8Array.from([1, 2]) });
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
});
