/*
 * Checks which update manifests the parser accepts, which field and message it reports for a
 * refused one, and which manifest addresses are approved. The parser cases start from one valid
 * manifest and spread a small change over it, so a failure points at that change. Accepted values
 * are compared with the parsed result; most refused ones pass through a helper that turns the
 * thrown error into its list of issues. Address cases are built from a shared host, origin and
 * path so that each differs from a good address in one respect. Nothing here touches the network,
 * because both functions under test take the value and the host as arguments.
 */
import {
  UpdateManifestError,
  isApprovedManifestUrl,
  parseUpdateManifest,
  type ManifestIssue,
} from './manifest';

/**
 * The host is passed to both functions as an argument, so the approved origin follows from this
 * constant. The .test top-level domain is reserved for testing.
 */
const HOST = 'updates.tavrik.test';
const ORIGIN = `https://${HOST}`;
/**
 * The build part is seven lower-case hex characters, 0a1b2c3. The address cases below refuse six,
 * eight and upper-case ones.
 */
const APK = `${ORIGIN}/downloads/tavrik-mobile/tavrik-lab-staging-0a1b2c3-arm64.apk`;
/**
 * Stops just before the hex part, so a case can vary the host in front of it or the build name
 * behind it. It starts with a slash and has to follow a bare host or origin.
 */
const APK_PATH = '/downloads/tavrik-mobile/tavrik-lab-staging-';
/**
 * 16 characters repeated 4 times give the required 64. The letters matter: a digest of digits
 * alone would be unchanged by toUpperCase, and the upper-case case would then test nothing.
 */
const DIGEST = '0123456789abcdef'.repeat(4);
/**
 * Also 64 characters, but different from the package digest, so a parser that mixed up the two
 * fields would fail the comparison of accepted manifests.
 */
const CERT = 'fedcba9876543210'.repeat(4);

/**
 * The valid starting point for the parser cases, shared by them and so never to be changed in
 * place. The numbers leave room for the rule between fields: 200 is below 240, so raising the
 * oldest supported build to 240 is still accepted while 241 is refused.
 */
const manifest = {
  schemaVersion: 1,
  packageName: 'biz.tavrik',
  versionName: '2.4.0',
  versionCode: 240,
  apkUrl: APK,
  sha256: DIGEST,
  releaseNotes: ['Faster patient search', 'Clearer sample labels'],
  publishedAt: '2026-03-01T09:30:00.000Z',
  minimumSupportedVersionCode: 200,
  mandatory: false,
  signingCertificateSha256: CERT,
};

/**
 * Values are unknown so that a case can put the wrong type in a field, such as a version code as
 * text, without a type error.
 */
type Change = Record<string, unknown>;

/**
 * Gives an empty list when parsing succeeds. A value accepted by mistake therefore fails its
 * refusal case, since each of those expects at least one issue.
 */
function issuesFor(value: unknown): ManifestIssue[] {
  try {
    parseUpdateManifest(value, HOST);
  } catch (error) {
    if (error instanceof UpdateManifestError) return error.issues;
    // An unexpected error, such as a TypeError inside the parser, surfaces as itself instead of
    // passing for a refusal.
    throw error;
  }
  return [];
}

function without(field: keyof typeof manifest) {
  // The delete works on a copy because the tables are built while the tests are being collected;
  // removing the key from the shared manifest would also strip it from rows built later and from
  // the running tests.
  const copy: Change = { ...manifest };
  delete copy[field];
  return copy;
}

/**
 * Expected for addresses that are absolute URLs but not the approved one. Text that is no URL at
 * all gets the different message "apkUrl is invalid", as the case with several broken rules shows.
 */
const ADDRESS = 'apkUrl must be an immutable Tavrik APK on the approved HTTPS origin';
const HEX = (field: string) => `${field} must be 64 lower-case hex characters`;
/**
 * Both ends are inclusive: 2100000000 is accepted and 2100000001 refused, and 0 is refused.
 */
const CODE_RANGE = (field: string) => `${field} must be from 1 to 2100000000`;
/**
 * Kept apart from the range message: 240.5 and the text "240" are reported as not whole, not as
 * out of range.
 */
const CODE_WHOLE = (field: string) => `${field} must be a whole number`;
/**
 * One spelling per instant is wanted, with milliseconds and Z. 15:00:00.000+05:30 is the same
 * moment as 09:30:00.000Z and is still refused.
 */
const PUBLISHED = 'publishedAt must be a canonical ISO-8601 timestamp';

