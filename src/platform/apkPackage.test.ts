/*
 * Compares the package reader with Android's own tools: packages are built and signed in a
 * temporary folder, read by the code under test, and the result is set against what aapt and
 * apksigner report for the same file. A second table feeds it unsigned or broken files and expects
 * the message of the stage that stops them. The last test damages a good package at random spots
 * and accepts no other error than the reader's own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { zipSync } from 'fflate';

import { ApkFormatError, readApkIdentity } from './apkPackage';
import {
  REGISTRY_APK,
  aaptBadging,
  apksignerCertificates,
  fileSource,
  makeTestKey,
  resignRegistryApk,
  sign,
  signRotated,
  toolsMissing,
  writeSmallApk,
  type TestKey,
} from './testing/apkFixtures';

// Android's own tools judge the reader; CI installs them, and a machine without them must say so
// rather than pass quietly.
const missing = toolsMissing();
if (missing)
  throw new Error(`The package reader's tests need ${missing} (apt-get install aapt apksigner).`);

/**
 * Jest evaluates the it.each tables while collecting tests, before beforeAll has set these two, so
 * each row passes a function that reads them only when its test runs.
 */
let dir: string;
let key: TestKey;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrik-apk-'));
  key = makeTestKey(dir, 'test');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function identityOf(path: string) {
  const source = fileSource(path);
  // The result is built after the read, so it carries the lengths asked for; finally closes the
  // file also when the reader refuses it.
  try {
    return { identity: readApkIdentity(source), reads: source.reads, size: source.size };
  } finally {
    source.close();
  }
}

