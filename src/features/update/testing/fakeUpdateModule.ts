import type { AppUpdateModule } from '@/platform/appUpdate';

import type { UpdateManifest } from '../manifest';

/** Test fixtures for the update feature: a manifest, and a fake of the phone's update module. */

const UPDATE_HOST = 'updates.tavrik.test';
export const UPDATE_ORIGIN = `https://${UPDATE_HOST}`;
const MANIFEST_PATH = '/downloads/tavrik-mobile/update.json';
export const MANIFEST_ROUTE = `GET ${MANIFEST_PATH}`;
const SIGNING_CERT = 'c0ffee'.repeat(10) + 'c0de';

export function updateManifest(change: Partial<UpdateManifest> = {}): UpdateManifest {
  return {
    schemaVersion: 1,
    packageName: 'biz.tavrik',
    versionName: '2.4.0',
    versionCode: 240,
    apkUrl: `${UPDATE_ORIGIN}/downloads/tavrik-mobile/tavrik-lab-staging-0a1b2c3-arm64.apk`,
    sha256: '0123456789abcdef'.repeat(4),
    releaseNotes: ['Faster patient search', 'Clearer sample labels'],
    publishedAt: '2026-03-01T09:30:00.000Z',
    minimumSupportedVersionCode: 200,
    mandatory: false,
    signingCertificateSha256: SIGNING_CERT,
    ...change,
  };
}

export const updateSettings = {
  selfUpdateEnabled: true,
  updateManifestUrl: undefined as unknown,
  updateHost: UPDATE_HOST,
};

type Settle = { resolve(value?: unknown): void; reject(error?: unknown): void };

/** A promise the test settles, by hand, later. */
export function held() {
  let settle!: Settle;
  const promise = new Promise<unknown>((resolve, reject) => {
    settle = { resolve, reject: (error) => reject(error ?? new Error('failed')) };
  });
  return { promise, ...settle };
}

type Answer = unknown | (() => Promise<unknown>);

function answerWith(answer: Answer): Promise<unknown> {
  return typeof answer === 'function'
    ? (answer as () => Promise<unknown>)()
    : Promise.resolve(answer);
}

/**
 * The phone's update module as a test drives it. Each operation answers from `answers` (a value,
 * or a function giving the promise, e.g. a `held()` one or a rejection); progress events are
 * sent with `emitProgress`.
 */
export function fakeUpdateModule(installedVersionCode = 200) {
  const listeners = new Set<(payload: unknown) => void>();
  const answers: Record<string, Answer> = {
    getInstalledVersion: {
      packageName: 'biz.tavrik',
      versionCode: installedVersionCode,
      signingCertificateSha256: SIGNING_CERT,
    },
    downloadUpdate: undefined,
    cancelDownload: undefined,
    canRequestPackageInstalls: true,
    openInstallPermissionSettings: undefined,
    installVerifiedUpdate: undefined,
  };
  const answer = (name: string) => jest.fn(() => answerWith(answers[name]));
  const module = {
    isAvailable: jest.fn(() => true),
    getInstalledVersion: answer('getInstalledVersion'),
    downloadUpdate: jest.fn((..._args: unknown[]) => answerWith(answers.downloadUpdate)),
    cancelDownload: answer('cancelDownload'),
    canRequestPackageInstalls: answer('canRequestPackageInstalls'),
    openInstallPermissionSettings: answer('openInstallPermissionSettings'),
    installVerifiedUpdate: answer('installVerifiedUpdate'),
    onDownloadProgress: jest.fn((listener: (payload: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
  } satisfies AppUpdateModule;
  return {
    module,
    answers,
    /** Sends a progress event to whoever listens. */
    emitProgress(payload: unknown) {
      for (const listener of listeners) listener(payload);
    },
    listenerCount: () => listeners.size,
  };
}

export const rejecting = () => Promise.reject(new Error('failed'));
