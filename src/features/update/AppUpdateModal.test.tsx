/*
 * Checks the update dialog in two layers. The first group renders AppUpdateModal with hand-made
 * states and compares wording, colours and buttons for each phase, with no controller behind it.
 * The second group renders AppUpdateProvider with a real controller over a fake native module and
 * a fake fetch, so that presses travel through the controller and come back as new dialog text.
 * There the download promise is held open, and the test decides when it finishes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppText, ModalLayer, lightColors } from '@/design';
import { renderScreen } from '@/session/testing/renderScreen';

import { AppUpdateModal } from './AppUpdateModal';
import { AppUpdateProvider } from './AppUpdateProvider';
import {
  createAppUpdateController,
  initialUpdateState,
  type AppUpdateActions,
  type AppUpdateState,
} from './controller';
import { fakeUpdateModule, held, updateManifest, updateSettings } from './testing/fakeUpdateModule';

/**
 * Shared by the rendering cases, which look at what is drawn and do not count calls, so the mocks
 * need no reset between them.
 */
const noActions: AppUpdateActions = {
  startUpdate: jest.fn(async () => {}),
  cancelDownload: jest.fn(async () => {}),
  openPermissionSettings: jest.fn(async () => {}),
  retry: jest.fn(async () => {}),
  dismiss: jest.fn(),
};

/**
 * The change is spread last so that it wins over the default manifest; that is how a case can pass
 * manifest: null. Without a change the phase stays the initial one.
 */
function showDialog(change: Partial<AppUpdateState>, mandatory = false) {
  const state: AppUpdateState = { ...initialUpdateState, manifest: updateManifest(), ...change };
  return renderScreen({
    url: '/update-dialog',
    routes: {
      'update-dialog': () => (
        <AppUpdateModal state={state} mandatory={mandatory} actions={noActions} />
      ),
    },
  });
}

/**
 * Gives the labels in the order they stand in the tree, disabled buttons included, so comparing
 * the whole array checks order and absence as well as presence.
 */
const buttonLabels = () =>
  screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);

/**
 * Holds the case name, the state change, whether the update is mandatory, and what must be seen.
 * The tone is a key of lightColors itself, since the title's text colour is compared with it, not
 * the colours of the box around it.
 */
type Row = [
  string,
  Partial<AppUpdateState>,
  boolean,
  { title: string; detail: string; tone: keyof typeof lightColors; buttons: string[] },
];

