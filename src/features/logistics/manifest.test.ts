/*
 * Runs `openManifest` against a faked transport and a mocked PDF delivery, covering one fetch that
 * succeeds and one whose body is refused.
 */
import { installFakeTransport } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { openManifest } from './manifest';

const mockDeliver = jest.fn();
// Jest hoists this call above the imports, and its factory may name outer variables only if they
// start with `mock`.
jest.mock('@/platform/protectedPdf', () => ({
  ...jest.requireActual('@/platform/protectedPdf'),
  holdPdf: (_bytes: Uint8Array, filename: string) => ({ filename, uri: `file:///${filename}` }),
  // The wrapper looks up `mockDeliver` at call time; the factory runs while the imports load,
  // before that constant is set.
  deliverPdf: (...args: unknown[]) => mockDeliver(...args),
}));

let transport: ReturnType<typeof installFakeTransport>;
beforeEach(() => {
  resetSessionStores();
  holdSession();
  transport = installFakeTransport();
  // Drops the previous test's calls, which would otherwise break `not.toHaveBeenCalled`.
  mockDeliver.mockReset().mockResolvedValue({ status: 'completed' });
});

describe('openManifest', () => {
  it('fetches the manifest with the identifier as one segment and hands it on under its title', async () => {
    transport.on('GET /api/v1/sample-transfers/t%2F1/manifest', {
      text: '%PDF-1.7',
      contentType: 'application/pdf',
    });
    await openManifest('t/1', 'print');
    // `openManifest` builds the name with the raw `t/1`; the slash has become a dash by the time
    // `holdPdf` gets it.
    expect(mockDeliver).toHaveBeenCalledWith(
      { filename: 'tavrik-manifest-t-1.pdf', uri: 'file:///tavrik-manifest-t-1.pdf' },
      'print',
      'Sample transfer manifest',
    );
  });

  it('passes a failed fetch to the caller and delivers nothing', async () => {
    transport.on('GET /api/v1/sample-transfers/t1/manifest', { text: '<html>' });
    await expect(openManifest('t1', 'share')).rejects.toThrow('Server returned an invalid PDF');
    expect(mockDeliver).not.toHaveBeenCalled();
  });
});
