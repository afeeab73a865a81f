/*
 * Checks how raw build values become usable settings, by calling the pure functions directly with
 * a made-up `extra` and page origin. An unusable API origin throws, while a bad digest or update
 * flag falls back to an empty or off value.
 */
import { BuildSettingsError, normalizeApiOrigin, readBuildSettings } from './config';

describe('API origin', () => {
  it.each([
    ['https://lab.example.com', 'https://lab.example.com'],
    ['https://lab.example.com/', 'https://lab.example.com'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('accepts %s', (raw, expected) => {
    expect(normalizeApiOrigin(raw)).toBe(expected);
  });

  // The first two fail as plain HTTP to a host that is not local, the third by its scheme. The
  // fourth has no scheme and does not parse, and the last passes the HTTPS check but carries
  // credentials.
  it.each([
    'http://lab.example.com',
    'http://192.168.1.4:8787',
    'ftp://lab.example.com',
    'lab.example.com',
    'https://user:pw@lab.example.com',
  ])('refuses %s', (raw) => {
    expect(() => normalizeApiOrigin(raw)).toThrow(BuildSettingsError);
  });
});

describe('readBuildSettings', () => {
  // An empty string counts as unset, just like a missing value.
  it('uses the page origin on web when no origin is configured', () => {
    expect(readBuildSettings({ apiOrigin: '' }, 'http://example.test:3000').apiBaseUrl).toBe(
      'http://example.test:3000',
    );
  });

  it('prefers the configured origin over the page origin', () => {
    expect(
      readBuildSettings({ apiOrigin: 'https://api.example.com' }, 'http://localhost:1').apiBaseUrl,
    ).toBe('https://api.example.com');
  });

  it('stops without any origin outside the web', () => {
    expect(() => readBuildSettings({}, undefined)).toThrow('No API origin is configured');
  });

  // The host is trimmed and put in lower case, while a missing manifest address stays undefined.
  it('starts with self-update on and no manifest address, leaving the address to the default', () => {
    const settings = readBuildSettings(
      { apiOrigin: 'https://a.example', selfUpdateEnabled: true, updateHost: ' Updates.Example ' },
      undefined,
    );
    expect(settings).toMatchObject({
      selfUpdateEnabled: true,
      updateManifestUrl: undefined,
      updateHost: 'updates.example',
    });
  });

  // The comparison is strict, so truthy values such as 'true' and 1 leave it off.
  it.each([
    [{ selfUpdateEnabled: 'true' }, false],
    [{ selfUpdateEnabled: 1 }, false],
    [{ selfUpdateEnabled: true }, true],
  ])('turns self-update on only for exactly true (%j)', (extra, expected) => {
    expect(
      readBuildSettings({ apiOrigin: 'https://a.example', ...extra }, undefined).selfUpdateEnabled,
    ).toBe(expected);
  });

  // 31 pairs with a colon plus a last pair give 32 pairs, the 64 hex digits required. 31 pairs
  // give only 62, and "zz" has the length but not the digits.
  it.each([
    ['AB:'.repeat(31) + 'AB', 'ab'.repeat(32)],
    [` ${'0f'.repeat(32)} `, '0f'.repeat(32)],
    ['0f'.repeat(31), ''],
    ['zz'.repeat(32), ''],
    [undefined, ''],
  ])('reads the signing certificate digest %j as %j', (given, expected) => {
    const extra = { apiOrigin: 'https://a.example', signingCertificateSha256: given };
    expect(readBuildSettings(extra, undefined).signingCertificateSha256).toBe(expected);
  });
});
