/*
 * Checks that the browser's update module reports itself missing and refuses its calls with one
 * error class, even when given plausible arguments.
 */
import { AppUpdateUnavailableError, appUpdateFor } from './appUpdate.web';

const appUpdate = appUpdateFor({ signingCertificateSha256: 'ab'.repeat(32) });

describe('update module in the browser', () => {
  it('is missing, and every call says so', async () => {
    expect(appUpdate.isAvailable()).toBe(false);
    const calls = [
      appUpdate.getInstalledVersion(),
      appUpdate.downloadUpdate('https://u.test/a.apk', 'aa', 'biz.tavrik', '2.0', 20, 'bb'),
      appUpdate.cancelDownload(),
      appUpdate.canRequestPackageInstalls(),
      appUpdate.openInstallPermissionSettings(),
      appUpdate.installVerifiedUpdate(),
    ];
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(AppUpdateUnavailableError);
    // Subscribing returns a function, not a promise, so the refusal is thrown synchronously and
    // needs a wrapper for toThrow to catch.
    expect(() => appUpdate.onDownloadProgress(() => {})).toThrow(AppUpdateUnavailableError);
  });
});
