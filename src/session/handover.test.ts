/*
 * Runs signHandover against an in-memory store, a scripted location service and a real key pair,
 * so signatures are verified rather than compared with fixed strings. Every test starts from a
 * stored installation id, a granted permission and a readable position. The failure rows then
 * spoil one of these and expect the matching message with nothing signed.
 */
import { createVerify } from 'node:crypto';

import { deviceKey } from '@/platform/deviceKey';
import { LocationUnavailableError, locationService } from '@/platform/location';

import { signHandover } from './handover';
import { canonicalHandoverText } from './handoverText';
import { storageKeys } from './secureStorage';
import { resetMemoryStore } from './testing/memorySecureStore';

jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);
// The real location types stay in place so that LocationUnavailableError is the actual class with
// its own message; only the service is scripted.
jest.mock('@/platform/location', () => ({
  ...jest.requireActual('@/platform/locationTypes'),
  locationService: { requestPermission: jest.fn(), currentPosition: jest.fn() },
}));
// A real P-256 key stands in for the device's key store, so the tests check real signatures.
jest.mock('@/platform/deviceKey', () => jest.requireActual('@/session/testing/signingDeviceKey'));

/**
 * Comes from the same mocked module that signHandover signs with, so the two key halves match.
 */
const { publicKey } = jest.requireMock('@/platform/deviceKey');
const sign = deviceKey.sign as jest.Mock;
const service = locationService as jest.Mocked<typeof locationService>;
const NOW = () => new Date('2026-01-12T09:30:00.250Z');

beforeEach(() => {
  // Clears recorded calls, which the calls[0] checks rely on, but keeps implementations: sign goes
  // on signing, and a refusal set by a failure row lasts until the defaults below replace it.
  jest.clearAllMocks();
  resetMemoryStore({ [storageKeys.installationId]: 'install-1' });
  service.requestPermission.mockResolvedValue(true);
  // Each value has more digits than is signed. The longitude is an exact tie at six decimals and
  // goes away from zero, to -77.007813.
  service.currentPosition.mockResolvedValue({
    latitude: 12.9715987,
    longitude: -77.0078125,
    accuracy: 35.04,
    timestamp: NOW().getTime(),
  });
});

const verifies = (text: string, signature: string) =>
  createVerify('SHA256').update(text).verify(publicKey, signature, 'base64');

describe('signHandover', () => {
  it('signs a desk step under the installation’s key without asking where the device is', async () => {
    const proof = await signHandover('collect_desk', 'case-1', ['s2', 's1'], NOW);
    expect(service.requestPermission).not.toHaveBeenCalled();
    expect(sign.mock.calls[0]?.[0]).toBe('install-1');
    expect(proof).toMatchObject({
      sample_ids: ['s1', 's2'],
      signed_at: '2026-01-12T09:30:00.250Z',
      latitude: null,
      installation_id: 'install-1',
    });
    // Rebuilt from the proof's own ids and time, so verification fails if what is sent differs
    // from what was signed.
    const text = canonicalHandoverText({
      step: 'collect_desk',
      recordId: 'case-1',
      sampleIds: proof.sample_ids,
      signedAt: proof.signed_at,
      position: null,
      installationId: 'install-1',
    });
    expect(verifies(text, proof.signature)).toBe(true);
  });

  it('takes a fresh position for a field step and signs the values it sends', async () => {
    const proof = await signHandover('collect_home', 'job-1', ['s1'], NOW);
    expect(proof).toMatchObject({
      latitude: 12.971599,
      longitude: -77.007813,
      accuracy_meters: 35,
    });
    // The surrounding newlines pin whole lines: accuracy 35.04 is signed as "35.0", while the
    // proof carries the number 35.
    expect(sign.mock.calls[0]?.[1]).toContain('\n12.971599\n-77.007813\n35.0\n');
  });

  it.each([
    [
      'no installation id (never signed in on this build)',
      () => resetMemoryStore(),
      'No device key is registered on this device. Sign in again.',
    ],
    [
      'location refused',
      () => service.requestPermission.mockResolvedValue(false),
      'Location permission is required to record where the samples were handed over.',
    ],
    [
      'no position read',
      () => service.currentPosition.mockRejectedValue(new LocationUnavailableError()),
      'Current location could not be read. Turn on precise location and try again.',
    ],
    [
      'a position without accuracy',
      () =>
        service.currentPosition.mockResolvedValue({
          latitude: 1,
          longitude: 2,
          accuracy: null,
          timestamp: 0,
        }),
      'Precise location accuracy was not provided. Enable precise location and try again.',
    ],
  ])('fails before signing anything with %s', async (_case, arrange, message) => {
    // Runs after beforeEach, so it overrides just one default. The step has to be a field step, or
    // the location rows would never reach the location service.
    arrange();
    await expect(signHandover('deliver', 'job-1', ['s1'], NOW)).rejects.toThrow(message);
    expect(sign).not.toHaveBeenCalled();
  });
});
