import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { inflateSync } from 'fflate';

/**
 * Random access to a package file: `read` returns up to `length` bytes from `offset`. The reader
 * below asks only for the zip's tail, its central directory, the manifest entry and the signing
 * block, never for the whole file.
 */
export type ByteSource = {
  size: number;
  read(offset: number, length: number): Uint8Array;
};

/** What an Android package says about itself: its name, version and signers. */
export type ApkIdentity = {
  packageName: string;
  versionCode: number;
  /** The signature scheme the signers were read from. */
  scheme: 'v2' | 'v3';
  /** SHA-256 (lower-case hex) of each signer's certificate, in the block's order. */
  signerCertificatesSha256: string[];
};

export class ApkFormatError extends Error {
  override name = 'ApkFormatError';
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_BYTES = 22;
const MAX_COMMENT = 0xffff;
const SIGNING_BLOCK_MAGIC = 'APK Sig Block 42';
const SIGNATURE_SCHEME_V2 = 0x7109871a;
const SIGNATURE_SCHEME_V3 = 0xf05368c0;
const MANIFEST_ENTRY = 'AndroidManifest.xml';

// A package far past these sizes in its directory, manifest or signing block is not one we
// built; stopping there keeps a crafted file from making us allocate without bound.
const MAX_CENTRAL_DIRECTORY = 16 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
const MAX_SIGNING_BLOCK = 16 * 1024 * 1024;

const NOT_A_PACKAGE = 'The update is not an Android package.';
const DAMAGED = 'The update package is damaged.';

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function readExactly(source: ByteSource, offset: number, length: number): Uint8Array {
  if (offset < 0 || length < 0 || offset + length > source.size) throw new ApkFormatError(DAMAGED);
  const bytes = source.read(offset, length);
  if (bytes.length !== length) throw new ApkFormatError(DAMAGED);
  return bytes;
}

/** A little-endian 64-bit length as a number; lengths past 2^53 are not in any real file. */
function uint64(data: DataView, at: number): number {
  const high = data.getUint32(at + 4, true);
  if (high > 0x1fffff) throw new ApkFormatError(DAMAGED);
  return high * 0x1_0000_0000 + data.getUint32(at, true);
}

type CentralDirectory = { offset: number; size: number; entries: number };

function findCentralDirectory(source: ByteSource): CentralDirectory {
  if (source.size < EOCD_BYTES) throw new ApkFormatError(NOT_A_PACKAGE);
  const tailLength = Math.min(source.size, EOCD_BYTES + MAX_COMMENT);
  const tailStart = source.size - tailLength;
  const tail = readExactly(source, tailStart, tailLength);
  const data = view(tail);
  // The record is followed only by its comment, so the right one ends exactly at the file's end.
  for (let at = tail.length - EOCD_BYTES; at >= 0; at -= 1) {
    if (data.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_BYTES + data.getUint16(at + 20, true) !== tail.length) continue;
    const entries = data.getUint16(at + 10, true);
    const size = data.getUint32(at + 12, true);
    const offset = data.getUint32(at + 16, true);
    if (entries === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      throw new ApkFormatError('The update package uses a zip layout Tavrik does not read.');
    }
    // In a signed package the directory ends where this record begins.
    if (offset + size !== tailStart + at || size > MAX_CENTRAL_DIRECTORY) {
      throw new ApkFormatError(DAMAGED);
    }
    return { offset, size, entries };
  }
  throw new ApkFormatError(NOT_A_PACKAGE);
}

type Entry = { method: number; flags: number; compressedSize: number; size: number; local: number };

function findEntry(source: ByteSource, directory: CentralDirectory, name: string): Entry | null {
  const bytes = readExactly(source, directory.offset, directory.size);
  const data = view(bytes);
  const wanted = new TextEncoder().encode(name);
  let at = 0;
  for (let index = 0; index < directory.entries; index += 1) {
    if (at + 46 > bytes.length || data.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ApkFormatError(DAMAGED);
    }
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const end = at + 46 + nameLength + extraLength + commentLength;
    if (end > bytes.length) throw new ApkFormatError(DAMAGED);
    const entryName = bytes.subarray(at + 46, at + 46 + nameLength);
    if (entryName.length === wanted.length && entryName.every((byte, i) => byte === wanted[i])) {
      return {
        flags: data.getUint16(at + 8, true),
        method: data.getUint16(at + 10, true),
        compressedSize: data.getUint32(at + 20, true),
        size: data.getUint32(at + 24, true),
        local: data.getUint32(at + 42, true),
      };
    }
    at = end;
  }
  return null;
}

function readEntry(source: ByteSource, entry: Entry, limit: number): Uint8Array {
  if (entry.flags & 0x1) throw new ApkFormatError(DAMAGED);
  if (entry.size > limit || entry.compressedSize > limit) throw new ApkFormatError(DAMAGED);
  const header = view(readExactly(source, entry.local, 30));
  if (header.getUint32(0, true) !== LOCAL_SIGNATURE) throw new ApkFormatError(DAMAGED);
  const start = entry.local + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  const stored = readExactly(source, start, entry.compressedSize);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ApkFormatError(DAMAGED);
    return stored;
  }
  if (entry.method !== 8) throw new ApkFormatError(DAMAGED);
  let inflated: Uint8Array;
  try {
    inflated = inflateSync(stored, { out: new Uint8Array(entry.size) });
  } catch {
    throw new ApkFormatError(DAMAGED);
  }
  if (inflated.length !== entry.size) throw new ApkFormatError(DAMAGED);
  return inflated;
}

