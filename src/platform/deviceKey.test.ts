import { deviceKey, DeviceKeyUnavailableError } from './deviceKey';

const mockNativeModule = { getOrCreatePublicKey: jest.fn(), sign: jest.fn() };
let mockInstalled: typeof mockNativeModule | null = null;

jest.mock('expo', () => ({ requireOptionalNativeModule: () => mockInstalled }));

describe('native device key', () => {
  beforeEach(() => {
    mockInstalled = null;
    jest.clearAllMocks();
  });

  it('fails with DeviceKeyUnavailableError when the build lacks the module', async () => {
    expect(deviceKey.isAvailable()).toBe(false);
    const failure = deviceKey.getOrCreatePublicKey('alias').catch((error: unknown) => error);
    await expect(failure).resolves.toBeInstanceOf(DeviceKeyUnavailableError);
    await expect(failure).resolves.toMatchObject({
      name: 'DeviceKeyUnavailableError',
      message:
        'This build does not include Tavrik secure device signing. Install the current native app build.',
    });
    await expect(deviceKey.sign('alias', 'text')).rejects.toBeInstanceOf(DeviceKeyUnavailableError);
  });

  it('passes alias and payload to the module', async () => {
    mockInstalled = mockNativeModule;
    mockNativeModule.getOrCreatePublicKey.mockResolvedValue('PUBLIC');
    mockNativeModule.sign.mockResolvedValue('SIGNATURE');
    expect(deviceKey.isAvailable()).toBe(true);
    await expect(deviceKey.getOrCreatePublicKey('install-1')).resolves.toBe('PUBLIC');
    await expect(deviceKey.sign('install-1', 'payload')).resolves.toBe('SIGNATURE');
    expect(mockNativeModule.getOrCreatePublicKey).toHaveBeenCalledWith('install-1');
    expect(mockNativeModule.sign).toHaveBeenCalledWith('install-1', 'payload');
  });
});