describe('AppUpdateModal', () => {
  // The two fractions pin the rounding: 0.424 gives 42%, and 0.996 gives 100% while the title
  // still says "Downloading", because only a progress of 1 switches to "Verifying". The optional
  // and required pairs differ by the "Later" button.
  it.each<Row>([
    [
      'an optional update',
      { phase: 'available' },
      false,
      {
        title: 'Secure update ready',
        detail: 'Update now for the latest Tavrik improvements.',
        tone: 'primary',
        buttons: ['Update Tavrik', 'Later'],
      },
    ],
    [
      'a required update',
      { phase: 'available' },
      true,
      {
        title: 'Secure update ready',
        detail: 'This update is required to keep using Tavrik safely.',
        tone: 'primary',
        buttons: ['Update Tavrik'],
      },
    ],
    [
      'a download under way',
      { phase: 'downloading', progress: 0.424 },
      false,
      {
        title: 'Downloading update · 42%',
        detail: 'Keep Tavrik open while the secure package downloads.',
        tone: 'info',
        buttons: ['Cancel download'],
      },
    ],
    [
      'a download nearly done',
      { phase: 'downloading', progress: 0.996 },
      false,
      {
        title: 'Downloading update · 100%',
        detail: 'Keep Tavrik open while the secure package downloads.',
        tone: 'info',
        buttons: ['Cancel download'],
      },
    ],
    [
      'a download being verified',
      { phase: 'downloading', progress: 1 },
      false,
      {
        title: 'Verifying update…',
        detail: 'Checking package, version, digest, and signing identity.',
        tone: 'info',
        buttons: ['Cancel download'],
      },
    ],
    [
      'a missing install permission',
      { phase: 'permission', retryAction: 'install' },
      false,
      {
        title: 'Allow installs from Tavrik',
        detail: 'Android requires your permission before Tavrik can open the package installer.',
        tone: 'warning',
        buttons: ['Open Android settings', 'Try installation again', 'Later'],
      },
    ],
    [
      'a missing install permission for a required update',
      { phase: 'permission' },
      true,
      {
        title: 'Allow installs from Tavrik',
        detail: 'Android requires your permission before Tavrik can open the package installer.',
        tone: 'warning',
        buttons: ['Open Android settings', 'Try installation again'],
      },
    ],
    [
      'a verified package',
      { phase: 'ready', progress: 1, retryAction: 'install' },
      false,
      {
        title: 'Update verified',
        detail: 'Android will ask you to confirm installation. Tavrik cannot install silently.',
        tone: 'success',
        buttons: ['Open Android installer', 'Later'],
      },
    ],
    [
      'the installer open',
      { phase: 'installing', retryAction: 'install' },
      false,
      {
        title: 'Continue in Android',
        detail: 'Review and confirm the update in Android’s package installer.',
        tone: 'success',
        buttons: ['Waiting for Android confirmation'],
      },
    ],
    [
      'a failed step',
      {
        phase: 'error',
        errorMessage: 'Android could not open the installer. Your current Tavrik app is unchanged.',
      },
      false,
      {
        title: 'Update paused safely',
        detail: 'Android could not open the installer. Your current Tavrik app is unchanged.',
        tone: 'critical',
        buttons: ['Retry secure update', 'Later'],
      },
    ],
    [
      'a failure without its message',
      { phase: 'error' },
      true,
      {
        title: 'Update paused safely',
        detail: 'The update could not continue. Your installed app is unchanged.',
        tone: 'critical',
        buttons: ['Retry secure update'],
      },
    ],
  ])('shows %s', async (_, change, mandatory, expected) => {
    // The dialog is awaited once through its title; after that the rest is already drawn and can
    // be read directly.
    showDialog(change, mandatory);
    expect(await screen.findByText(expected.title)).toHaveStyle({
      color: lightColors[expected.tone] as string,
    });
    expect(screen.getByText(expected.detail)).toBeOnTheScreen();
    // An exact comparison, so a "Later" that slipped into a required update fails here.
    expect(buttonLabels()).toEqual(expected.buttons);
    expect(screen.getByText('SECURE APP UPDATE')).toBeOnTheScreen();
    // getByRole throws on more than one match, so this also holds the dialog to a single header
    // with that name.
    expect(screen.getByRole('header', { name: 'Tavrik 2.4.0' })).toBeOnTheScreen();
    expect(
      screen.getByText('New version available. Your current data and sign-in stay on this device.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Faster patient search')).toBeOnTheScreen();
    expect(screen.getByText('Clearer sample labels')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Downloaded privately over HTTPS. Android always controls final installation approval.',
      ),
    ).toBeOnTheScreen();
    // Present in the downloading phase and absent in the others; the verifying case still counts
    // as downloading and keeps its bar.
    expect(screen.queryByRole('progressbar') !== null).toBe(change.phase === 'downloading');
  });

  it('disables the button while Android shows its installer', async () => {
    // This phase has an action without a press handler, which the dialog turns into a disabled
    // button.
    showDialog({ phase: 'installing' });
    expect(
      await screen.findByRole('button', { name: 'Waiting for Android confirmation' }),
    ).toBeDisabled();
  });

  it('announces the download progress as a progress bar', async () => {
    showDialog({ phase: 'downloading', progress: 0.424 });
    // The one rounded value must reach three places: the spoken label, the accessibility range and
    // the width of the fill.
    const bar = await screen.findByRole('progressbar', { name: 'Download progress 42%' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 42 });
    expect(screen.getByTestId('update-progress-fill')).toHaveStyle({ width: '42%' });
  });

  // Each case removes one of the two things the dialog needs: a phase that has a text, and a
  // manifest.
  it.each<[string, Partial<AppUpdateState>]>([
    ['nothing is offered', { phase: 'idle' }],
    ['no manifest is held', { phase: 'available', manifest: null }],
  ])('shows nothing when %s', async (_, change) => {
    showDialog(change);
    // Absence would also be true before the first render has settled, so pending work is flushed
    // before looking.
    await act(async () => {});
    expect(screen.queryByText('SECURE APP UPDATE')).toBeNull();
  });
});