// Android's compiled XML: chunk types, and the resource ids of the manifest's attributes.
const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const UTF8_FLAG = 0x100;
const NO_INDEX = 0xffffffff;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_CODE_MAJOR = 0x01010576;
const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';

function readStringPool(bytes: Uint8Array, start: number): string[] {
  const data = view(bytes);
  const headerSize = data.getUint16(start + 2, true);
  const chunkSize = data.getUint32(start + 4, true);
  const count = data.getUint32(start + 8, true);
  const utf8 = (data.getUint32(start + 16, true) & UTF8_FLAG) !== 0;
  const stringsStart = start + data.getUint32(start + 20, true);
  const end = start + chunkSize;
  if (start + headerSize + count * 4 > end || stringsStart > end) throw new ApkFormatError(DAMAGED);
  const utf8Decoder = new TextDecoder('utf-8', { fatal: false });
  const strings: string[] = [];
  for (let index = 0; index < count; index += 1) {
    let at = stringsStart + data.getUint32(start + headerSize + index * 4, true);
    if (at >= end) throw new ApkFormatError(DAMAGED);
    if (utf8) {
      // Two lengths lead: in characters, then in bytes, each one or two bytes long.
      at += data.getUint8(at) & 0x80 ? 2 : 1;
      let length = data.getUint8(at);
      if (length & 0x80) {
        length = ((length & 0x7f) << 8) | data.getUint8(at + 1);
        at += 2;
      } else {
        at += 1;
      }
      if (at + length > end) throw new ApkFormatError(DAMAGED);
      strings.push(utf8Decoder.decode(bytes.subarray(at, at + length)));
    } else {
      let length = data.getUint16(at, true);
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | data.getUint16(at + 2, true);
        at += 4;
      } else {
        at += 2;
      }
      if (at + length * 2 > end) throw new ApkFormatError(DAMAGED);
      let text = '';
      for (let i = 0; i < length; i += 1)
        text += String.fromCharCode(data.getUint16(at + i * 2, true));
      strings.push(text);
    }
  }
  return strings;
}

type ManifestFacts = { packageName: string; versionCode: number };

/** The package name and version code from the root element of a compiled AndroidManifest.xml. */
function readBinaryManifest(bytes: Uint8Array): ManifestFacts {
  const bad = () => new ApkFormatError('The update package has no readable manifest.');
  try {
    const data = view(bytes);
    if (bytes.length < 8 || data.getUint16(0, true) !== RES_XML_TYPE) throw bad();
    const end = Math.min(bytes.length, data.getUint32(4, true));
    let strings: string[] = [];
    let resourceIds: number[] = [];
    let at = data.getUint16(2, true);
    while (at + 8 <= end) {
      const type = data.getUint16(at, true);
      const headerSize = data.getUint16(at + 2, true);
      const size = data.getUint32(at + 4, true);
      if (size < 8 || at + size > end) throw bad();
      if (type === RES_STRING_POOL_TYPE) {
        strings = readStringPool(bytes, at);
      } else if (type === RES_XML_RESOURCE_MAP_TYPE) {
        resourceIds = [];
        for (let id = at + headerSize; id + 4 <= at + size; id += 4) {
          resourceIds.push(data.getUint32(id, true));
        }
      } else if (type === RES_XML_START_ELEMENT_TYPE) {
        // Only the first element matters: it must be <manifest>.
        const body = at + headerSize;
        if (strings[data.getUint32(body + 4, true)] !== 'manifest') throw bad();
        const attributeStart = data.getUint16(body + 8, true);
        const attributeSize = data.getUint16(body + 10, true);
        const count = data.getUint16(body + 12, true);
        let packageName: string | undefined;
        let versionCode: number | undefined;
        let major = 0;
        for (let i = 0; i < count; i += 1) {
          const attribute = body + attributeStart + i * attributeSize;
          if (attribute + 20 > at + size) throw bad();
          const namespace = data.getUint32(attribute, true);
          const nameIndex = data.getUint32(attribute + 4, true);
          const raw = data.getUint32(attribute + 8, true);
          const valueType = data.getUint8(attribute + 15);
          const value = data.getUint32(attribute + 16, true);
          const name = strings[nameIndex];
          const id = resourceIds[nameIndex];
          const inAndroid = namespace !== NO_INDEX && strings[namespace] === ANDROID_NAMESPACE;
          if (namespace === NO_INDEX && name === 'package') {
            packageName = valueType === TYPE_STRING ? strings[value] : strings[raw];
          } else if (
            id === ATTR_VERSION_CODE ||
            (id === undefined && inAndroid && name === 'versionCode')
          ) {
            if (valueType !== TYPE_INT_DEC && valueType !== TYPE_INT_HEX) throw bad();
            versionCode = value;
          } else if (
            id === ATTR_VERSION_CODE_MAJOR ||
            (id === undefined && inAndroid && name === 'versionCodeMajor')
          ) {
            major = valueType === TYPE_INT_DEC || valueType === TYPE_INT_HEX ? value : NO_INDEX;
          }
        }
        // A version code past 31 bits (or one with a major part) is beyond any build of ours.
        if (!packageName || versionCode === undefined || versionCode > 0x7fffffff || major !== 0) {
          throw bad();
        }
        return { packageName, versionCode };
      }
      at += size;
    }
    throw bad();
  } catch (error) {
    if (error instanceof ApkFormatError) throw error;
    throw bad();
  }
}

