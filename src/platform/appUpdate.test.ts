import { AppUpdateUnavailableError, appUpdate } from './appUpdate';

const mockRemove = jest.fn();
const mockNativeModule = {
  getInstalledVersion: jest.fn(),
  downloadUpdate: jest.fn(),
  cancelDownload: jest.fn(),
  canRequestPackageInstalls: jest.fn(),
  openInstallPermissionSettings: jest.fn(),
  installVerifiedUpdate: jest.fn(),
  addListener: jest.fn(() => ({ remove: mockRemove })),
};
let mockInstalled: typeof mockNativeModule | null = null;

jest.mock('expo', () => ({ requireOptionalNativeModule: () => mockInstalled }));

describe('native update module', () => {
  beforeEach(() => {
    mockInstalled = null;
    jest.clearAllMocks();
  });

  it('fails every call with AppUpdateUnavailableError when the build lacks the module', async () => {
    expect(appUpdate.isAvailable()).toBe(false);
    await expect(appUpdate.getInstalledVersion()).rejects.toBeInstanceOf(AppUpdateUnavailableError);
    await expect(appUpdate.cancelDownload()).rejects.toBeInstanceOf(AppUpdateUnavailableError);
    await expect(appUpdate.installVerifiedUpdate()).rejects.toBeInstanceOf(
      AppUpdateUnavailableError,
    );
    expect(() => appUpdate.onDownloadProgress(() => {})).toThrow(AppUpdateUnavailableError);
  });

  it('finds a module that appears after start, and passes the download values in order', async () => {
    expect(appUpdate.isAvailable()).toBe(false);
    mockInstalled = mockNativeModule;
    mockNativeModule.downloadUpdate.mockResolvedValue(null);
    expect(appUpdate.isAvailable()).toBe(true);
    await appUpdate.downloadUpdate('https://u.test/a.apk', 'aa', 'biz.tavrik', '2.0', 20, 'bb');
    expect(mockNativeModule.downloadUpdate).toHaveBeenCalledWith(
      'https://u.test/a.apk',
      'aa',
      'biz.tavrik',
      '2.0',
      20,
      'bb',
    );
  });

  it('listens to the progress event until told to stop', () => {
    mockInstalled = mockNativeModule;
    const listener = jest.fn();
    const stop = appUpdate.onDownloadProgress(listener);
    expect(mockNativeModule.addListener).toHaveBeenCalledWith('onDownloadProgress', listener);
    expect(mockRemove).not.toHaveBeenCalled();
    stop();
    expect(mockRemove).toHaveBeenCalledTimes(1);
  });
});