describe('parseUpdateManifest', () => {
  // Each row holds a name, the change to the valid manifest, and the fields whose parsed value
  // differs from the input. The last is empty when the value is held as given.
  it.each<[string, Change, Partial<typeof manifest>]>([
    ['a complete manifest', {}, {}],
    [
      'a version name with surrounding spaces, held trimmed',
      { versionName: ' 2.4.0\n' },
      { versionName: '2.4.0' },
    ],
    [
      'release notes with surrounding spaces, held trimmed',
      { releaseNotes: ['  Faster search '] },
      { releaseNotes: ['Faster search'] },
    ],
    ['the oldest supported build equal to the new one', { minimumSupportedVersionCode: 240 }, {}],
    ['the highest version code', { versionCode: 2100000000 }, {}],
    ['a version name of 64 characters', { versionName: 'v'.repeat(64) }, {}],
    ['20 release notes of 300 characters', { releaseNotes: Array(20).fill('n'.repeat(300)) }, {}],
    ['a mandatory update', { mandatory: true }, {}],
  ])('accepts %s', (_, change, held) => {
    // Order matters in the expected object: the held fields come last and override the change. For
    // the version name, the input " 2.4.0\n" is replaced by "2.4.0", so trimming is checked as
    // well as acceptance.
    expect(parseUpdateManifest({ ...manifest, ...change }, HOST)).toEqual({
      ...manifest,
      ...change,
      ...held,
    });
  });

  // Rows carry whole values, not changes, because some inputs are not objects. For version code 0
  // the oldest supported build is lowered to 0 too; left at 200 it would exceed the version code
  // and break the rule between fields as well.
  it.each<[string, unknown, ManifestIssue[]]>([
    // The document itself
    ['a list', [manifest], [{ field: '', message: 'The update manifest must be a JSON object' }]],
    ['null', null, [{ field: '', message: 'The update manifest must be a JSON object' }]],
    [
      'a comment key',
      { ...manifest, comment: 'hi' },
      [{ field: 'comment', message: 'comment is not a manifest field' }],
    ],
    [
      'a missing field',
      without('publishedAt'),
      [{ field: 'publishedAt', message: 'publishedAt is required' }],
    ],
    // Identity
    [
      'schema version 2',
      { ...manifest, schemaVersion: 2 },
      [{ field: 'schemaVersion', message: 'schemaVersion must be 1' }],
    ],
    [
      'schema version "1"',
      { ...manifest, schemaVersion: '1' },
      [{ field: 'schemaVersion', message: 'schemaVersion must be 1' }],
    ],
    [
      'another package',
      { ...manifest, packageName: 'biz.tavrik.debug' },
      [{ field: 'packageName', message: 'packageName must be biz.tavrik' }],
    ],
    // Version name and notes
    [
      'a version name of spaces',
      { ...manifest, versionName: '   ' },
      [{ field: 'versionName', message: 'versionName must have 1 to 64 characters' }],
    ],
    [
      'a version name of 65 characters',
      { ...manifest, versionName: 'v'.repeat(65) },
      [{ field: 'versionName', message: 'versionName must have 1 to 64 characters' }],
    ],
    [
      'no release notes',
      { ...manifest, releaseNotes: [] },
      [{ field: 'releaseNotes', message: 'releaseNotes must have 1 to 20 entries' }],
    ],
    [
      '21 release notes',
      { ...manifest, releaseNotes: Array(21).fill('n') },
      [{ field: 'releaseNotes', message: 'releaseNotes must have 1 to 20 entries' }],
    ],
    [
      'a blank release note',
      { ...manifest, releaseNotes: ['ok', ' \t '] },
      [{ field: 'releaseNotes.1', message: 'Each release note must have 1 to 300 characters' }],
    ],
    [
      'a release note of 301 characters',
      { ...manifest, releaseNotes: ['n'.repeat(301)] },
      [{ field: 'releaseNotes.0', message: 'Each release note must have 1 to 300 characters' }],
    ],
    [
      'a release note that is a number',
      { ...manifest, releaseNotes: [7] },
      [{ field: 'releaseNotes.0', message: 'Each release note must be text' }],
    ],
    // Version codes
    [
      'a version code above 2100000000',
      { ...manifest, versionCode: 2100000001 },
      [{ field: 'versionCode', message: CODE_RANGE('versionCode') }],
    ],
    [
      'version code 0',
      { ...manifest, versionCode: 0, minimumSupportedVersionCode: 0 },
      [
        { field: 'versionCode', message: CODE_RANGE('versionCode') },
        {
          field: 'minimumSupportedVersionCode',
          message: CODE_RANGE('minimumSupportedVersionCode'),
        },
      ],
    ],
    [
      'a fractional version code',
      { ...manifest, versionCode: 240.5 },
      [{ field: 'versionCode', message: CODE_WHOLE('versionCode') }],
    ],
    [
      'a version code as text',
      { ...manifest, versionCode: '240' },
      [{ field: 'versionCode', message: CODE_WHOLE('versionCode') }],
    ],
    [
      'the oldest supported build above the new one',
      { ...manifest, minimumSupportedVersionCode: 241 },
      [
        {
          field: 'minimumSupportedVersionCode',
          message: 'minimumSupportedVersionCode cannot exceed versionCode',
        },
      ],
    ],
    [
      'a fractional oldest supported build',
      { ...manifest, minimumSupportedVersionCode: 1.5 },
      [
        {
          field: 'minimumSupportedVersionCode',
          message: CODE_WHOLE('minimumSupportedVersionCode'),
        },
      ],
    ],
    // Digests
    [
      'an upper-case package digest',
      { ...manifest, sha256: DIGEST.toUpperCase() },
      [{ field: 'sha256', message: HEX('sha256') }],
    ],
    [
      'a 63-character package digest',
      { ...manifest, sha256: DIGEST.slice(1) },
      [{ field: 'sha256', message: HEX('sha256') }],
    ],
    [
      'a package digest with a trailing newline',
      { ...manifest, sha256: `${DIGEST}\n` },
      [{ field: 'sha256', message: HEX('sha256') }],
    ],
    [
      'an upper-case certificate digest',
      { ...manifest, signingCertificateSha256: CERT.toUpperCase() },
      [{ field: 'signingCertificateSha256', message: HEX('signingCertificateSha256') }],
    ],
    // Publication time
    [
      'a time without milliseconds',
      { ...manifest, publishedAt: '2026-03-01T09:30:00Z' },
      [{ field: 'publishedAt', message: PUBLISHED }],
    ],
    [
      'a time with a zone offset',
      { ...manifest, publishedAt: '2026-03-01T15:00:00.000+05:30' },
      [{ field: 'publishedAt', message: PUBLISHED }],
    ],
    [
      'a day that does not exist',
      { ...manifest, publishedAt: '2026-02-30T09:30:00.000Z' },
      [{ field: 'publishedAt', message: PUBLISHED }],
    ],
    [
      'a date alone',
      { ...manifest, publishedAt: '2026-03-01' },
      [{ field: 'publishedAt', message: PUBLISHED }],
    ],
    [
      'mandatory as text',
      { ...manifest, mandatory: 'false' },
      [{ field: 'mandatory', message: 'mandatory must be true or false' }],
    ],
    // Every broken rule is listed, field rules and rules between fields together
    [
      'several broken rules',
      {
        ...manifest,
        sha256: 'x',
        apkUrl: 'not an address',
        minimumSupportedVersionCode: 999,
        note: 1,
      },
      [
        { field: 'sha256', message: HEX('sha256') },
        { field: 'note', message: 'note is not a manifest field' },
        {
          field: 'minimumSupportedVersionCode',
          message: 'minimumSupportedVersionCode cannot exceed versionCode',
        },
        { field: 'apkUrl', message: 'apkUrl is invalid' },
      ],
    ],
  ])('refuses %s', (_, value, issues) => {
    // Compares the full list in order, so an extra, missing or reordered issue fails. In the case
    // with several broken rules, the digest and the unknown key come first, then the version
    // comparison (999 against 240), then the address.
    expect(issuesFor(value)).toEqual(issues);
  });

  // Several of these become the good address once a URL parser has normalised them: it drops :443
  // and an empty user name, lower-cases the host, removes tabs and leading spaces, turns a
  // backslash into a slash and resolves "/x/..". They are refused only if the text as written is
  // judged too, so comparing parsed parts alone is not enough.
  it.each([
    ['a query', `${APK}?v=2`],
    ['an empty query', `${APK}?`],
    ['a fragment', `${APK}#top`],
    ['a port', `${ORIGIN}:8443${APK_PATH}0a1b2c3-arm64.apk`],
    ['the default port written out', `${ORIGIN}:443${APK_PATH}0a1b2c3-arm64.apk`],
    ['user info', `https://mirror:secret@${HOST}${APK_PATH}0a1b2c3-arm64.apk`],
    ['an empty user name', `https://@${HOST}${APK_PATH}0a1b2c3-arm64.apk`],
    ['plain HTTP', `http://${HOST}${APK_PATH}0a1b2c3-arm64.apk`],
    ['another host', `https://cdn.example.com${APK_PATH}0a1b2c3-arm64.apk`],
    ['the host as a prefix', `https://${HOST}.evil.example${APK_PATH}0a1b2c3-arm64.apk`],
    ['the host as a suffix', `https://evil-${HOST}${APK_PATH}0a1b2c3-arm64.apk`],
    ['the host with a trailing dot', `https://${HOST}.${APK_PATH}0a1b2c3-arm64.apk`],
    ['the host in capitals', `https://UPDATES.TAVRIK.TEST${APK_PATH}0a1b2c3-arm64.apk`],
    ['a Cyrillic look-alike host', `https://upd\u0430tes.tavrik.test${APK_PATH}0a1b2c3-arm64.apk`],
    [
      'a full-width look-alike host',
      `https://\uff55pdates.tavrik.test${APK_PATH}0a1b2c3-arm64.apk`,
    ],
    ['a punycode host', `https://xn--updtes-5of.tavrik.test${APK_PATH}0a1b2c3-arm64.apk`],
    [
      'a backslash before the path',
      `https://${HOST}\\downloads/tavrik-mobile/tavrik-lab-staging-0a1b2c3-arm64.apk`,
    ],
    ['8 hex characters', `${ORIGIN}${APK_PATH}0a1b2c3d-arm64.apk`],
    ['6 hex characters', `${ORIGIN}${APK_PATH}0a1b2c-arm64.apk`],
    ['upper-case hex', `${ORIGIN}${APK_PATH}0A1B2C3-arm64.apk`],
    [
      'a dot segment',
      `${ORIGIN}/downloads/x/..${APK_PATH.slice('/downloads'.length)}0a1b2c3-arm64.apk`,
    ],
    ['a doubled slash', `${ORIGIN}/${APK_PATH}0a1b2c3-arm64.apk`],
    ['a trailing slash', `${APK}/`],
    ['more after the name', `${APK}.exe`],
    [
      'another build flavour',
      `${ORIGIN}/downloads/tavrik-mobile/tavrik-lab-release-0a1b2c3-arm64.apk`,
    ],
    ['a tab inside', `https://upd\tates.tavrik.test${APK_PATH}0a1b2c3-arm64.apk`],
    ['a leading space', ` ${APK}`],
  ])('refuses an APK address with %s', (_, apkUrl) => {
    // Expecting exactly one issue also shows that a bad address causes no further complaints about
    // the other, valid fields.
    expect(issuesFor({ ...manifest, apkUrl })).toEqual([{ field: 'apkUrl', message: ADDRESS }]);
  });

  it('refuses every APK address when no update host is configured', () => {
    // Given a string, toThrow passes when the error's message contains it, so this checks the
    // message text and not the issue list.
    expect(() => parseUpdateManifest(manifest, '')).toThrow(ADDRESS);
  });
});