describe('AppUpdateProvider', () => {
  // The change goes into the manifest the fake host answers with, so a case influences the dialog
  // only by way of the controller's own check.
  function renderProvider(change: Partial<ReturnType<typeof updateManifest>> = {}) {
    const fake = fakeUpdateModule();
    const download = held();
    // Without this the download would settle at once and the downloading phase could not be
    // observed.
    fake.answers.downloadUpdate = () => download.promise;
    // Builds a new Response for each call, since a response body can be read only once.
    const fetchManifest = jest.fn(
      async () => new Response(JSON.stringify(updateManifest(change)), { status: 200 }),
    );
    const controller = createAppUpdateController({
      settings: updateSettings,
      module: fake.module,
      fetch: fetchManifest as unknown as typeof fetch,
    });
    const view = renderScreen({
      url: '/update-dialog',
      routes: {
        'update-dialog': () => (
          <AppUpdateProvider controller={controller}>
            <View>
              <AppText>Screen underneath</AppText>
            </View>
          </AppUpdateProvider>
        ),
      },
    });
    return { fake, download, view, fetchManifest };
  }

  it('offers the update over the screen and runs it from the dialog', async () => {
    const { fake, download, fetchManifest, view } = renderProvider();
    expect(await screen.findByText('Secure update ready')).toBeOnTheScreen();
    expect(screen.getByText('Screen underneath')).toBeOnTheScreen();
    // Mounting the provider is enough to cause the check. The manifest goes through the injected
    // fetch and not through the transport of the session.
    expect(fetchManifest).toHaveBeenCalledTimes(1);
    // The laboratory server hears nothing of it.
    expect(view.transport.requests).toHaveLength(0);

    // The system back action leaves the dialog up.
    act(() => screen.UNSAFE_getByType(ModalLayer).props.onRequestClose());
    // Only the handler was called, so the dialog staying up shows that the handler does nothing.
    expect(screen.getByText('Secure update ready')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Update Tavrik' }));
    expect(await screen.findByText('Downloading update · 0%')).toBeOnTheScreen();
    // The event comes from outside React, hence act; 0.5 becomes 50%.
    act(() => fake.emitProgress({ progress: 0.5 }));
    expect(screen.getByText('Downloading update · 50%')).toBeOnTheScreen();
    // Even an optional update cannot be put off while it downloads; the way out is to cancel
    // first.
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();

    // Cancelling leads back to the offer and does not close the dialog, so "Later" is available
    // again below.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel download' }));
    expect(await screen.findByText('Secure update ready')).toBeOnTheScreen();
    expect(fake.module.cancelDownload).toHaveBeenCalledTimes(1);
    // Settles the held promise so that the abandoned startUpdate call can finish.
    download.resolve();

    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('SECURE APP UPDATE')).toBeNull();
    expect(screen.getByText('Screen underneath')).toBeOnTheScreen();
  });

  // The second case is not marked mandatory, but the installed build 200 lies below the minimum of
  // 201, which has the same effect.
  it.each([
    ['the update is marked mandatory', { mandatory: true }],
    ['the installed build is too old to decline', { minimumSupportedVersionCode: 201 }],
  ])('offers no "Later" when %s', async (_, change) => {
    renderProvider(change);
    expect(
      await screen.findByText('This update is required to keep using Tavrik safely.'),
    ).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['Update Tavrik']);
  });

  it('hands a verified package to the installer from the dialog', async () => {
    const { fake, download } = renderProvider();
    fireEvent.press(await screen.findByRole('button', { name: 'Update Tavrik' }));
    // The async act lets the steps after the download, the permission query and the opening of the
    // installer, run before the text is sought.
    await act(async () => download.resolve());
    expect(await screen.findByText('Continue in Android')).toBeOnTheScreen();
    expect(fake.module.installVerifiedUpdate).toHaveBeenCalledTimes(1);
  });
});