describe('reading an Android package', () => {
  it.each<[string, () => string, string]>([
    ['the registry’s package as shipped', () => REGISTRY_APK, 'v2'],
    [
      'the registry’s package re-signed with v2 and v3',
      () => {
        const path = join(dir, 'resigned.apk');
        resignRegistryApk(path, key);
        return path;
      },
      'v3',
    ],
    [
      'the registry’s package re-signed with v2 only',
      () => {
        const path = join(dir, 'resigned-v2.apk');
        resignRegistryApk(path, key, { v2: true });
        return path;
      },
      'v2',
    ],
    [
      'a small package with a UTF-8 string pool',
      () => {
        const path = join(dir, 'small-utf8.apk');
        // 2,100,000,000 lies just under the reader's limit of 0x7fffffff (2,147,483,647), so a
        // large code must come through whole.
        writeSmallApk(path, { packageName: 'biz.tavrik', versionCode: 2_100_000_000 });
        sign(path, key);
        return path;
      },
      'v3',
    ],
    [
      'a small package with a UTF-16 string pool, v3 only',
      () => {
        const path = join(dir, 'small-utf16.apk');
        writeSmallApk(path, { packageName: 'biz.tavrik', versionCode: 241, utf16: true });
        sign(path, key, { v3: true });
        return path;
      },
      'v3',
    ],
    [
      'a package signed after a key rotation, whose v3 signer is the new key',
      () => {
        const path = join(dir, 'rotated.apk');
        writeSmallApk(path, { packageName: 'biz.tavrik', versionCode: 300 });
        signRotated(dir, path, key, makeTestKey(dir, 'rotated-to'));
        return path;
      },
      'v3',
    ],
  ])('reads %s as aapt and apksigner do', (_case, make, scheme) => {
    const path = make();
    const { identity } = identityOf(path);
    const signed = apksignerCertificates(path);
    expect(signed.digests).toHaveLength(1);
    expect(signed.schemes).toContain(scheme);
    expect(identity).toEqual({
      ...aaptBadging(path),
      scheme,
      signerCertificatesSha256: signed.digests,
    });
  });

  it('tells the registry’s signer from a test key’s', () => {
    const path = join(dir, 'other-signer.apk');
    resignRegistryApk(path, makeTestKey(dir, 'other'));
    const original = identityOf(REGISTRY_APK).identity.signerCertificatesSha256;
    const resigned = identityOf(path).identity.signerCertificatesSha256;
    expect(resigned).toHaveLength(1);
    expect(resigned).not.toEqual(original);
  });

  it('reads a few small slices, not the whole file', () => {
    const { reads, size } = identityOf(REGISTRY_APK);
    const total = reads.reduce((sum, length) => sum + length, 0);
    // 22 + 65,535 = 65,557 bytes is the tail the reader fetches to find the end record behind the
    // longest possible comment; no other read of this package may be larger.
    expect(Math.max(...reads)).toBeLessThanOrEqual(22 + 0xffff);
    expect(total).toBeLessThan(size / 20);
  });

  it.each<[string, () => string, string]>([
    [
      'a package signed with the v1 scheme only',
      () => {
        const path = join(dir, 'v1.apk');
        writeSmallApk(path, { packageName: 'biz.tavrik', versionCode: 241 });
        sign(path, key, { v1: true });
        return path;
      },
      'The update package is not signed with APK Signature Scheme v2 or v3.',
    ],
    [
      'an unsigned package',
      () => {
        const path = join(dir, 'unsigned.apk');
        writeSmallApk(path, { packageName: 'biz.tavrik', versionCode: 241 });
        return path;
      },
      'The update package is not signed with APK Signature Scheme v2 or v3.',
    ],
    [
      'a signed zip without a manifest',
      () => {
        const path = join(dir, 'no-manifest.apk');
        // It has to be signed: the signing block is read before the manifest is looked up, so an
        // unsigned zip would stop at the signature refusal.
        writeFileSync(path, zipSync({ 'classes.dex': new Uint8Array(64) }));
        sign(path, key);
        return path;
      },
      'The update package has no readable manifest.',
    ],
    [
      'a file that is no zip',
      () => {
        const path = join(dir, 'noise.apk');
        // Repeated 0x5a bytes never form the end record's signature, and the file is longer than
        // the 65,557-byte tail, so the search runs through a full tail and finds nothing.
        writeFileSync(path, Buffer.alloc(100_000, 0x5a));
        return path;
      },
      'The update is not an Android package.',
    ],
    [
      'a package cut short',
      () => {
        const path = join(dir, 'cut.apk');
        writeFileSync(path, readFileSync(REGISTRY_APK).subarray(0, 2_000_000));
        return path;
      },
      'The update is not an Android package.',
    ],
    [
      'a package whose directory was moved',
      () => {
        const path = join(dir, 'shifted.apk');
        const bytes = readFileSync(REGISTRY_APK);
        // Ten bytes in front move the end record but not the offset written in it. If a directory
        // at 1,000 had size 200, the record would now stand at 1,210 while its fields still add up
        // to 1,200, which the reader takes as damage.
        writeFileSync(path, Buffer.concat([Buffer.alloc(10), bytes]));
        return path;
      },
      'The update package is damaged.',
    ],
  ])('refuses %s', (_case, make, message) => {
    expect(() => identityOf(make())).toThrow(message);
  });

  it('meets damaged bytes in its directory, signing block or manifest with its own refusal only', () => {
    const path = join(dir, 'to-damage.apk');
    writeSmallApk(path, { packageName: 'biz.tavrik', versionCode: 241 });
    sign(path, key);
    const intact = new Uint8Array(readFileSync(path));
    let seed = 30;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const refusals = new Set<string>();
    for (let round = 0; round < 3000; round += 1) {
      const bytes = intact.slice();
      for (let hit = 0; hit < 3; hit += 1) {
        // The structures the reader walks: the manifest at the front, the signing block, the
        // directory and its end record at the back.
        const back = next() < 0.6;
        // About six hits in ten fall in the last 9,000 bytes, the rest in the first 1,500. A draw
        // of 0.5 at the back picks the byte 4,501 from the end.
        const at = back ? bytes.length - 1 - Math.floor(next() * 9000) : Math.floor(next() * 1500);
        bytes[at] = Math.floor(next() * 256);
      }
      try {
        readApkIdentity({
          size: bytes.length,
          read: (offset, length) => bytes.slice(offset, offset + length),
        });
      } catch (error) {
        // A RangeError from a DataView read past the end would fail here. A round that throws
        // nothing is fine, since damage can land where the reader does not look.
        expect(error).toBeInstanceOf(ApkFormatError);
        refusals.add((error as Error).message);
      }
    }
    // At least three different messages show that the damage reached several checks rather than
    // the same one each time.
    expect(refusals.size).toBeGreaterThan(2);
  });
});
