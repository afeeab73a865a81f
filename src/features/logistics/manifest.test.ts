import { useBranchStore } from '@/session';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { openManifest } from './manifest';

const mockFetch = jest.fn();
const mockDeliver = jest.fn();
jest.mock('@/platform/protectedPdf', () => ({
  fetchProtectedPdf: (...args: unknown[]) => mockFetch(...args),
  deliverPdf: (...args: unknown[]) => mockDeliver(...args),
}));

beforeEach(() => {
  resetSessionStores();
  holdSession();
  mockFetch.mockReset().mockResolvedValue({ filename: 'm.pdf', uri: 'file:///m.pdf' });
  mockDeliver.mockReset().mockResolvedValue({ status: 'completed' });
});

describe('openManifest', () => {
  it('fetches with exactly the session headers and hands the PDF on under its title', async () => {
    useBranchStore.setState({ activeBranchId: 'b-east' });
    await openManifest('t/1', 'print');
    expect(mockFetch).toHaveBeenCalledWith(
      'https://lab.test/api/v1/sample-transfers/t%2F1/manifest',
      [
        ['Authorization', 'Bearer access-1'],
        ['X-Tenant', 'demo-lab'],
        ['X-Branch-ID', 'b-east'],
      ],
      'tavrik-manifest-t/1.pdf',
    );
    expect(mockDeliver).toHaveBeenCalledWith(
      { filename: 'm.pdf', uri: 'file:///m.pdf' },
      'print',
      'Sample transfer manifest',
    );
  });

  it('sends no branch header without a branch, and a failed fetch reaches the caller', async () => {
    useBranchStore.setState({ activeBranchId: null });
    mockFetch.mockRejectedValue(new Error('The file is not a PDF'));
    await expect(openManifest('t1', 'share')).rejects.toThrow('The file is not a PDF');
    expect(mockFetch.mock.calls[0]?.[1]).toEqual([
      ['Authorization', 'Bearer access-1'],
      ['X-Tenant', 'demo-lab'],
    ]);
    expect(mockDeliver).not.toHaveBeenCalled();
  });
});
