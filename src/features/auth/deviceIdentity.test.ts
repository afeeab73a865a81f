/*
 * Checks the stable installation id and the device description sent at login. The id names the
 * device key, so the tests follow it from storage through key creation to a signature that the
 * registered public key must verify. Storage and spies are reset around each test, while the
 * device and app fields are plain values that stay as the last test set them.
 */
import { verify } from 'node:crypto';

import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { deviceKey, DeviceKeyUnavailableError } from '@/platform/deviceKey';
import { storageKeys } from '@/session';
import { memory as storage, resetMemoryStore } from '@/session/testing/memorySecureStore';

import { getInstallationId, getLoginDeviceIdentity } from './deviceIdentity';

jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
  getRandomBytes: (count: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(count)),
}));
// deviceKey itself is left real, so the signature test runs its code over this fake key store;
// other tests spy on its method instead.
jest.mock(
  '@/platform/tavrikNative',
  () => jest.requireActual('@/platform/testing/expoKeyStore').tavrikNative,
);
jest.mock('expo-device', () => ({ modelName: null, osVersion: null }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: null }));

/**
 * These are the mocked module objects themselves, cast so that tests can write to them. The code
 * reads the fields at call time, so a change takes effect on the next call.
 */
const platform = {
  device: Device as { modelName: string | null; osVersion: string | null },
  app: Application as { nativeApplicationVersion: string | null },
};

beforeEach(() => resetMemoryStore());
afterEach(() => jest.restoreAllMocks());

describe('getInstallationId', () => {
  // Both calls start before either has stored an id. They share one pending promise; with separate
  // reads, each could find nothing and make its own. The last call comes after that promise is
  // dropped and finds the id in storage.
  it('makes one id on first use, also for concurrent callers, and keeps it', async () => {
    const [first, second] = await Promise.all([getInstallationId(), getInstallationId()]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);
    expect(storage.get(storageKeys.installationId)).toBe(first);
    await expect(getInstallationId()).resolves.toBe(first);
  });

  // The stored value is not a UUID, which shows that the id is taken as it stands and not checked
  // for its form.
  it('returns the stored id unchanged', async () => {
    storage.set(storageKeys.installationId, 'stored-installation');
    await expect(getInstallationId()).resolves.toBe('stored-installation');
  });
});

describe('getLoginDeviceIdentity', () => {
  it('describes the device and registers the public key of the installation', async () => {
    Object.assign(platform.device, { modelName: 'Pixel 8', osVersion: '15' });
    platform.app.nativeApplicationVersion = '1.4.0';
    const getKey = jest.spyOn(deviceKey, 'getOrCreatePublicKey').mockResolvedValue('PUBLIC-KEY');
    storage.set(storageKeys.installationId, 'install-1');

    await expect(getLoginDeviceIdentity()).resolves.toEqual({
      installation_id: 'install-1',
      device_name: 'Pixel 8',
      platform: 'android',
      device_model: 'Pixel 8',
      os_version: '15',
      app_version: '1.4.0',
      public_key: 'PUBLIC-KEY',
    });
    expect(getKey).toHaveBeenCalledWith('install-1');
  });

  it('sends the key of this installation that later signs its punches', async () => {
    const { installation_id: alias, public_key: publicKey } = await getLoginDeviceIdentity();
    // A failing key store would give null here without an error, so this check comes before the
    // key is used.
    expect(publicKey).toEqual(expect.any(String));
    const signature = await deviceKey.sign(alias, 'attendance-punch-v1');
    // The key travels as base64 over DER in SPKI form, which node needs to be told before it can
    // read it.
    const key = {
      key: Buffer.from(publicKey ?? '', 'base64'),
      format: 'der',
      type: 'spki',
    } as const;
    expect(
      verify(
        'sha256',
        Buffer.from('attendance-punch-v1'),
        { ...key, dsaEncoding: 'der' },
        Buffer.from(signature, 'base64'),
      ),
    ).toBe(true);
    // A second login must present the same key; a new one would no longer match signatures made
    // under the first.
    await expect(getLoginDeviceIdentity()).resolves.toMatchObject({
      installation_id: alias,
      public_key: publicKey,
    });
  });

  it.each([
    ['the key module is missing', new DeviceKeyUnavailableError()],
    ['the key store fails', new Error('Keystore unavailable')],
  ])(
    'goes on without a public key when %s, with the fallback description',
    async (_case, failure) => {
      // restoreAllMocks does not undo plain assignments, so the values left by an earlier test are
      // cleared by hand.
      Object.assign(platform.device, { modelName: null, osVersion: null });
      platform.app.nativeApplicationVersion = null;
      jest.spyOn(deviceKey, 'getOrCreatePublicKey').mockRejectedValue(failure);

      await expect(getLoginDeviceIdentity()).resolves.toMatchObject({
        device_name: 'Tavrik android',
        device_model: null,
        os_version: null,
        app_version: null,
        public_key: null,
      });
    },
  );
});
