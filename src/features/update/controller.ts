import * as v from 'valibot';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AppUpdateModule } from '@/platform/appUpdate';

import {
  TAVRIK_ANDROID_PACKAGE,
  defaultManifestUrl,
  isApprovedManifestUrl,
  parseUpdateManifest,
  type UpdateManifest,
} from './manifest';

export type UpdatePhase =
  'idle' | 'available' | 'downloading' | 'permission' | 'ready' | 'installing' | 'error';

export type RetryAction = 'download' | 'install';

export type AppUpdateState = {
  phase: UpdatePhase;
  manifest: UpdateManifest | null;
  installedVersionCode: number | null;
  /** Download progress, a fraction from 0 to 1. */
  progress: number;
  errorMessage: string | null;
  retryAction: RetryAction;
};

export const initialUpdateState: AppUpdateState = {
  phase: 'idle',
  manifest: null,
  installedVersionCode: null,
  progress: 0,
  errorMessage: null,
  retryAction: 'download',
};

// While the package is being fetched or handed to Android, a check must not pull the dialog
// back to "available" under the user's hands.
const BUSY_PHASES: ReadonlySet<UpdatePhase> = new Set([
  'downloading',
  'permission',
  'ready',
  'installing',
]);

export const MANIFEST_TIMEOUT_MS = 10_000;

export const updateFailures = {
  download:
    'The secure update could not be downloaded or verified. Your current Tavrik app is unchanged.',
  installer: 'Android could not open the installer. Your current Tavrik app is unchanged.',
  settings: 'Android could not open the Install unknown apps setting.',
} as const;

/** Whether the held update may not be put off: marked so, or the installed build is too old. */
export function isEffectivelyMandatory(state: AppUpdateState): boolean {
  const { manifest } = state;
  if (!manifest) return false;
  return (
    manifest.mandatory || (state.installedVersionCode ?? 0) < manifest.minimumSupportedVersionCode
  );
}

const installedVersionSchema = v.object({
  packageName: v.string(),
  versionCode: v.pipe(v.number(), v.integer()),
  signingCertificateSha256: v.string(),
});

export type InstalledVersion = v.InferOutput<typeof installedVersionSchema>;

function readInstalledVersion(value: unknown): InstalledVersion {
  return v.parse(installedVersionSchema, value);
}

