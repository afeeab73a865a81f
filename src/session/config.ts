import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The build settings the app reads, fixed when the app is built (see app.config.ts). */
export type BuildSettings = {
  /** Origin of the laboratory server's API, without a trailing "/". */
  apiBaseUrl: string;
  selfUpdateEnabled: boolean;
  /** The configured manifest address as given; undefined when none is, so the default applies. */
  updateManifestUrl: string | undefined;
  /** The one host updates may come from, lower-case; empty when none is configured. */
  updateHost: string;
  /**
   * SHA-256 of the certificate this build is signed with, lower-case hex; empty when none is
   * configured or it is not such a digest, and then no update is ever offered.
   */
  signingCertificateSha256: string;
  appVersion: string;
};

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

type RawExtra = Record<string, unknown> | undefined;

// Plain HTTP is only acceptable where traffic never leaves the machine: loopback, and the
// address under which the Android emulator reaches its host.
const PLAIN_HTTP_HOSTS = new Set(['localhost', '[::1]', '::1', '10.0.2.2']);

function isLocalHost(hostname: string): boolean {
  return PLAIN_HTTP_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Checks an API origin and returns it without trailing "/"; throws with a readable reason. */
export function normalizeApiOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BuildSettingsError(`The API origin "${raw}" is not a valid address.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLocalHost(url.hostname))) {
    throw new BuildSettingsError(
      `The API origin "${raw}" must use HTTPS (plain HTTP is allowed only for this machine or the Android emulator's host).`,
    );
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new BuildSettingsError(
      `The API origin "${raw}" must not carry credentials, a query or a fragment.`,
    );
  }
  return raw.trim().replace(/\/$/, '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Build tools print the digest in upper case with colons ("AB:CD:…"); both forms are accepted.
function certificateDigest(value: unknown): string {
  const digest = text(value).replaceAll(':', '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(digest) ? digest : '';
}

/**
 * Reads the build settings. `pageOrigin` is the origin of the page on web, where an unset API
 * origin means "the server that served this app"; elsewhere it is undefined.
 */
export function readBuildSettings(extra: RawExtra, pageOrigin: string | undefined): BuildSettings {
  const configured = text(extra?.apiOrigin);
  let apiBaseUrl: string;
  if (configured) {
    apiBaseUrl = normalizeApiOrigin(configured);
  } else if (pageOrigin) {
    apiBaseUrl = pageOrigin.replace(/\/$/, '');
  } else {
    throw new BuildSettingsError('No API origin is configured for this build.');
  }
  // An update address that is not usable turns the update check off rather than stopping the
  // app: the check itself refuses any address but the approved one.
  const updateManifestUrl =
    typeof extra?.updateManifestUrl === 'string' ? extra.updateManifestUrl : undefined;
  const selfUpdateEnabled = extra?.selfUpdateEnabled === true;
  return {
    apiBaseUrl,
    selfUpdateEnabled,
    updateManifestUrl,
    updateHost: text(extra?.updateHost).toLowerCase(),
    signingCertificateSha256: certificateDigest(extra?.signingCertificateSha256),
    appVersion: text(extra?.appVersion) || '0.0.0',
  };
}

let cached: BuildSettings | undefined;

function currentPageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

/** The app's build settings, read once. Throws `BuildSettingsError` when they are unusable. */
export function buildSettings(): BuildSettings {
  cached ??= readBuildSettings(Constants.expoConfig?.extra, currentPageOrigin());
  return cached;
}

/** The API origin every server call and relative asset path is resolved against. */
export function apiBaseUrl(): string {
  return buildSettings().apiBaseUrl;
}
