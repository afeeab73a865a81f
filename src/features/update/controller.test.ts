/*
 * Drives the update controller through its whole course: check, offer, download, permission,
 * installer and the return to the app. The native module is a fake whose answers each test sets,
 * and the manifest request lands in a fake transport, so a test steers both sides and reads the
 * result from the controller's store. Held or never-settling promises stop the flow in the middle,
 * where cancelling, unmounting or another check can be tried. Most tests begin from offered(),
 * which mounts a controller and waits until it has found a newer build.
 */
import { flushPromises, installFakeTransport } from '@/session/testing/fakeTransport';

import {
  MANIFEST_TIMEOUT_MS,
  createAppUpdateController,
  isEffectivelyMandatory,
  updateFailures,
  type AppUpdateController,
  type UpdateSettings,
} from './controller';
import {
  MANIFEST_ROUTE,
  UPDATE_ORIGIN,
  fakeUpdateModule,
  held,
  rejecting,
  updateManifest,
  updateSettings,
} from './testing/fakeUpdateModule';

/**
 * Taken from the factory so that the type follows the fake as it changes.
 */
type Fake = ReturnType<typeof fakeUpdateModule>;

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  // Faked before a controller exists, so that the request timeout is set on the fake clock and can
  // be advanced by hand.
  jest.useFakeTimers();
  transport = installFakeTransport(UPDATE_ORIGIN);
  // The default answer. A test registers the same route again to replace it, even between two
  // checks of one controller.
  transport.on(MANIFEST_ROUTE, { json: updateManifest() });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The given settings are spread last, so an explicit undefined replaces the default too; the
 * "self-update absent" case relies on that. No fetch is passed, so requests go to the installed
 * fake transport.
 */
function controllerWith(fake: Fake = fakeUpdateModule(), settings: Partial<UpdateSettings> = {}) {
  return createAppUpdateController({
    settings: { ...updateSettings, ...settings },
    module: fake.module,
  });
}

/** A mounted controller that has found the default manifest (versionCode 240 over 200). */
async function offered(fake: Fake = fakeUpdateModule()) {
  const controller = controllerWith(fake);
  controller.mount('active');
  await flushPromises();
  // Guards the tests built on this helper: if no offer was made, the failure appears here and not
  // in a later, misleading assertion.
  expect(controller.store.getState().phase).toBe('available');
  return controller;
}

/**
 * Reads the store afresh at each call; a result kept in a variable is a snapshot, as the tests on
 * checks during an update use it.
 */
const state = (controller: AppUpdateController) => controller.store.getState();