describe('isApprovedManifestUrl', () => {
  // Unlike the package address this one has no variable part, and the path is case-sensitive:
  // Update.json is refused.
  const approved = `${ORIGIN}/downloads/tavrik-mobile/update.json`;

  it('approves the manifest address on the update host', () => {
    expect(isApprovedManifestUrl(approved, HOST)).toBe(true);
  });

  it.each([
    ['a trailing slash', `${approved}/`],
    ['a query', `${approved}?channel=beta`],
    ['an empty query', `${approved}?`],
    ['a fragment', `${approved}#x`],
    ['a port', `${ORIGIN}:8443/downloads/tavrik-mobile/update.json`],
    ['the default port written out', `${ORIGIN}:443/downloads/tavrik-mobile/update.json`],
    ['user info', `https://a:b@${HOST}/downloads/tavrik-mobile/update.json`],
    ['plain HTTP', `http://${HOST}/downloads/tavrik-mobile/update.json`],
    ['another host', 'https://example.com/downloads/tavrik-mobile/update.json'],
    ['the host with a trailing dot', `https://${HOST}./downloads/tavrik-mobile/update.json`],
    ['a look-alike host', `https://upd\u0430tes.tavrik.test/downloads/tavrik-mobile/update.json`],
    ['another file', `${ORIGIN}/downloads/tavrik-mobile/update.json.bak`],
    ['another case', `${ORIGIN}/downloads/tavrik-mobile/Update.json`],
    ['a relative address', '/downloads/tavrik-mobile/update.json'],
    ['no address at all', 'update please'],
  ])('refuses %s', (_, address) => {
    // The function has to answer false and not throw, even for a relative address or plain words,
    // which the URL constructor rejects with an exception when given no base.
    expect(isApprovedManifestUrl(address, HOST)).toBe(false);
  });

  it('approves nothing when no update host is configured', () => {
    // URL parsers skip surplus slashes after https:, so here "downloads" is read as the host and
    // the path starts at /tavrik-mobile.
    expect(isApprovedManifestUrl('https:///downloads/tavrik-mobile/update.json', '')).toBe(false);
    // The same address in its normalised spelling, so the refusal cannot depend on the third slash
    // alone.
    expect(isApprovedManifestUrl('https://downloads/tavrik-mobile/update.json', '')).toBe(false);
  });
});
