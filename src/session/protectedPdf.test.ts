/*
 * Tests reading a protected PDF from the inside out: the marker search and the filename parsing as
 * pure functions, then the fetch that combines them, then the call that passes the result to the
 * platform. The fetch groups drive the API client and session stores over a fake `fetch`, so
 * headers, token renewal and error wording are checked as they work together. The stores and the
 * holdPdf mock outlive a single test, which is why each beforeEach resets before it signs in and
 * installs a new transport.
 */
import { holdPdf } from '@/platform/protectedPdf';

import { ApiError } from './apiError';
import { useBranchStore } from './branchStore';
import { containsPdfHeader, fetchPdfBytes, fetchProtectedPdf, pdfFilename } from './protectedPdf';
import { installFakeTransport, type FakeAnswer } from './testing/fakeTransport';
import { resetMemoryStore } from './testing/memorySecureStore';
import { holdSession, resetSessionStores } from './testing/sessionFixtures';

// Jest hoists this above the imports, so the session code already gets the in-memory store when it
// loads.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);
// Only holdPdf is replaced. The other exports stay real because the fetch takes PDF_MIME_TYPE from
// this same module and sends it as Accept.
jest.mock('@/platform/protectedPdf', () => ({
  ...jest.requireActual('@/platform/protectedPdf'),
  holdPdf: jest.fn((_bytes: Uint8Array, filename: string) => ({
    filename,
    uri: `file:///cache/${filename}`,
    cleanup: () => undefined,
  })),
}));

/**
 * Written out again instead of taken from the code under test, so a changed marker there fails
 * these cases.
 */
const marker = [37, 80, 68, 70, 45];

/**
 * The filler is the space byte, which the marker does not contain, so a match can start only at
 * `offset`.
 */
function bytesWithMarkerAt(offset: number, length = offset + 5): Uint8Array {
  const bytes = new Uint8Array(length).fill(32);
  if (offset + 5 <= length) bytes.set(marker, offset);
  return bytes;
}

describe('containsPdfHeader', () => {
  // The last start tried is min(1023, length - 5). With 2000 bytes that is 1023, so a marker there
  // matches although it runs on to byte 1027, while 1024 is never tried. Five bytes give 0, a
  // single try; four give -1, so the loop never runs.
  it.each([
    ['at the start', Uint8Array.from([...marker, 49, 46, 55]), true],
    ['exactly five bytes', Uint8Array.from(marker), true],
    ['at offset 1000', bytesWithMarkerAt(1000, 2000), true],
    ['at offset 1019, the last start inside the window', bytesWithMarkerAt(1019, 2000), true],
    ['at offset 1023, running past the window', bytesWithMarkerAt(1023, 2000), true],
    ['at offset 1024', bytesWithMarkerAt(1024, 2000), false],
    ['four bytes of it', Uint8Array.from([37, 80, 68, 70]), false],
    ['cut off by the end of the data', Uint8Array.from([32, 32, 37, 80, 68, 70]), false],
    ['nothing at all', new Uint8Array(0), false],
    ['an HTML error page', new TextEncoder().encode('<html>%PDF</html>'), false],
  ])('%s', (_case, bytes, expected) => {
    expect(containsPdfHeader(bytes)).toBe(expected);
  });
});

describe('pdfFilename', () => {
  const fallback = 'tavrik-report.pdf';
  // Blanks are trimmed before unsafe characters become "-", and the suffix is added last: "???"
  // turns into "---" and then "---.pdf". A malformed escape makes decodeURIComponent throw, which
  // leaves the plain name, or the fallback when the header has only the starred one.
  it.each<[string, string | null | undefined, string]>([
    ['a plain name with a slash', 'attachment; filename="Report 12/3.pdf"', 'Report 12-3.pdf'],
    [
      'a starred name, percent-decoded',
      "attachment; filename*=UTF-8''R%C3%A9sum%C3%A9.pdf",
      'Résumé.pdf',
    ],
    [
      'a starred name beside a plain one',
      `attachment; filename="Resume.pdf"; filename*=UTF-8''R%C3%A9sum%C3%A9.pdf`,
      'Résumé.pdf',
    ],
    ['the starred marker in any case', "attachment; FILENAME*=utf-8''A%20B.pdf", 'A B.pdf'],
    ['a plain name without suffix', 'attachment; filename=report', 'report.pdf'],
    ['an upper-case suffix', 'attachment; filename="SCAN.PDF"', 'SCAN.PDF'],
    ['three question marks', 'attachment; filename="???"', '---.pdf'],
    [
      'every character no file system takes',
      'attachment; filename="a\\b?c%d*e:f|g<h>i.pdf"',
      'a-b-c-d-e-f-g-h-i.pdf',
    ],
    ['runs of white space', 'attachment; filename="  Bill \t  B-7   .pdf "', 'Bill B-7 .pdf'],
    ['a name of blanks', 'attachment; filename="   "', fallback],
    ['no header', undefined, fallback],
    ['a header without a name', 'inline', fallback],
    [
      'a malformed escape, with a plain name',
      `attachment; filename="Plain.pdf"; filename*=UTF-8''Bad%E0%A4.pdf`,
      'Plain.pdf',
    ],
    ['a malformed escape alone', "attachment; filename*=UTF-8''%ZZ.pdf", fallback],
    ['the starred name stops at ";"', "attachment; filename*=UTF-8''One.pdf; size=3", 'One.pdf'],
  ])('%s', (_case, disposition, expected) => {
    expect(pdfFilename(disposition, fallback)).toBe(expected);
  });
});