describe('update check', () => {
  // Each row spoils one condition and leaves the others at their working defaults. The text "true"
  // must not count as on, and an address must match the approved host and carry no query.
  it.each<[string, Partial<UpdateSettings>, (fake: Fake) => void]>([
    ['self-update off', { selfUpdateEnabled: false }, () => {}],
    ['self-update absent', { selfUpdateEnabled: undefined as unknown as boolean }, () => {}],
    [
      'self-update set to the text "true"',
      { selfUpdateEnabled: 'true' as unknown as boolean },
      () => {},
    ],
    [
      'an address on another host',
      { updateManifestUrl: 'https://evil.example/downloads/tavrik-mobile/update.json' },
      () => {},
    ],
    [
      'an address with a query',
      { updateManifestUrl: `${UPDATE_ORIGIN}/downloads/tavrik-mobile/update.json?x=1` },
      () => {},
    ],
    ['an empty address', { updateManifestUrl: '' }, () => {}],
    ['no approved host', { updateHost: '' }, () => {}],
    [
      'a build without the update module',
      {},
      (fake) => fake.module.isAvailable.mockReturnValue(false),
    ],
  ])('makes no request with %s', async (_, settings, arrange) => {
    const fake = fakeUpdateModule();
    // Done before the controller is built, so that the module's answer is in place whenever the
    // controller asks for it.
    arrange(fake);
    const controller = controllerWith(fake, settings);
    // Tries the three ways to a check in turn: mounting, calling check directly, and coming back
    // from the background.
    controller.mount('active');
    await controller.check();
    await controller.appStateChanged('background');
    await controller.appStateChanged('active');
    expect(controller.enabled).toBe(false);
    expect(transport.requests).toHaveLength(0);
    // The native side is left alone too, not just the network.
    expect(fake.module.getInstalledVersion).not.toHaveBeenCalled();
    expect(state(controller).phase).toBe('idle');
  });

  it('asks the update host directly for JSON, bypassing caches, without session headers', async () => {
    // An address that is not text, here 42, does not switch the check off: the request still goes
    // to the usual route. Empty text does switch it off, as the table above shows.
    const controller = controllerWith(fakeUpdateModule(), { updateManifestUrl: 42 });
    controller.mount('active');
    await flushPromises();
    expect(transport.requests.map((r) => `${r.method} ${r.path}`)).toEqual([MANIFEST_ROUTE]);
    const [request] = transport.requests;
    // The complete header list is compared, so any added header, such as one carrying the session,
    // would fail this.
    expect(request?.headers).toEqual([
      ['accept', 'application/json'],
      ['cache-control', 'no-cache'],
    ]);
  });

  it('offers a newer build signed like the installed one', async () => {
    const controller = await offered();
    // Compares the whole state and not a part of it, which fixes where each offer begins: progress
    // 0, no error, and 'download' as the step a retry would take.
    expect(state(controller)).toEqual({
      phase: 'available',
      manifest: updateManifest(),
      installedVersionCode: 200,
      progress: 0,
      errorMessage: null,
      retryAction: 'download',
    });
  });

  // Newer means strictly greater: against the installed 200, both 200 and 150 are refused. Those
  // rows lower the minimum supported code to 1 so that it does not lie above the offered build.
  // The other rows keep the newer build and break a different condition.
  it.each<[string, (fake: Fake) => void]>([
    [
      'the same build',
      () =>
        transport.on(MANIFEST_ROUTE, {
          json: updateManifest({ versionCode: 200, minimumSupportedVersionCode: 1 }),
        }),
    ],
    [
      'an older build',
      () =>
        transport.on(MANIFEST_ROUTE, {
          json: updateManifest({ versionCode: 150, minimumSupportedVersionCode: 1 }),
        }),
    ],
    [
      'another signing certificate',
      () =>
        transport.on(MANIFEST_ROUTE, {
          json: updateManifest({ signingCertificateSha256: 'ab'.repeat(32) }),
        }),
    ],
    [
      'an installed app of another package',
      (fake) => {
        // The certificate still matches, so the package name alone has to cause the refusal.
        fake.answers.getInstalledVersion = {
          packageName: 'biz.tavrik.debug',
          versionCode: 200,
          signingCertificateSha256: updateManifest().signingCertificateSha256,
        };
      },
    ],
    [
      'an installed version code of 0',
      (fake) => {
        // A code of 0 is numerically below 240, yet it is not accepted as a real installed
        // version.
        fake.answers.getInstalledVersion = {
          packageName: 'biz.tavrik',
          versionCode: 0,
          signingCertificateSha256: updateManifest().signingCertificateSha256,
        };
      },
    ],
    [
      'an installed version without its certificate',
      (fake) => {
        // With no certificate to compare, the signer cannot be matched, and that counts as a
        // refusal and not as a pass.
        fake.answers.getInstalledVersion = { packageName: 'biz.tavrik', versionCode: 200 };
      },
    ],
    [
      'the installed version unreadable',
      (fake) => {
        fake.answers.getInstalledVersion = rejecting;
      },
    ],
    ['a server error', () => transport.on(MANIFEST_ROUTE, { status: 503, json: updateManifest() })],
    [
      'a manifest with an extra key',
      () => transport.on(MANIFEST_ROUTE, { json: { ...updateManifest(), comment: 'x' } }),
    ],
    ['an answer that is not JSON', () => transport.on(MANIFEST_ROUTE, { text: '<html>' })],
    ['no network', () => transport.on(MANIFEST_ROUTE, new TypeError('Network request failed'))],
  ])('shows nothing for %s', async (_, arrange) => {
    const fake = fakeUpdateModule();
    arrange(fake);
    const controller = controllerWith(fake);
    controller.mount('active');
    await flushPromises();
    // Tells these cases from a disabled controller: the request was made, and the outcome was then
    // dropped without a message.
    expect(transport.requests).toHaveLength(1);
    expect(state(controller).phase).toBe('idle');
    expect(state(controller).manifest).toBeNull();
  });

  it('clears an offer or an error once the host no longer has anything newer', async () => {
    const fake = fakeUpdateModule();
    const controller = await offered(fake);
    // Set after the offer, so that only the download fails.
    fake.answers.downloadUpdate = rejecting;
    await controller.startUpdate();
    expect(state(controller).phase).toBe('error');
    transport.on(MANIFEST_ROUTE, {
      json: updateManifest({ versionCode: 200, minimumSupportedVersionCode: 1 }),
    });
    // The host now answers with the installed code, 200. A valid answer with nothing newer
    // withdraws the offer even from the error phase and takes the message with it.
    await controller.check();
    expect(state(controller)).toMatchObject({ phase: 'idle', manifest: null, errorMessage: null });
  });

  // A failed check says nothing about whether a newer build exists, so it must not withdraw the
  // offer, unlike a valid answer that holds nothing newer.
  it('keeps a failed check silent and the offer as it was', async () => {
    const controller = await offered();
    transport.on(MANIFEST_ROUTE, { status: 500, json: {} });
    await controller.check();
    expect(state(controller).phase).toBe('available');
    expect(state(controller).manifest).toEqual(updateManifest());
  });

  it('joins a check in flight instead of fetching again', async () => {
    // Keeps the first request open, so the later calls really do overlap with it.
    const answer = held();
    transport.on(MANIFEST_ROUTE, () => answer.promise.then(() => ({ json: updateManifest() })));
    const controller = controllerWith();
    controller.mount('active');
    // Mounting has already begun a check, so three callers share the one request here.
    const first = controller.check();
    const second = controller.check();
    await flushPromises();
    expect(transport.requests).toHaveLength(1);
    answer.resolve();
    await Promise.all([first, second]);
    expect(state(controller).phase).toBe('available');
    // Sharing ends once the check settles: the next call fetches again, making two requests.
    await controller.check();
    expect(transport.requests).toHaveLength(2);
  });

  it('abandons a manifest request after 10 seconds, silently', async () => {
    // An answer that never comes, so nothing but the timeout can end the check.
    transport.on(MANIFEST_ROUTE, () => new Promise(() => {}));
    const controller = controllerWith();
    controller.mount('active');
    const check = controller.check();
    await flushPromises();
    const [request] = transport.requests;
    // Stops one millisecond short to show that the request is still alive, then adds the last one
    // and expects the abort.
    jest.advanceTimersByTime(MANIFEST_TIMEOUT_MS - 1);
    expect(request?.signal?.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await check;
    expect(request?.signal?.aborted).toBe(true);
    // Running out of time is treated like any other failed check and leaves no error in the state.
    expect(state(controller)).toMatchObject({ phase: 'idle', errorMessage: null });
  });

  it('leaves no timer behind after a check', async () => {
    const controller = await offered();
    expect(state(controller).phase).toBe('available');
    // The timeout must be cleared when the answer comes in time, or its timer would still be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('changes nothing when the answer arrives after the controller is gone', async () => {
    const answer = held();
    transport.on(MANIFEST_ROUTE, () => answer.promise.then(() => ({ json: updateManifest() })));
    const controller = controllerWith();
    controller.mount('active');
    // Lets the request get under way, so that the unmount falls between the question and the
    // answer.
    await flushPromises();
    controller.unmount();
    answer.resolve();
    await flushPromises();
    // The answer would have been an offer; staying idle shows that the controller looks at whether
    // it is still mounted before it writes.
    expect(state(controller).phase).toBe('idle');
  });
});

describe('download and installation', () => {
  it('downloads with the manifest values in order, then opens the installer', async () => {
    const fake = fakeUpdateModule();
    const download = held();
    fake.answers.downloadUpdate = () => download.promise;
    const controller = await offered(fake);
    // Not awaited, because the download is held. The expectation right below therefore also shows
    // that the phase changes before startUpdate first waits.
    const running = controller.startUpdate();
    expect(state(controller)).toMatchObject({
      phase: 'downloading',
      progress: 0,
      retryAction: 'download',
    });
    const m = updateManifest();
    // The native call takes its values by position and several of them are text, so the type
    // checker would not notice two of them swapped.
    expect(fake.module.downloadUpdate).toHaveBeenCalledWith(
      m.apkUrl,
      m.sha256,
      m.packageName,
      m.versionName,
      m.versionCode,
      m.signingCertificateSha256,
    );
    download.resolve();
    await running;
    expect(state(controller)).toMatchObject({
      phase: 'installing',
      progress: 1,
      errorMessage: null,
      retryAction: 'install',
    });
    expect(fake.module.installVerifiedUpdate).toHaveBeenCalledTimes(1);
    // The progress listener must be gone after success, or it would stay registered with the
    // module.
    expect(fake.listenerCount()).toBe(0);
  });

  // Finite numbers are limited to 0 through 1, so 1.7 becomes 1 and -0.2 becomes 0. Anything else
  // counts as 0: infinity does not become 1, and the text '0.5' is not converted.
  it.each<[unknown, number]>([
    [{ progress: 0.424 }, 0.424],
    [{ progress: 1.7 }, 1],
    [{ progress: -0.2 }, 0],
    [{ progress: Number.NaN }, 0],
    [{ progress: Number.POSITIVE_INFINITY }, 0],
    [{ progress: '0.5' }, 0],
    [{}, 0],
    [null, 0],
  ])('shows progress %j as %d', async (payload, expected) => {
    const fake = fakeUpdateModule();
    fake.answers.downloadUpdate = () => new Promise(() => {});
    const controller = await offered(fake);
    void controller.startUpdate();
    // Moves the progress off its starting value first, so an expected 0 proves that the payload
    // was taken as 0 and not simply ignored.
    fake.emitProgress({ progress: 0.3 });
    fake.emitProgress(payload);
    expect(state(controller).progress).toBe(expected);
  });

  it('asks for the install permission when Android has not granted it', async () => {
    const fake = fakeUpdateModule();
    fake.answers.canRequestPackageInstalls = false;
    const controller = await offered(fake);
    await controller.startUpdate();
    expect(state(controller)).toMatchObject({ phase: 'permission', retryAction: 'install' });
    // Without the permission the flow stops before the installer, although the package is already
    // downloaded.
    expect(fake.module.installVerifiedUpdate).not.toHaveBeenCalled();

    await controller.openPermissionSettings();
    expect(fake.module.openInstallPermissionSettings).toHaveBeenCalledTimes(1);
    // Opening the settings tells nothing about what the user did there, so the phase waits for the
    // next retry.
    expect(state(controller).phase).toBe('permission');

    // Still denied: asked again, still waiting for the permission; then granted.
    await controller.retry();
    // Queried once after the download and once on this retry; the answer is not remembered.
    expect(fake.module.canRequestPackageInstalls).toHaveBeenCalledTimes(2);
    expect(state(controller).phase).toBe('permission');
    fake.answers.canRequestPackageInstalls = true;
    await controller.retry();
    expect(state(controller).phase).toBe('installing');
    // Both retries work with the package already there.
    expect(fake.module.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  // Each row makes one step fail and names the message and the step a retry must take. Failures up
  // to the end of the download retry the download; later ones retry the installation.
  it.each<[string, (fake: Fake) => void, string, 'download' | 'install']>([
    [
      'the download fails verification',
      (fake) => {
        fake.answers.downloadUpdate = rejecting;
      },
      updateFailures.download,
      'download',
    ],
    [
      'the progress events cannot be heard',
      (fake) => {
        // Throws at once instead of rejecting a promise, so a synchronous failure must end in the
        // error phase too.
        fake.module.onDownloadProgress.mockImplementation(() => {
          throw new Error('no module');
        });
      },
      updateFailures.download,
      'download',
    ],
    [
      'the permission cannot be read',
      (fake) => {
        fake.answers.canRequestPackageInstalls = rejecting;
      },
      updateFailures.installer,
      'install',
    ],
    [
      'the installer does not open',
      (fake) => {
        fake.answers.installVerifiedUpdate = rejecting;
      },
      updateFailures.installer,
      'install',
    ],
  ])(
    'pauses with a message when %s, and retries that step',
    async (_, arrange, message, retryAction) => {
      const fake = fakeUpdateModule();
      const controller = await offered(fake);
      // Comes after the offer, so that the fault meets the update itself and not the check before
      // it.
      arrange(fake);
      await controller.startUpdate();
      expect(state(controller)).toMatchObject({
        phase: 'error',
        errorMessage: message,
        retryAction,
      });
      // The listener has to be removed on the failing paths as well.
      expect(fake.listenerCount()).toBe(0);

      // Counted before the retry because the rows differ: when listening fails, the download may
      // not have been called at all. The difference afterwards depends on the retry alone.
      const downloads = fake.module.downloadUpdate.mock.calls.length;
      // Puts the fake back to answers that succeed, whichever of them the row had broken.
      fake.answers.downloadUpdate = undefined;
      fake.answers.canRequestPackageInstalls = true;
      fake.answers.installVerifiedUpdate = undefined;
      // Subscribing has to return a function again, since the controller calls it to unsubscribe.
      fake.module.onDownloadProgress.mockImplementation(() => () => true);
      await controller.retry();
      expect(state(controller)).toMatchObject({ phase: 'installing', errorMessage: null });
      // One more download if the download was the failed step, none if the package was already
      // there.
      expect(fake.module.downloadUpdate.mock.calls.length - downloads).toBe(
        retryAction === 'download' ? 1 : 0,
      );
    },
  );

  it('pauses when the settings cannot be opened, and retries the installation', async () => {
    const fake = fakeUpdateModule();
    fake.answers.canRequestPackageInstalls = false;
    fake.answers.openInstallPermissionSettings = rejecting;
    const controller = await offered(fake);
    await controller.startUpdate();
    await controller.openPermissionSettings();
    // The package has been downloaded by now, so the retry action is 'install' and the retry below
    // goes straight on to the installer.
    expect(state(controller)).toMatchObject({
      phase: 'error',
      errorMessage: updateFailures.settings,
      retryAction: 'install',
    });
    fake.answers.canRequestPackageInstalls = true;
    await controller.retry();
    expect(state(controller).phase).toBe('installing');
  });

  it('ignores the progress and the outcome of a cancelled download', async () => {
    const fake = fakeUpdateModule();
    const download = held();
    fake.answers.downloadUpdate = () => download.promise;
    const controller = await offered(fake);
    const running = controller.startUpdate();
    fake.emitProgress({ progress: 0.4 });
    expect(state(controller).progress).toBe(0.4);

    await controller.cancelDownload();
    expect(fake.module.cancelDownload).toHaveBeenCalledTimes(1);
    // Back to the offer as it was before the start, with the 0.4 reached so far forgotten.
    expect(state(controller)).toMatchObject({
      phase: 'available',
      progress: 0,
      retryAction: 'download',
    });
    // The module may still report after a cancel. Neither this progress nor the success below may
    // move the state.
    fake.emitProgress({ progress: 0.9 });
    download.resolve();
    await running;
    expect(state(controller)).toMatchObject({ phase: 'available', progress: 0 });
    // Shows that the old run stopped after its download and did not go on to the installation in
    // the background.
    expect(fake.module.canRequestPackageInstalls).not.toHaveBeenCalled();
  });

  it('returns to the offer even when the module cannot cancel', async () => {
    const fake = fakeUpdateModule();
    fake.answers.downloadUpdate = () => new Promise(() => {});
    // The user's wish counts even if the native cancel fails; the failure does not become an error
    // phase.
    fake.answers.cancelDownload = rejecting;
    const controller = await offered(fake);
    void controller.startUpdate();
    await controller.cancelDownload();
    expect(state(controller).phase).toBe('available');
  });

  it('lets only the newest of two downloads decide', async () => {
    const fake = fakeUpdateModule();
    const first = held();
    const second = held();
    // Queues one promise for each call, so the test can settle the two runs separately.
    fake.module.downloadUpdate
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const controller = await offered(fake);
    const older = controller.startUpdate();
    const newer = controller.startUpdate();
    first.reject();
    await older;
    // The older run failed, but it has been replaced, so its failure must not show as an error
    // over the newer one.
    expect(state(controller).phase).toBe('downloading');
    second.resolve();
    await newer;
    expect(state(controller).phase).toBe('installing');
  });

  it('stops a running download when the controller goes away, and drops its outcome', async () => {
    const fake = fakeUpdateModule();
    const download = held();
    fake.answers.downloadUpdate = () => download.promise;
    const controller = await offered(fake);
    const running = controller.startUpdate();
    // Leaving has two effects: the native download is told to stop, and the result that still
    // arrives is dropped.
    controller.unmount();
    expect(fake.module.cancelDownload).toHaveBeenCalledTimes(1);
    download.resolve();
    await running;
    expect(fake.module.canRequestPackageInstalls).not.toHaveBeenCalled();
  });
});

describe('checks during an update', () => {
  // Stops the flow at the wanted phase by what the fake withholds. A download that never ends
  // stays 'downloading', a refused permission gives 'permission', and a permission query that
  // never answers leaves 'ready', which is set before the answer is known. With nothing withheld
  // it runs on to 'installing'.
  async function driveTo(phase: 'downloading' | 'permission' | 'ready' | 'installing') {
    const fake = fakeUpdateModule();
    const controller = await offered(fake);
    if (phase === 'downloading') fake.answers.downloadUpdate = () => new Promise(() => {});
    if (phase === 'permission') fake.answers.canRequestPackageInstalls = false;
    if (phase === 'ready') fake.answers.canRequestPackageInstalls = () => new Promise(() => {});
    // Not awaited, since in two of the phases this promise never settles.
    void controller.startUpdate();
    await flushPromises();
    // Makes sure that the phase was really reached, or the comparison after it would prove
    // nothing.
    expect(state(controller).phase).toBe(phase);
    return controller;
  }

  it.each(['downloading', 'permission', 'ready', 'installing'] as const)(
    'leave "%s" as it is, whatever the host says',
    async (phase) => {
      const controller = await driveTo(phase);
      // Compared in full afterwards, so a swapped manifest is noticed as well as a changed phase.
      const before = state(controller);
      // Tries both kinds of answer: first a still newer build, 300, then one that would otherwise
      // withdraw the offer, 200. Once the user has begun, the manifest being worked on must stay
      // the same.
      transport.on(MANIFEST_ROUTE, {
        json: updateManifest({ versionCode: 300, versionName: '3.0.0' }),
      });
      await controller.check();
      transport.on(MANIFEST_ROUTE, {
        json: updateManifest({ versionCode: 200, minimumSupportedVersionCode: 1 }),
      });
      await controller.check();
      expect(state(controller)).toEqual(before);
    },
  );
});

describe('back in the foreground', () => {
  it('checks again on each return to the foreground, not while it stays there', async () => {
    const controller = await offered();
    // The controller was mounted as 'active', so this is no return and the count stays at 1.
    await controller.appStateChanged('active');
    expect(transport.requests).toHaveLength(1);
    await controller.appStateChanged('background');
    expect(transport.requests).toHaveLength(1);
    await controller.appStateChanged('active');
    expect(transport.requests).toHaveLength(2);
    // 'inactive' counts as being away just like 'background', so the next 'active' checks once
    // more.
    await controller.appStateChanged('inactive');
    await controller.appStateChanged('active');
    expect(transport.requests).toHaveLength(3);
  });

  // Goes to the point where Android's installer covers the app, which the controller sees as a
  // change to the background.
  async function leftForTheInstaller(fake: Fake) {
    const controller = await offered(fake);
    await controller.startUpdate();
    await controller.appStateChanged('background');
    expect(state(controller).phase).toBe('installing');
    return controller;
  }

  it('closes the dialog when the new version was installed', async () => {
    const fake = fakeUpdateModule();
    const controller = await leftForTheInstaller(fake);
    // Only the code is raised to the offered 240, so package and certificate still match. The
    // spread needs the cast because an answer may also be a function.
    fake.answers.getInstalledVersion = {
      ...(fake.answers.getInstalledVersion as object),
      versionCode: 240,
    };
    await controller.appStateChanged('active');
    // The offered build is now the installed one, so the manifest is dropped and nothing is left
    // to show.
    expect(state(controller)).toEqual(expect.objectContaining({ phase: 'idle', manifest: null }));
  });

  it('offers the installer again when the user left it without installing', async () => {
    const fake = fakeUpdateModule();
    const controller = await leftForTheInstaller(fake);
    // The installed code is still 200, below the offered 240, so the controller concludes that the
    // installation did not happen.
    await controller.appStateChanged('active');
    expect(state(controller)).toMatchObject({
      phase: 'ready',
      retryAction: 'install',
      manifest: updateManifest(),
    });
    await controller.retry();
    // Opened a second time from the same download, because 'ready' retries the installation.
    expect(fake.module.installVerifiedUpdate).toHaveBeenCalledTimes(2);
    expect(fake.module.downloadUpdate).toHaveBeenCalledTimes(1);
  });

  it('pauses when the installed version cannot be read', async () => {
    const fake = fakeUpdateModule();
    const controller = await leftForTheInstaller(fake);
    // Set only now, because the check that made the offer had to read the version.
    fake.answers.getInstalledVersion = rejecting;
    await controller.appStateChanged('active');
    // Without the installed version it cannot be told whether the update took place, so the
    // controller reports a failure and keeps the installation as the step to retry.
    expect(state(controller)).toMatchObject({
      phase: 'error',
      errorMessage: updateFailures.installer,
      retryAction: 'install',
    });
  });
});

describe('putting the update off', () => {
  // The first row sits exactly on the boundary: installed 200 with a minimum of 200 is still
  // supported and may decline. With a minimum of 201 the same build may not, although the manifest
  // is not marked mandatory.
  it.each<[string, { mandatory: boolean; minimumSupportedVersionCode: number }, number, boolean]>([
    ['an optional update', { mandatory: false, minimumSupportedVersionCode: 200 }, 200, false],
    ['a mandatory update', { mandatory: true, minimumSupportedVersionCode: 1 }, 200, true],
    [
      'an installed build below the oldest supported one',
      { mandatory: false, minimumSupportedVersionCode: 201 },
      200,
      true,
    ],
  ])('%s', async (_, change, installed, mandatory) => {
    transport.on(MANIFEST_ROUTE, { json: updateManifest(change) });
    const controller = await offered(fakeUpdateModule(installed));
    expect(isEffectivelyMandatory(state(controller))).toBe(mandatory);
    controller.dismiss();
    // For a mandatory update dismiss does nothing, so the rule holds in the controller too and not
    // just through the missing button in the dialog.
    expect(state(controller).phase).toBe(mandatory ? 'available' : 'idle');
  });

  it('cannot be done while downloading', async () => {
    const fake = fakeUpdateModule();
    fake.answers.downloadUpdate = () => new Promise(() => {});
    const controller = await offered(fake);
    void controller.startUpdate();
    // Ignored although the update is optional, so a running download cannot be hidden from view.
    controller.dismiss();
    expect(state(controller).phase).toBe('downloading');
    // Cancelling brings back the offer, and from there the same call to dismiss works.
    await controller.cancelDownload();
    controller.dismiss();
    expect(state(controller).phase).toBe('idle');
  });
});
