/*
 * Checks that `openManifest` fetches the PDF first and then passes that same file on for delivery.
 * The PDF module is replaced by two mocks, which are given working answers again before each test.
 */
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { openManifest } from './manifest';

const mockFetch = jest.fn();
const mockDeliver = jest.fn();
// Jest lifts this call above the imports, before the mocks are assigned. The arrow functions look
// them up at call time, when they exist.
jest.mock('@/platform/protectedPdf', () => ({
  fetchProtectedPdf: (...args: unknown[]) => mockFetch(...args),
  deliverPdf: (...args: unknown[]) => mockDeliver(...args),
}));

beforeEach(() => {
  resetSessionStores();
  holdSession();
  // The reset also removes the rejection that the failure test sets.
  mockFetch.mockReset().mockResolvedValue({ filename: 'm.pdf', uri: 'file:///m.pdf' });
  mockDeliver.mockReset().mockResolvedValue({ status: 'completed' });
});

describe('openManifest', () => {
  it('fetches the manifest with the identifier as one segment and hands it on under its title', async () => {
    await openManifest('t/1', 'print');
    expect(mockFetch).toHaveBeenCalledWith(
      '/api/v1/sample-transfers/t%2F1/manifest',
      'tavrik-manifest-t/1.pdf',
    );
    expect(mockDeliver).toHaveBeenCalledWith(
      { filename: 'm.pdf', uri: 'file:///m.pdf' },
      'print',
      'Sample transfer manifest',
    );
  });

  it('passes a failed fetch to the caller and delivers nothing', async () => {
    mockFetch.mockRejectedValue(new Error('The file is not a PDF'));
    await expect(openManifest('t1', 'share')).rejects.toThrow('The file is not a PDF');
    expect(mockDeliver).not.toHaveBeenCalled();
  });
});