describe('fetchPdfBytes', () => {
  const PATH = '/api/v1/mobile/cases/c1/documents/report/pdf?disposition=attachment';
  const PDF = `GET ${PATH}`;
  const REFRESH = 'POST /api/v1/auth/refresh';
  const report = {
    text: '%PDF-1.7 body',
    contentType: 'application/pdf',
    headers: { 'content-disposition': `attachment; filename="Report C-1.pdf"` },
  };
  let transport: ReturnType<typeof installFakeTransport>;

  beforeEach(() => {
    resetSessionStores();
    resetMemoryStore();
    holdSession({ accessToken: 'access-1' });
    useBranchStore.setState({ activeBranchId: 'b-main' });
    transport = installFakeTransport();
  });

  it('sends the session headers of every request, asking for a PDF', async () => {
    transport.on(PDF, report);
    const { bytes, filename } = await fetchPdfBytes(PATH, 'x.pdf');
    expect(filename).toBe('Report C-1.pdf');
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7 body');
    // Headers are recorded as ordered pairs, so an extra header or a different order fails too.
    expect(transport.to(PDF)[0]!.headers).toEqual([
      ['Accept', 'application/pdf'],
      ['X-Tenant', 'demo-lab'],
      ['Authorization', 'Bearer access-1'],
      ['X-Branch-ID', 'b-main'],
    ]);
  });

  it('opens a PDF after the access token expired: one refresh, then the PDF under the new token', async () => {
    // The fake transport hands out the 401 first and then repeats the report, so a needless third
    // request would succeed unnoticed; the list of two Authorization values below rules it out.
    transport.on(PDF, { status: 401, json: { detail: 'Access token expired' } }, report);
    transport.on(REFRESH, {
      json: { access_token: 'access-2', refresh_token: 'refresh-2', session_id: 'session-2' },
    });
    const { filename } = await fetchPdfBytes(PATH, 'x.pdf');
    expect(filename).toBe('Report C-1.pdf');
    expect(transport.to(REFRESH)).toHaveLength(1);
    expect(transport.to(PDF).map((r) => r.header('Authorization'))).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'in the server’s words',
      { status: 403, json: { detail: 'This report is not released yet' } },
      'This report is not released yet',
    ],
    [
      'with its status when the server says nothing',
      { status: 404, text: '' },
      'PDF could not be opened (404)',
    ],
  ])('fails on a refusal %s', async (_case, refusal, message) => {
    transport.on(PDF, refusal);
    // Catching turns the rejection into a value, so its class and fields can both be checked. If
    // the fetch succeeded, the result object would fail the ApiError check.
    const failure = await fetchPdfBytes(PATH, 'x.pdf').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status: refusal.status });
  });

  it('refuses a body that is not a PDF', async () => {
    // The status defaults to 200, so this is no refusal: the marker check on the bytes rejects it.
    transport.on(PDF, { text: '<html>Sign in</html>', contentType: 'text/html' });
    await expect(fetchPdfBytes(PATH, 'x.pdf')).rejects.toThrow('Server returned an invalid PDF');
  });

  it('turns a lost connection into a sentence staff can act on', async () => {
    // An Error as the answer makes the fake `fetch` reject, so there is no status to report.
    transport.on(PDF, new TypeError('Network request failed'));
    await expect(fetchPdfBytes(PATH, 'x.pdf')).rejects.toThrow(
      'The laboratory server cannot be reached. Check the connection and try again.',
    );
  });
});

describe('fetchProtectedPdf', () => {
  const PATH = '/api/v1/sample-transfers/t-1/manifest';
  let transport: ReturnType<typeof installFakeTransport>;
  beforeEach(() => {
    resetSessionStores();
    holdSession();
    // Forgets earlier calls but keeps the mock's implementation; `calls[0]` and the "not called"
    // check below both rely on an empty record.
    jest.mocked(holdPdf).mockClear();
    transport = installFakeTransport();
  });

  it('keeps the PDF under the name the server gave it', async () => {
    transport.on(`GET ${PATH}`, {
      text: '%PDF-1.7 manifest',
      contentType: 'application/pdf',
      headers: { 'content-disposition': 'attachment; filename="Manifest T-1.pdf"' },
    });
    await expect(fetchProtectedPdf(PATH, 'm.pdf')).resolves.toMatchObject({
      filename: 'Manifest T-1.pdf',
    });
    // The mock's result carries no bytes, so they are read from the arguments it received.
    const [bytes, name] = jest.mocked(holdPdf).mock.calls[0]!;
    expect([new TextDecoder().decode(bytes), name]).toEqual([
      '%PDF-1.7 manifest',
      'Manifest T-1.pdf',
    ]);
  });

  it('keeps nothing of an answer that is not a PDF', async () => {
    transport.on(`GET ${PATH}`, { text: '<html>Sign in</html>', contentType: 'text/html' });
    await expect(fetchProtectedPdf(PATH, 'm.pdf')).rejects.toThrow(
      'Server returned an invalid PDF',
    );
    // The marker check throws before holdPdf is reached, so a rejected body leaves no file behind.
    expect(holdPdf).not.toHaveBeenCalled();
  });
});
