import type { HandoverProof, HandoverStep } from '../handoverText';

/** The proof the stand-in signer gives: it names what it signed, so a test can read it back. */
export const fakeProof = (
  step: HandoverStep,
  recordId: string,
  sampleIds: readonly string[],
): HandoverProof => ({
  sample_ids: [...new Set(sampleIds)].sort(),
  signed_at: '2026-01-12T09:30:00.000Z',
  latitude: null,
  longitude: null,
  accuracy_meters: null,
  installation_id: 'install-1',
  signature: `signed ${step} ${recordId}`,
});

/**
 * A stand-in for the device's signer in screen tests, whose phones hold no key:
 *   jest.mock('@/session/handover', () => jest.requireActual('@/session/testing/handoverSigning').signer);
 */
export const signer = {
  signHandover: jest.fn(
    async (step: HandoverStep, recordId: string, sampleIds: readonly string[]) =>
      fakeProof(step, recordId, sampleIds),
  ),
};
