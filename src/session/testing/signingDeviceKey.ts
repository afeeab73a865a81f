/**
 * A device key that signs with a real P-256 pair, made once per test file, so tests check real
 * signatures against `publicKey`:
 *   jest.mock('@/platform/deviceKey', () => jest.requireActual('@/session/testing/signingDeviceKey'));
 */
import { createSign, generateKeyPairSync } from 'node:crypto';

export * from '@/platform/deviceKeyTypes';

const pair = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });

export const publicKey = pair.publicKey;

export const deviceKey = {
  isAvailable: () => true,
  getOrCreatePublicKey: jest.fn(),
  sign: jest.fn(async (_alias: string, payload: string) =>
    createSign('SHA256').update(payload).sign(pair.privateKey).toString('base64'),
  ),
};
