import * as v from 'valibot';

import { buildSettings, isRecord } from '@/session';

/** The Android package name of this app; a manifest for any other package is refused. */
export const TAVRIK_ANDROID_PACKAGE = 'biz.tavrik';

const UPDATE_MANIFEST_PATH = '/downloads/tavrik-mobile/update.json';

const MAX_VERSION_CODE = 2_100_000_000;

// Package files are published under a name fixed by the build's commit, so an address names
// one file for good: a manifest can never point at a file that changes behind it.
const APK_PATH = '/downloads/tavrik-mobile/tavrik-lab-staging-[0-9a-f]{7}-arm64\\.apk';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The host updates come from, from the build settings; empty (nothing approved) without one. */
function approvedUpdateHost(): string {
  try {
    return buildSettings().updateHost;
  } catch {
    return '';
  }
}

export function defaultManifestUrl(host: string): string {
  return `https://${host}${UPDATE_MANIFEST_PATH}`;
}

function parseAddress(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * True when the address is plain HTTPS to the approved host: no port, no user name or
 * password, no query, no fragment, and a path matching `path` (a pattern source). Besides what
 * the parser makes of it, the text itself must read exactly so: parsers quietly drop or
 * rewrite some things (an empty "?", an "@" without a name, ":443", a tab, a full-width
 * letter, a "." segment), and no such form may pass for the approved address.
 */
function isApprovedAddress(text: string, host: string, path: string): boolean {
  const url = parseAddress(text);
  if (!url || host === '') return false;
  const exact = new RegExp(`^https://${escapeForPattern(host)}${path}$`);
  return (
    url.protocol === 'https:' &&
    url.hostname === host &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    exact.test(text)
  );
}

/** Whether the app may fetch its update manifest from this address. */
export function isApprovedManifestUrl(text: string, host: string = approvedUpdateHost()): boolean {
  return isApprovedAddress(text, host, escapeForPattern(UPDATE_MANIFEST_PATH));
}

function isCanonicalTimestamp(text: string): boolean {
  const time = Date.parse(text);
  return Number.isFinite(time) && new Date(time).toISOString() === text && text.length === 24;
}

const whole = (field: string) => `${field} must be a whole number`;

const versionCode = (field: string) =>
  v.pipe(
    v.number(whole(field)),
    v.integer(whole(field)),
    v.minValue(1, `${field} must be from 1 to ${MAX_VERSION_CODE}`),
    v.maxValue(MAX_VERSION_CODE, `${field} must be from 1 to ${MAX_VERSION_CODE}`),
  );

const sha256 = (field: string) =>
  v.pipe(
    v.string(`${field} must be 64 lower-case hex characters`),
    v.regex(SHA256_HEX, `${field} must be 64 lower-case hex characters`),
  );

const NOT_AN_OBJECT = 'The update manifest must be a JSON object';

const manifestFields = v.pipe(
  v.custom<Record<string, unknown>>(isRecord, NOT_AN_OBJECT),
  v.object(
    {
      schemaVersion: v.literal(1, 'schemaVersion must be 1'),
      packageName: v.literal(
        TAVRIK_ANDROID_PACKAGE,
        `packageName must be ${TAVRIK_ANDROID_PACKAGE}`,
      ),
      versionName: v.pipe(
        v.string('versionName must be text'),
        v.trim(),
        v.minLength(1, 'versionName must have 1 to 64 characters'),
        v.maxLength(64, 'versionName must have 1 to 64 characters'),
      ),
      versionCode: versionCode('versionCode'),
      apkUrl: v.string('apkUrl is invalid'),
      sha256: sha256('sha256'),
      releaseNotes: v.pipe(
        v.array(
          v.pipe(
            v.string('Each release note must be text'),
            v.trim(),
            v.minLength(1, 'Each release note must have 1 to 300 characters'),
            v.maxLength(300, 'Each release note must have 1 to 300 characters'),
          ),
          'releaseNotes must be a list of texts',
        ),
        v.minLength(1, 'releaseNotes must have 1 to 20 entries'),
        v.maxLength(20, 'releaseNotes must have 1 to 20 entries'),
      ),
      publishedAt: v.pipe(
        v.string('publishedAt must be a canonical ISO-8601 timestamp'),
        v.check(isCanonicalTimestamp, 'publishedAt must be a canonical ISO-8601 timestamp'),
      ),
      minimumSupportedVersionCode: versionCode('minimumSupportedVersionCode'),
      mandatory: v.boolean('mandatory must be true or false'),
      signingCertificateSha256: sha256('signingCertificateSha256'),
    },
    // The object speaks only for a field that is missing altogether.
    (issue) => `${String(issue.path?.[0]?.key)} is required`,
  ),
);

export type UpdateManifest = v.InferOutput<typeof manifestFields>;

export type ManifestIssue = { field: string; message: string };

/** A manifest that broke at least one rule; `issues` names each broken rule's field. */
export class UpdateManifestError extends Error {
  override name = 'UpdateManifestError';
  constructor(readonly issues: ManifestIssue[]) {
    super(issues.map((issue) => `${issue.field || 'manifest'}: ${issue.message}`).join('; '));
  }
}

const FIELDS = new Set(Object.keys(manifestFields.pipe[1].entries));

/**
 * The rules a field cannot check alone: no key besides the fields, and those between fields.
 * They look at the raw values, so they are reported together with the field rules rather
 * than only once every field is right.
 */
function documentIssues(manifest: Record<string, unknown>, host: string): ManifestIssue[] {
  const issues: ManifestIssue[] = Object.keys(manifest)
    .filter((key) => !FIELDS.has(key))
    .map((key) => ({ field: key, message: `${key} is not a manifest field` }));
  const { versionCode: newest, minimumSupportedVersionCode: minimum, apkUrl } = manifest;
  if (typeof newest === 'number' && typeof minimum === 'number' && minimum > newest) {
    issues.push({
      field: 'minimumSupportedVersionCode',
      message: 'minimumSupportedVersionCode cannot exceed versionCode',
    });
  }
  if (typeof apkUrl !== 'string') return issues;
  if (!parseAddress(apkUrl)) {
    issues.push({ field: 'apkUrl', message: 'apkUrl is invalid' });
  } else if (!isApprovedAddress(apkUrl, host, APK_PATH)) {
    issues.push({
      field: 'apkUrl',
      message: 'apkUrl must be an immutable Tavrik APK on the approved HTTPS origin',
    });
  }
  return issues;
}

/**
 * Reads an update manifest: every field present and valid, no other key, texts trimmed.
 * Throws `UpdateManifestError` listing every broken rule; never gives a partial manifest.
 */
export function parseUpdateManifest(
  value: unknown,
  host: string = approvedUpdateHost(),
): UpdateManifest {
  const parsed = v.safeParse(manifestFields, value);
  const issues: ManifestIssue[] = (parsed.issues ?? []).map((issue) => ({
    field: (issue.path ?? []).map((item) => String(item.key)).join('.'),
    message: issue.message,
  }));
  if (isRecord(value)) issues.push(...documentIssues(value, host));
  if (issues.length > 0 || !parsed.success) throw new UpdateManifestError(issues);
  return parsed.output;
}
