/**
 * Android packages for tests, made and judged by Android's own tools (Debian's `aapt` and
 * `apksigner`): a small package of any name and version, compiled manifest and all, signed with a
 * throwaway key; and the same for a real package from the registry, re-signed.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { zipSync } from 'fflate';

import type { ByteSource } from '../apkPackage';

const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';

/** The shipped package of `io.appium.settings`, a real build signed with the v2 scheme. */
export const REGISTRY_APK = join(
  dirname(require.resolve('io.appium.settings/package.json')),
  'apks/settings_apk-debug.apk',
);

export function toolsMissing(): string | null {
  for (const tool of ['aapt', 'apksigner', 'openssl']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return tool;
    }
  }
  return null;
}

function u16(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

function chunk(type: number, header: number[], body: number[]): number[] {
  const headerSize = 8 + header.length;
  return [...u16(type), ...u16(headerSize), ...u32(headerSize + body.length), ...header, ...body];
}

function stringPool(strings: string[], utf8: boolean): number[] {
  const data: number[] = [];
  const offsets: number[] = [];
  for (const text of strings) {
    offsets.push(data.length);
    if (utf8) {
      const bytes = [...new TextEncoder().encode(text)];
      data.push(text.length, bytes.length, ...bytes, 0);
    } else {
      data.push(...u16(text.length));
      for (const char of text) data.push(...u16(char.charCodeAt(0)));
      data.push(0, 0);
    }
  }
  while (data.length % 4) data.push(0);
  const header = [
    ...u32(strings.length),
    ...u32(0),
    ...u32(utf8 ? 0x100 : 0),
    ...u32(28 + strings.length * 4),
    ...u32(0),
  ];
  return chunk(0x0001, header, [...offsets.flatMap(u32), ...data]);
}

type Attribute = { ns: number; name: number; raw: number; type: number; data: number };

function attribute({ ns, name, raw, type, data }: Attribute): number[] {
  return [...u32(ns), ...u32(name), ...u32(raw), ...u16(8), 0, type, ...u32(data)];
}

/** A compiled AndroidManifest.xml holding only `<manifest package versionCode versionName>`. */
function compiledManifest(packageName: string, versionCode: number, utf8 = true): Uint8Array {
  // Attribute names with resource ids come first, as aapt lays them out.
  const strings = [
    'versionCode',
    'versionName',
    'android',
    ANDROID_NAMESPACE,
    'manifest',
    'package',
    packageName,
    '1.0',
  ];
  const none = 0xffffffff;
  const resourceMap = chunk(0x0180, [], [...u32(0x0101021b), ...u32(0x0101021c)]);
  const lineAndComment = [...u32(1), ...u32(none)];
  const namespace = [...u32(2), ...u32(3)];
  const attributes = [
    attribute({ ns: 3, name: 0, raw: none, type: 0x10, data: versionCode }),
    attribute({ ns: 3, name: 1, raw: 7, type: 0x03, data: 7 }),
    attribute({ ns: none, name: 5, raw: 6, type: 0x03, data: 6 }),
  ];
  const start = chunk(0x0102, lineAndComment, [
    ...u32(none),
    ...u32(4),
    ...u16(20),
    ...u16(20),
    ...u16(attributes.length),
    ...u16(0),
    ...u16(0),
    ...u16(0),
    ...attributes.flat(),
  ]);
  const end = chunk(0x0103, lineAndComment, [...u32(none), ...u32(4)]);
  const body = [
    ...stringPool(strings, utf8),
    ...resourceMap,
    ...chunk(0x0100, lineAndComment, namespace),
    ...start,
    ...end,
    ...chunk(0x0101, lineAndComment, namespace),
  ];
  return Uint8Array.from(chunk(0x0003, [], body));
}

export type TestKey = { key: string; cert: string };

/** A throwaway RSA signing key and its self-signed certificate, as files under `dir`. */
export function makeTestKey(dir: string, name: string): TestKey {
  const pem = join(dir, `${name}.key.pem`);
  const key = join(dir, `${name}.pk8`);
  const cert = join(dir, `${name}.x509.pem`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      pem,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=Tavrik test ${name}`,
    ],
    { stdio: 'ignore' },
  );
  execFileSync('openssl', [
    'pkcs8',
    '-topk8',
    '-inform',
    'PEM',
    '-outform',
    'DER',
    '-in',
    pem,
    '-out',
    key,
    '-nocrypt',
  ]);
  return { key, cert };
}

export type Schemes = { v1?: boolean; v2?: boolean; v3?: boolean };

/** Signs `apk` in place with `key` by apksigner, with the schemes asked for. */
export function sign(apk: string, key: TestKey, schemes: Schemes = { v2: true, v3: true }): void {
  execFileSync('apksigner', [
    'sign',
    '--key',
    key.key,
    '--cert',
    key.cert,
    '--min-sdk-version',
    '24',
    '--v1-signing-enabled',
    String(Boolean(schemes.v1)),
    '--v2-signing-enabled',
    String(Boolean(schemes.v2)),
    '--v3-signing-enabled',
    String(Boolean(schemes.v3)),
    '--v4-signing-enabled',
    'false',
    apk,
  ]);
}

export type SmallApk = {
  packageName: string;
  versionCode: number;
  /** The compiled manifest's string pool in UTF-16 rather than UTF-8. */
  utf16?: boolean;
  /** Incompressible bytes stored beside the manifest, to make the package this much larger. */
  padding?: number;
};

/**
 * Signs `apk` after a key rotation from `old` to `next`: v2 keeps the old signer, v3 carries the
 * new one with the lineage that proves the old key handed over to it.
 */
export function signRotated(dir: string, apk: string, old: TestKey, next: TestKey): void {
  const lineage = join(dir, `lineage-${randomBytes(4).toString('hex')}.bin`);
  execFileSync('apksigner', [
    'rotate',
    '--out',
    lineage,
    '--old-signer',
    '--key',
    old.key,
    '--cert',
    old.cert,
    '--new-signer',
    '--key',
    next.key,
    '--cert',
    next.cert,
  ]);
  execFileSync('apksigner', [
    'sign',
    '--min-sdk-version',
    '24',
    '--v4-signing-enabled',
    'false',
    '--key',
    old.key,
    '--cert',
    old.cert,
    '--next-signer',
    '--key',
    next.key,
    '--cert',
    next.cert,
    '--lineage',
    lineage,
    apk,
  ]);
}

/** A small package as described, unsigned, written to `path`. */
export function writeSmallApk(path: string, apk: SmallApk): void {
  const zip = zipSync({
    'AndroidManifest.xml': [
      compiledManifest(apk.packageName, apk.versionCode, !apk.utf16),
      { level: 6 },
    ],
    'classes.dex': [new Uint8Array(randomBytes(apk.padding ?? 4096)), { level: 0 }],
    'res/raw/notes.txt': [new TextEncoder().encode('x'.repeat(20_000)), { level: 9 }],
  });
  writeFileSync(path, zip);
}

/** A small package as described, signed with `key` by apksigner, as bytes. */
export function signedSmallApk(
  dir: string,
  key: TestKey,
  apk: SmallApk,
  schemes?: Schemes,
): Uint8Array {
  const path = join(
    dir,
    `${apk.packageName}-${apk.versionCode}-${randomBytes(4).toString('hex')}.apk`,
  );
  writeSmallApk(path, apk);
  sign(path, key, schemes);
  return new Uint8Array(readFileSync(path));
}

/** SHA-256 (hex) of the certificate of `key`, as apksigner prints it. */
export function certificateDigest(key: TestKey): string {
  const der = execFileSync('openssl', ['x509', '-in', key.cert, '-outform', 'DER']);
  return createHash('sha256').update(der).digest('hex');
}

/** A copy of the registry's package re-signed with `key`, written to `path`. */
export function resignRegistryApk(path: string, key: TestKey, schemes?: Schemes): void {
  copyFileSync(REGISTRY_APK, path);
  sign(path, key, schemes);
}

/** What `aapt dump badging` says a package's name and version code are. */
export function aaptBadging(apk: string): { packageName: string; versionCode: number } {
  const out = execFileSync('aapt', ['dump', 'badging', apk], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const line = /package: name='([^']+)' versionCode='(\d+)'/.exec(out);
  if (!line) throw new Error(`aapt gave no package line: ${out.slice(0, 200)}`);
  return { packageName: line[1] ?? '', versionCode: Number(line[2]) };
}

/** The scheme versions apksigner verified and its signers' certificate digests. */
export function apksignerCertificates(apk: string): { schemes: string[]; digests: string[] } {
  const out = execFileSync(
    'apksigner',
    ['verify', '--print-certs', '-v', '--min-sdk-version', '24', apk],
    { encoding: 'utf8' },
  );
  return {
    schemes: [...out.matchAll(/Verified using (v\d) scheme[^:]*: true/g)].map((m) => m[1] ?? ''),
    digests: [...out.matchAll(/Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})/g)].map(
      (m) => m[1] ?? '',
    ),
  };
}

/** A file opened for the reader, noting the length of every read it makes. */
export function fileSource(path: string): ByteSource & { reads: number[]; close(): void } {
  const fd = openSync(path, 'r');
  const reads: number[] = [];
  return {
    size: fstatSync(fd).size,
    reads,
    read(offset, length) {
      reads.push(length);
      const buffer = Buffer.alloc(length);
      const count = readSync(fd, buffer, 0, length, offset);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, count);
    },
    close: () => closeSync(fd),
  };
}