function progressOf(payload: unknown): number {
  const value =
    typeof payload === 'object' && payload !== null
      ? (payload as { progress?: unknown }).progress
      : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export type UpdateSettings = {
  selfUpdateEnabled: boolean;
  /** The configured manifest address; anything but text leaves the default in force. */
  updateManifestUrl: unknown;
  updateHost: string;
};

export type AppUpdateDependencies = {
  settings: UpdateSettings;
  module: AppUpdateModule;
  /** The HTTP client for the manifest; the platform's own fetch unless a test gives one. */
  fetch?: typeof fetch;
};

export type AppUpdateActions = {
  startUpdate(): Promise<void>;
  cancelDownload(): Promise<void>;
  openPermissionSettings(): Promise<void>;
  retry(): Promise<void>;
  dismiss(): void;
};

export type AppUpdateController = AppUpdateActions & {
  store: StoreApi<AppUpdateState>;
  /** True when this build checks for updates at all. */
  enabled: boolean;
  check(): Promise<void>;
  /** The controller is shown: from now on results may change its state. */
  mount(appState: string | null | undefined): void;
  /** The controller is gone: late results are dropped and a running download stopped. */
  unmount(): void;
  appStateChanged(next: string | null | undefined): Promise<void>;
};

export function createAppUpdateController({
  settings,
  module,
  fetch: fetchManifestWith,
}: AppUpdateDependencies): AppUpdateController {
  const store = createStore<AppUpdateState>(() => initialUpdateState);
  const host = settings.updateHost;
  const manifestUrl =
    typeof settings.updateManifestUrl === 'string'
      ? settings.updateManifestUrl
      : defaultManifestUrl(host);
  // A build without the update module checks nothing: it could never install what it found.
  const enabled =
    settings.selfUpdateEnabled === true &&
    isApprovedManifestUrl(manifestUrl, host) &&
    module.isAvailable();

  let active = false;
  let generation = 0;
  let checkInFlight: Promise<void> | null = null;
  let appState: string | null | undefined;

  const get = store.getState;
  const set = (change: Partial<AppUpdateState>) => store.setState(change);
  const reset = () => store.setState(initialUpdateState, true);

  async function fetchManifest(): Promise<UpdateManifest> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), MANIFEST_TIMEOUT_MS);
    try {
      // Straight to the update host: this request carries no laboratory, branch or sign-in
      // header. The cache is bypassed by header rather than by the fetch option, which React
      // Native turns into an extra query on the address.
      const response = await (fetchManifestWith ?? fetch)(manifestUrl, {
        method: 'GET',
        headers: { accept: 'application/json', 'cache-control': 'no-cache' },
        signal: abort.signal,
      });
      if (!response.ok) throw new Error('The update manifest is unavailable.');
      return parseUpdateManifest(await response.json(), host);
    } finally {
      clearTimeout(timer);
    }
  }

  async function runCheck(): Promise<void> {
    let manifest: UpdateManifest;
    let installed: InstalledVersion;
    try {
      manifest = await fetchManifest();
      installed = readInstalledVersion(await module.getInstalledVersion());
    } catch {
      // A check that fails says nothing: the app works on as it is.
      return;
    }
    const matches =
      installed.packageName === TAVRIK_ANDROID_PACKAGE &&
      installed.versionCode >= 1 &&
      installed.signingCertificateSha256 === manifest.signingCertificateSha256;
    if (!matches || !active || BUSY_PHASES.has(get().phase)) return;
    if (manifest.versionCode <= installed.versionCode) {
      reset();
      return;
    }
    set({
      phase: 'available',
      manifest,
      installedVersionCode: installed.versionCode,
      progress: 0,
      errorMessage: null,
      retryAction: 'download',
    });
  }

  function check(): Promise<void> {
    if (!enabled) return Promise.resolve();
    checkInFlight ??= runCheck().finally(() => {
      checkInFlight = null;
    });
    return checkInFlight;
  }

  async function install(): Promise<void> {
    if (!get().manifest) return;
    try {
      const allowed = await module.canRequestPackageInstalls();
      if (!active) return;
      if (allowed === true) {
        set({ phase: 'installing', errorMessage: null, retryAction: 'install' });
        await module.installVerifiedUpdate();
      } else {
        set({ phase: 'permission', errorMessage: null, retryAction: 'install' });
      }
    } catch {
      if (active)
        set({ phase: 'error', errorMessage: updateFailures.installer, retryAction: 'install' });
    }
  }

  async function startUpdate(): Promise<void> {
    const { manifest } = get();
    if (!manifest) return;
    generation += 1;
    const download = generation;
    const current = () => download === generation && active;
    set({ phase: 'downloading', progress: 0, errorMessage: null, retryAction: 'download' });
    let stopListening = () => {};
    let verified = false;
    try {
      stopListening = module.onDownloadProgress((payload) => {
        if (current()) set({ progress: progressOf(payload) });
      });
      await module.downloadUpdate(
        manifest.apkUrl,
        manifest.sha256,
        manifest.packageName,
        manifest.versionName,
        manifest.versionCode,
        manifest.signingCertificateSha256,
      );
      verified = true;
    } catch {
      if (current())
        set({ phase: 'error', errorMessage: updateFailures.download, retryAction: 'download' });
    } finally {
      stopListening();
    }
    if (!verified || !current()) return;
    set({ phase: 'ready', progress: 1, errorMessage: null, retryAction: 'install' });
    await install();
  }

  async function cancelDownload(): Promise<void> {
    // From here on the running download's progress and outcome belong to no one.
    generation += 1;
    try {
      await module.cancelDownload();
    } catch {
      // The download is abandoned either way; its result is ignored.
    }
    if (active)
      set({ phase: 'available', progress: 0, errorMessage: null, retryAction: 'download' });
  }

  async function openPermissionSettings(): Promise<void> {
    try {
      await module.openInstallPermissionSettings();
    } catch {
      if (active)
        set({ phase: 'error', errorMessage: updateFailures.settings, retryAction: 'install' });
    }
  }

  function retry(): Promise<void> {
    return get().retryAction === 'install' ? install() : startUpdate();
  }

  function dismiss(): void {
    const state = get();
    if (!state.manifest || state.phase === 'downloading' || isEffectivelyMandatory(state)) return;
    reset();
  }

  /** Back from Android's installer: installed means done, otherwise the package is still ready. */
  async function settleInstallation(): Promise<void> {
    const { phase, manifest } = get();
    if (!active || phase !== 'installing' || !manifest) return;
    try {
      const installed = readInstalledVersion(await module.getInstalledVersion());
      if (!active || get().phase !== 'installing') return;
      if (installed.versionCode >= manifest.versionCode) reset();
      else set({ phase: 'ready', retryAction: 'install' });
    } catch {
      if (active)
        set({ phase: 'error', errorMessage: updateFailures.installer, retryAction: 'install' });
    }
  }

  async function appStateChanged(next: string | null | undefined): Promise<void> {
    const previous = appState;
    appState = next;
    if (!enabled || next !== 'active' || previous === 'active') return;
    await check();
    await settleInstallation();
  }

  return {
    store,
    enabled,
    check,
    startUpdate,
    cancelDownload,
    openPermissionSettings,
    retry,
    dismiss,
    appStateChanged,
    mount(current) {
      active = true;
      appState = current;
      void check();
    },
    unmount() {
      active = false;
      generation += 1;
      if (get().phase === 'downloading') module.cancelDownload().catch(() => undefined);
    },
  };
}
