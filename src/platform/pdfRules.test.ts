import { installFakeTransport, TEST_ORIGIN } from '@/session/testing/fakeTransport';

import {
  containsPdfHeader,
  fetchPdfBytes,
  isPickerCancellation,
  pdfFilename,
  withCleanup,
  type ProtectedPdf,
} from './pdfRules';

const marker = [37, 80, 68, 70, 45];

function bytesWithMarkerAt(offset: number, length = offset + 5): Uint8Array {
  const bytes = new Uint8Array(length).fill(32);
  if (offset + 5 <= length) bytes.set(marker, offset);
  return bytes;
}

describe('containsPdfHeader', () => {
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

describe('isPickerCancellation', () => {
  it.each<[unknown, boolean]>([
    [new Error('The folder Picker was cancelled by the user'), true],
    [new Error('Directory picker was cancelled'), true],
    ['picker was cancelled', true],
    [new Error('Permission denied'), false],
    [undefined, false],
  ])('%p → %p', (failure, expected) => {
    expect(isPickerCancellation(failure)).toBe(expected);
  });
});

describe('fetchPdfBytes', () => {
  const PDF = 'GET /api/v1/mobile/cases/c1/documents/report/pdf?disposition=attachment';
  const url = TEST_ORIGIN + PDF.slice(4);
  const headers: [string, string][] = [
    ['Authorization', 'Bearer expired'],
    ['X-Tenant', 'demo-lab'],
  ];

  it('sends only the given headers, and fails on 401 without asking for a new token', async () => {
    const transport = installFakeTransport();
    transport.on(PDF, { status: 401, json: { detail: 'Token expired' } });
    await expect(fetchPdfBytes(url, headers, 'tavrik-report.pdf')).rejects.toThrow(
      new Error('PDF could not be opened (401)'),
    );
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([PDF]);
    expect(transport.requests[0]!.headers).toEqual(headers);
  });

  it('refuses a body that is not a PDF, and names a good one from its disposition', async () => {
    const transport = installFakeTransport();
    transport.on(PDF, { text: '<html>Sign in</html>', contentType: 'text/html' });
    await expect(fetchPdfBytes(url, headers, 'x.pdf')).rejects.toThrow(
      'Server returned an invalid PDF',
    );
    transport.on(PDF, {
      text: '%PDF-1.7 body',
      contentType: 'application/pdf',
      headers: { 'content-disposition': `attachment; filename="Report C-1.pdf"` },
    });
    const { bytes, filename } = await fetchPdfBytes(url, headers, 'x.pdf');
    expect(filename).toBe('Report C-1.pdf');
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7 body');
  });

  it('turns a lost connection into a sentence staff can act on', async () => {
    const transport = installFakeTransport();
    transport.on(PDF, new TypeError('Network request failed'));
    await expect(fetchPdfBytes(url, headers, 'x.pdf')).rejects.toThrow(
      'The laboratory server cannot be reached. Check the connection and try again.',
    );
  });
});

describe('withCleanup', () => {
  it('removes the cache file after success and after failure', async () => {
    const pdf: ProtectedPdf = { filename: 'a.pdf', uri: 'file:///a.pdf', cleanup: jest.fn() };
    await expect(withCleanup(pdf, async () => 'done')).resolves.toBe('done');
    await expect(
      withCleanup(pdf, async () => {
        throw new Error('printer jammed');
      }),
    ).rejects.toThrow('printer jammed');
    expect(pdf.cleanup).toHaveBeenCalledTimes(2);
  });
});
