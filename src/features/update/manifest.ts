import { z } from 'zod';

// Importing the session layer also sets zod to its plain (jitless) parsers, which the web
// app's content security policy requires.
import { buildSettings } from '@/session';

/** The Android package name of this app; a manifest for any other package is refused. */
export const TAVRIK_ANDROID_PACKAGE = 'biz.tavrik';

export const UPDATE_MANIFEST_PATH = '/downloads/tavrik-mobile/update.json';

const MAX_VERSION_CODE = 2_100_000_000;

// Package files are published under a name fixed by the build's commit, so an address names
// one file for good: a manifest can never point at a file that changes behind it.
const APK_PATH = '/downloads/tavrik-mobile/tavrik-lab-staging-[0-9a-f]{7}-arm64\\.apk';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The host updates come from, from the build settings; empty (nothing approved) without one. */
export function approvedUpdateHost(): string {
  try {
    return buildSettings().updateHost;
  } catch {
    return '';
  }
}

export function defaultManifestUrl(host: string): string {
  return `https://${host}${UPDATE_MANIFEST_PATH}`;
}

export const DEFAULT_UPDATE_MANIFEST_URL = defaultManifestUrl(approvedUpdateHost());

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

/** One message per field, and "… is required" when the field is missing altogether. */
function fieldMessage(field: string, message: string) {
  return {
    error: (issue: { input?: unknown }) =>
      issue.input === undefined ? `${field} is required` : message,
  };
}

const versionCode = (field: string) =>
  z
    .number(fieldMessage(field, `${field} must be a whole number`))
    .int(fieldMessage(field, `${field} must be a whole number`))
    .min(1, `${field} must be from 1 to ${MAX_VERSION_CODE}`)
    .max(MAX_VERSION_CODE, `${field} must be from 1 to ${MAX_VERSION_CODE}`);

const sha256 = (field: string) =>
  z
    .string(fieldMessage(field, `${field} must be 64 lower-case hex characters`))
    .regex(SHA256_HEX, `${field} must be 64 lower-case hex characters`);

const manifestFields = z.strictObject(
  {
    schemaVersion: z.literal(1, fieldMessage('schemaVersion', 'schemaVersion must be 1')),
    packageName: z.literal(
      TAVRIK_ANDROID_PACKAGE,
      fieldMessage('packageName', `packageName must be ${TAVRIK_ANDROID_PACKAGE}`),
    ),
    versionName: z
      .string(fieldMessage('versionName', 'versionName must be text'))
      .trim()
      .min(1, 'versionName must have 1 to 64 characters')
      .max(64, 'versionName must have 1 to 64 characters'),
    versionCode: versionCode('versionCode'),
    apkUrl: z.string(fieldMessage('apkUrl', 'apkUrl is invalid')),
    sha256: sha256('sha256'),
    releaseNotes: z
      .array(
        z
          .string('Each release note must be text')
          .trim()
          .min(1, 'Each release note must have 1 to 300 characters')
          .max(300, 'Each release note must have 1 to 300 characters'),
        fieldMessage('releaseNotes', 'releaseNotes must be a list of texts'),
      )
      .min(1, 'releaseNotes must have 1 to 20 entries')
      .max(20, 'releaseNotes must have 1 to 20 entries'),
    publishedAt: z
      .string(fieldMessage('publishedAt', 'publishedAt must be a canonical ISO-8601 timestamp'))
      .refine(isCanonicalTimestamp, 'publishedAt must be a canonical ISO-8601 timestamp'),
    minimumSupportedVersionCode: versionCode('minimumSupportedVersionCode'),
    mandatory: z.boolean(fieldMessage('mandatory', 'mandatory must be true or false')),
    signingCertificateSha256: sha256('signingCertificateSha256'),
  },
  { error: 'The update manifest must be a JSON object' },
);

export type UpdateManifest = z.output<typeof manifestFields>;

export type ManifestIssue = { field: string; message: string };

/** A manifest that broke at least one rule; `issues` names each broken rule's field. */
export class UpdateManifestError extends Error {
  override name = 'UpdateManifestError';
  constructor(readonly issues: ManifestIssue[]) {
    super(issues.map((issue) => `${issue.field || 'manifest'}: ${issue.message}`).join('; '));
  }
}

function manifestSchema(host: string) {
  // The rules between fields look at the raw values, so that they are reported together with
  // the field rules rather than only once every field is right.
  return manifestFields.check(
    z.superRefine<UpdateManifest>(
      (manifest, ctx) => {
        const raw = manifest as Partial<Record<keyof UpdateManifest, unknown>>;
        const { versionCode: newest, minimumSupportedVersionCode: minimum, apkUrl } = raw;
        if (typeof newest === 'number' && typeof minimum === 'number' && minimum > newest) {
          ctx.addIssue({
            code: 'custom',
            path: ['minimumSupportedVersionCode'],
            message: 'minimumSupportedVersionCode cannot exceed versionCode',
          });
        }
        if (typeof apkUrl !== 'string') return;
        if (!parseAddress(apkUrl)) {
          ctx.addIssue({ code: 'custom', path: ['apkUrl'], message: 'apkUrl is invalid' });
        } else if (!isApprovedAddress(apkUrl, host, APK_PATH)) {
          ctx.addIssue({
            code: 'custom',
            path: ['apkUrl'],
            message: 'apkUrl must be an immutable Tavrik APK on the approved HTTPS origin',
          });
        }
      },
      { when: (payload) => typeof payload.value === 'object' && payload.value !== null },
    ),
  );
}

function issuesOf(error: z.ZodError): ManifestIssue[] {
  return error.issues.flatMap((issue) => {
    if (issue.code === 'unrecognized_keys') {
      return issue.keys.map((key) => ({ field: key, message: `${key} is not a manifest field` }));
    }
    return [{ field: issue.path.map(String).join('.'), message: issue.message }];
  });
}

/**
 * Reads an update manifest: every field present and valid, no other key, texts trimmed.
 * Throws `UpdateManifestError` listing every broken rule; never gives a partial manifest.
 */
export function parseUpdateManifest(
  value: unknown,
  host: string = approvedUpdateHost(),
): UpdateManifest {
  const parsed = manifestSchema(host).safeParse(value);
  if (!parsed.success) throw new UpdateManifestError(issuesOf(parsed.error));
  return parsed.data;
}
