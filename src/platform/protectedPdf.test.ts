/*
 * Runs the phone's hold and delivery code against an in-memory file system and fake print and
 * share modules. Each test holds a PDF, delivers it one way, then looks at which uris are left in
 * the map, since the cache file must be gone after success, cancellation and failure alike. The
 * map and the failure switches are shared by all tests and put back before each one.
 */
import { deliverPdf, holdPdf, type ProtectedPdf } from './protectedPdf';

// An in-memory stand-in for the device's mockFiles: every file made, by uri, and what it holds.
const mockFiles = new Map<string, Uint8Array>();
const mockPickDirectory = jest.fn<Promise<unknown>, []>();
let mockFailWrites = false;

// Jest lifts this call above the imports and the constants, so the factory may name only variables
// starting with "mock", and the classes read them when a method runs, not while the module is
// being built.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      const base = typeof parent === 'string' ? parent : parent.uri;
      this.uri = name === undefined ? base : `${base}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    /**
     * Creating registers an empty file before anything is written, so a failed write leaves an
     * entry behind unless the code under test deletes it.
     */
    create() {
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      if (mockFailWrites) throw new Error('No space left on device');
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    async bytes() {
      return mockFiles.get(this.uri)!;
    }
    async base64() {
      return Buffer.from(mockFiles.get(this.uri)!).toString('base64');
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    createFile(name: string) {
      const file = new File(this, name);
      file.create();
      return file;
    }
    static pickDirectoryAsync = () => mockPickDirectory();
  }
  return { File, Directory, Paths: { cache: new Directory('file:///cache') } };
});

const mockPrint = jest.fn(async (_options: { uri: string }) => undefined);
const mockShare = jest.fn(async (_uri: string, _options: object) => undefined);
let mockSharingAvailable = true;
// The wrappers look up the mock at call time, which lets the factory run before the constants
// above have values.
jest.mock('expo-print', () => ({ printAsync: (options: { uri: string }) => mockPrint(options) }));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: (uri: string, options: object) => mockShare(uri, options),
}));

const BODY = '%PDF-1.4 bill';

// Async so that a failure to keep the file arrives as the rejection a caller awaits.
async function held(): Promise<ProtectedPdf> {
  return holdPdf(new TextEncoder().encode(BODY), 'Bill B-7.pdf');
}

const cacheFiles = () => [...mockFiles.keys()].filter((uri) => uri.startsWith('file:///cache/'));

beforeEach(() => {
  mockFiles.clear();
  mockFailWrites = false;
  mockSharingAvailable = true;
  // A reset also drops the folder or error a test gave the picker; the print and share mocks are
  // only cleared, which keeps their default success.
  mockPickDirectory.mockReset();
  mockPrint.mockClear();
  mockShare.mockClear();
});

describe('holdPdf on the phone', () => {
  it('keeps the PDF in a cache file named by time and file name', async () => {
    // The clock is pinned because the cache file's name begins with the current milliseconds.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const pdf = await held();
    expect(pdf.filename).toBe('Bill B-7.pdf');
    expect(pdf.uri).toBe('file:///cache/1700000000000-Bill B-7.pdf');
    expect(new TextDecoder().decode(mockFiles.get(pdf.uri))).toBe(BODY);
    jest.restoreAllMocks();
  });

  it('leaves no cache file behind when writing it fails', async () => {
    mockFailWrites = true;
    await expect(held()).rejects.toThrow('No space left on device');
    expect(cacheFiles()).toEqual([]);
  });
});

describe('deliverPdf on the phone', () => {
  it('saves into the picked folder under the PDF name, then removes the cache file', async () => {
    // The folder must come from the mocked module, so that files created in it land in the same
    // map.
    const { Directory } = jest.requireMock('expo-file-system');
    mockPickDirectory.mockResolvedValue(new Directory('content://tree/Documents'));
    const pdf = await held();
    await expect(deliverPdf(pdf, 'download', 'Bill PDF')).resolves.toEqual({
      status: 'completed',
      filename: 'Bill B-7.pdf',
    });
    expect(new TextDecoder().decode(mockFiles.get('content://tree/Documents/Bill B-7.pdf'))).toBe(
      BODY,
    );
    expect(cacheFiles()).toEqual([]);
  });

  it('counts a closed folder picker as cancelled: no file anywhere, no failure', async () => {
    // The rejection comes before any target file is made, and its wording is what marks it as a
    // cancellation.
    mockPickDirectory.mockRejectedValue(new Error('The folder picker was cancelled'));
    const pdf = await held();
    await expect(deliverPdf(pdf, 'download', 'Bill PDF')).resolves.toEqual({
      status: 'cancelled',
    });
    expect([...mockFiles.keys()]).toEqual([]);
  });

  it('removes a half-written saved file and the cache file when saving fails', async () => {
    const { Directory } = jest.requireMock('expo-file-system');
    mockPickDirectory.mockResolvedValue(new Directory('content://tree/Documents'));
    const pdf = await held();
    // Writes start failing only after the PDF is held, so the cache file is complete and the
    // failure falls on the copy in the picked folder.
    mockFailWrites = true;
    await expect(deliverPdf(pdf, 'download', 'Bill PDF')).rejects.toThrow(
      'No space left on device',
    );
    // The whole map is checked, not just the cache, to cover the half-written target as well.
    expect([...mockFiles.keys()]).toEqual([]);
  });

  it('refuses to save without a cache file handle', async () => {
    const cleanup = jest.fn();
    await expect(
      deliverPdf({ filename: 'a.pdf', uri: 'file:///cache/a.pdf', cleanup }, 'download', 'T'),
    ).rejects.toThrow('PDF cache file is unavailable');
    // The missing handle is refused inside the delivery, so cleanup still runs.
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('prints the bytes as a PDF data URI', async () => {
    const pdf = await held();
    await deliverPdf(pdf, 'print', 'Bill PDF');
    expect(mockPrint).toHaveBeenCalledWith({
      uri: `data:application/pdf;base64,${Buffer.from(BODY).toString('base64')}`,
    });
    expect(cacheFiles()).toEqual([]);
  });

  it('shares the cache file as a PDF, and fails clearly where sharing is missing', async () => {
    const pdf = await held();
    await deliverPdf(pdf, 'share', 'Bill PDF');
    expect(mockShare).toHaveBeenCalledWith(pdf.uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Bill PDF',
    });
    // The first share has finished by now; only the second delivery meets the missing facility.
    mockSharingAvailable = false;
    const again = await held();
    await expect(deliverPdf(again, 'share', 'Bill PDF')).rejects.toThrow(
      'Sharing is not available on this device',
    );
    expect(cacheFiles()).toEqual([]);
  });

  it('passes a failure of the print facility on unchanged, and still cleans up', async () => {
    // Rejects a single call, so later prints succeed again.
    mockPrint.mockRejectedValueOnce(new Error('Printing did not complete'));
    const pdf = await held();
    await expect(deliverPdf(pdf, 'print', 'Bill PDF')).rejects.toThrow('Printing did not complete');
    expect(cacheFiles()).toEqual([]);
  });
});