/** A length-prefixed (uint32) field of a signature scheme block: its bytes and where it ends. */
function prefixed(bytes: Uint8Array, at: number, end: number): { value: Uint8Array; next: number } {
  if (at + 4 > end) throw new ApkFormatError(DAMAGED);
  const length = view(bytes).getUint32(at, true);
  if (at + 4 + length > end) throw new ApkFormatError(DAMAGED);
  return { value: bytes.subarray(at + 4, at + 4 + length), next: at + 4 + length };
}

/** Each signer's first certificate from a v2 or v3 scheme block (both lead with the same fields). */
function signerCertificates(block: Uint8Array): Uint8Array[] {
  const signers = prefixed(block, 0, block.length).value;
  const certificates: Uint8Array[] = [];
  for (let at = 0; at < signers.length;) {
    const signer = prefixed(signers, at, signers.length);
    at = signer.next;
    const signedData = prefixed(signer.value, 0, signer.value.length).value;
    const digests = prefixed(signedData, 0, signedData.length);
    const certs = prefixed(signedData, digests.next, signedData.length).value;
    const first = prefixed(certs, 0, certs.length).value;
    if (first.length === 0) throw new ApkFormatError(DAMAGED);
    certificates.push(first);
  }
  return certificates;
}

function readSigningBlock(source: ByteSource, directoryOffset: number): Map<number, Uint8Array> {
  const unsigned = new ApkFormatError(
    'The update package is not signed with APK Signature Scheme v2 or v3.',
  );
  if (directoryOffset < 32) throw unsigned;
  const footer = readExactly(source, directoryOffset - 24, 24);
  if (new TextDecoder().decode(footer.subarray(8)) !== SIGNING_BLOCK_MAGIC) throw unsigned;
  const size = uint64(view(footer), 0);
  const start = directoryOffset - size - 8;
  if (size < 32 || size > MAX_SIGNING_BLOCK || start < 0) throw new ApkFormatError(DAMAGED);
  const block = readExactly(source, start, size + 8);
  const data = view(block);
  if (uint64(data, 0) !== size) throw new ApkFormatError(DAMAGED);
  const pairs = new Map<number, Uint8Array>();
  for (let at = 8; at < block.length - 24;) {
    if (at + 12 > block.length - 24) throw new ApkFormatError(DAMAGED);
    const length = uint64(data, at);
    if (length < 4 || at + 8 + length > block.length - 24) throw new ApkFormatError(DAMAGED);
    pairs.set(data.getUint32(at + 8, true), block.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return pairs;
}

/**
 * Reads a package's name and version from its compiled manifest and its signers' certificates
 * from the APK Signing Block (the v3 scheme's when present, which names the current signer after
 * a key rotation; v2's otherwise). It checks no signature: Android does that at install, and the
 * caller has tied the file to its manifest by digest already.
 */
export function readApkIdentity(source: ByteSource): ApkIdentity {
  const directory = findCentralDirectory(source);
  const pairs = readSigningBlock(source, directory.offset);
  const v3 = pairs.get(SIGNATURE_SCHEME_V3);
  const scheme = v3 ? 'v3' : 'v2';
  const block = v3 ?? pairs.get(SIGNATURE_SCHEME_V2);
  if (!block) {
    throw new ApkFormatError(
      'The update package is not signed with APK Signature Scheme v2 or v3.',
    );
  }
  const certificates = signerCertificates(block);
  if (certificates.length === 0) throw new ApkFormatError(DAMAGED);

  const entry = findEntry(source, directory, MANIFEST_ENTRY);
  if (!entry) throw new ApkFormatError('The update package has no readable manifest.');
  const manifest = readBinaryManifest(readEntry(source, entry, MAX_MANIFEST_BYTES));
  return {
    ...manifest,
    scheme,
    signerCertificatesSha256: certificates.map((certificate) => bytesToHex(sha256(certificate))),
  };
}
