/*
 * Drives the attendance screen from its route, with scripted HTTP answers in place of a server and
 * mocks in place of the phone's location, key and secure storage. The client code between the
 * screen and the transport is left unmocked, so a test can count the requests an action causes as
 * well as read the text it leaves on screen. Before each test the shared mocks get their
 * implementations back, and a test then overrides just what its case needs. The answers are keyed
 * by method and URL, which ties these tests to the paths built in api.ts.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { deviceKey } from '@/platform/deviceKey';
import { locationService } from '@/platform/location';
import { ALL_BRANCHES, storageKeys, useBranchStore } from '@/session';
import type { Responder } from '@/session/testing/fakeTransport';
import { resetMemoryStore } from '@/session/testing/memorySecureStore';
import { renderScreen } from '@/session/testing/renderScreen';

// Jest hoists these mock calls above the imports, so a factory cannot use an imported name and
// loads what it needs through jest.requireActual.
jest.mock('@/platform/secureStore', () =>
  jest.requireActual('@/session/testing/memorySecureStore'),
);
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
// location.ts takes LocationPermissionError from this same module and tests errors against it, so
// the real types are spread in beside the two stubs. The stubs resolve to nothing until beforeEach
// gives them answers.
jest.mock('@/platform/location', () => ({
  ...jest.requireActual('@/platform/locationTypes'),
  locationService: { requestPermission: jest.fn(), currentPosition: jest.fn() },
}));
// A phone build carries the Keystore module; it answers for the real layer's isAvailable below.
jest.mock(
  '@/platform/tavrikNative',
  () => jest.requireActual('@/platform/testing/expoKeyStore').tavrikNative,
);
// sign gives one fixed text whatever it is asked to sign, so the tests check the fields of a punch
// and not its signature.
jest.mock('@/platform/deviceKey', () => ({
  ...jest.requireActual('@/platform/deviceKeyTypes'),
  deviceKey: {
    isAvailable: jest.fn(() => true),
    getOrCreatePublicKey: jest.fn(),
    sign: jest.fn(async () => 'c2lnbmF0dXJlLW9mLXRoZS1wdW5jaA=='),
  },
}));

const service = locationService as jest.Mocked<typeof locationService>;
const keyAvailable = deviceKey.isAvailable as jest.Mock;

/**
 * The reads carry the branch in the query string, while the punch carries it in its body, so PUNCH
 * is one key for both branches.
 */
const TODAY = 'GET /api/v1/hr/attendance/me/today?branch_id=b-main';
const ELIGIBILITY = 'GET /api/v1/hr/attendance/eligibility?branch_id=b-main';
const EAST_TODAY = 'GET /api/v1/hr/attendance/me/today?branch_id=b-east';
const EAST_ELIGIBILITY = 'GET /api/v1/hr/attendance/eligibility?branch_id=b-east';
const PUNCH = 'POST /api/v1/hr/attendance/punch';
const BOOTSTRAP = 'GET /api/v1/mobile/attendance/bootstrap';

/**
 * No max_location_age_seconds is given, so the age of the fix goes unchecked; the accuracy limit
 * of 100 lets the 14.6 m fix below pass.
 */
const eligible = {
  eligible: true,
  device_id: 'dev-1',
  mode: 'Geofence',
  message: 'This personal device is approved for attendance at Main.',
  max_accuracy_meters: 100,
};
const manual = {
  eligible: false,
  reason_code: 'POLICY_MANUAL',
  mode: 'Manual register',
  message: 'Attendance at East is kept in the branch register, not on the phone.',
};
/**
 * "09:05" is not a full timestamp, so punchTime shows it unchanged and the expected text does not
 * depend on the time zone of the machine. With check_out null, the next punch is a check-out.
 */
const checkedIn = {
  status: 'Checked in',
  source: 'Mobile geofence',
  check_in: '09:05',
  check_out: null,
};

/**
 * A list of responders answers successive requests in turn, while a single one serves repeated
 * reads. A null branch is kept as null; leaving the argument out gives b-main.
 */
function open(answers: Record<string, Responder | Responder[]>, branch: string | null = 'b-main') {
  return renderScreen({ url: '/attendance', branch, answers });
}

const punchButton = (name: string) => screen.findByRole('button', { name });

beforeEach(() => {
  // clearAllMocks forgets calls but keeps implementations, so a false answer set by one test would
  // reach the next if the lines below did not set each mock again.
  jest.clearAllMocks();
  // The phone build's own answer, so every enabled button below is the Android build's.
  keyAvailable.mockImplementation(() =>
    jest.requireActual('@/platform/deviceKey').deviceKey.isAvailable(),
  );
  resetMemoryStore({ [storageKeys.installationId]: 'install-1' });
  service.requestPermission.mockResolvedValue(true);
  // The 14.6 m accuracy is there to be rounded: the preview is expected to say 15 m.
  service.currentPosition.mockResolvedValue({
    latitude: 12.9352,
    longitude: 77.6245,
    accuracy: 14.6,
    timestamp: Date.now(),
  });
});

describe('AttendanceScreen', () => {
  it('asks for one workplace under All Branches, and shows it once one is chosen', async () => {
    const view = open(
      { [TODAY]: { json: { attendance: null } }, [ELIGIBILITY]: { json: eligible } },
      ALL_BRANCHES,
    );
    expect(screen.getByText('Choose a workplace')).toBeOnTheScreen();
    // The query hooks live in a child that is not mounted without a branch, hence no request at
    // all.
    expect(view.transport.requests).toHaveLength(0);
    // The store is changed from outside React's own event handling, so act is needed to flush the
    // render it causes.
    act(() => useBranchStore.getState().setActiveBranch('b-main'));
    expect(await screen.findByText('My attendance')).toBeOnTheScreen();
    expect(screen.getByText('Not checked in')).toBeOnTheScreen();
  });

  it('checks in, shows the server’s message and reads the day again', async () => {
    // The first read finds no record and the second finds the check-in, so the later "Check out"
    // button can come from nothing but a new read of the day.
    const view = open({
      [TODAY]: [{ json: { attendance: null } }, { json: { attendance: checkedIn } }],
      [ELIGIBILITY]: { json: eligible },
      [PUNCH]: { json: { accepted: true, message: 'Checked in at Main.', attendance: checkedIn } },
    });
    // Checked without waiting, since the loading text is gone once both answers arrive.
    expect(screen.getByText('Checking attendance eligibility…')).toBeOnTheScreen();
    expect(await screen.findByText('Approved attendance device')).toBeOnTheScreen();
    expect(screen.getByText('In  —')).toBeOnTheScreen();
    fireEvent.press(await punchButton('Check in'));
    expect(await screen.findByText('Checked in at Main.')).toBeOnTheScreen();
    expect(await screen.findByText('In  09:05')).toBeOnTheScreen();
    expect(await punchButton('Check out')).toBeEnabled();
    // The device id expected here is the one in the eligibility answer, not the installation id
    // put in the store.
    expect(view.transport.to(PUNCH)[0]?.json).toMatchObject({
      type: 'check_in',
      device_id: 'dev-1',
    });
    // One read when the screen opens and one after the punch has made the day stale.
    expect(view.transport.to(TODAY)).toHaveLength(2);
    // The screen's read, the punch's own fresh verdict, and the read again after it.
    expect(view.transport.to(ELIGIBILITY)).toHaveLength(3);
  });

  // A 502 leaves it open whether the punch was stored. The bootstrap answer lists no workplace, so
  // the check-in in the second day answer is what confirms it.
  it('reports a punch confirmed from the day’s record after the server failed', async () => {
    open({
      [TODAY]: [{ json: { attendance: null } }, { json: { attendance: checkedIn } }],
      [ELIGIBILITY]: { json: eligible },
      [PUNCH]: { status: 502, json: {} },
      [BOOTSTRAP]: { json: { workplaces: [] } },
    });
    fireEvent.press(await punchButton('Check in'));
    expect(
      await screen.findByText('Attendance was recorded and confirmed from current state.'),
    ).toBeOnTheScreen();
    expect(await punchButton('Check out')).toBeOnTheScreen();
  });

  // The day still has no check-in after the refusal, so the button keeps its "Check in" label and
  // is enabled again once the request has ended.
  it('shows a refusal beside the button and keeps it for another try', async () => {
    open({
      [TODAY]: { json: { attendance: null } },
      [ELIGIBILITY]: { json: eligible },
      [PUNCH]: {
        status: 422,
        json: { detail: { message: 'You are 900 m from Main.', reason_code: 'OUTSIDE_GEOFENCE' } },
      },
    });
    fireEvent.press(await punchButton('Check in'));
    expect(await screen.findByText('You are 900 m from Main.')).toBeOnTheScreen();
    expect(await punchButton('Check in')).toBeEnabled();
  });

  // A finished day is labelled "Check in" too, because nextPunchType gives check_out only while a
  // check-out is missing; the recorded check_out is what disables it. In the second case the
  // verdict and the day would both allow a punch, so the missing key alone turns it off.
  it.each<[string, object, object | null, boolean]>([
    ['a finished day', eligible, { ...checkedIn, check_out: '18:00' }, true],
    ['no device key module', eligible, null, false],
  ])('disables "Check in" for %s', async (_case, verdict, attendance, key) => {
    // Replaces the implementation set in beforeEach, so it has to run before the screen is opened.
    keyAvailable.mockReturnValue(key);
    open({ [TODAY]: { json: { attendance } }, [ELIGIBILITY]: { json: verdict } });
    expect(await punchButton('Check in')).toBeDisabled();
  });

  it('shows a manual branch’s reason as a chip, with the punch off', async () => {
    open({ [TODAY]: { json: { attendance: null } }, [ELIGIBILITY]: { json: manual } });
    expect(await screen.findByText('POLICY MANUAL')).toBeOnTheScreen();
    expect(screen.getByText('Attendance unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Device approval required')).toBeOnTheScreen();
    // The message is shown twice, in the device card and again in the punch card.
    expect(screen.getAllByText(manual.message)).toHaveLength(2);
    // With no record there is no source, so the chip of today's card falls back to the mode of the
    // branch.
    expect(screen.getByText('Manual register')).toBeOnTheScreen();
    expect(await punchButton('Check in')).toBeDisabled();
  });

  it('checks the location, and says why when it cannot', async () => {
    open({ [TODAY]: { json: { attendance: null } }, [ELIGIBILITY]: { json: eligible } });
    fireEvent.press(await screen.findByRole('button', { name: 'Check my location' }));
    // Five decimals pad 12.9352 to 12.93520, and 14.6 rounds to 15.
    expect(await screen.findByText('12.93520, 77.62450 · accuracy 15 m')).toBeOnTheScreen();
    expect(screen.getByText('Foreground location ready')).toBeOnTheScreen();

    // Permission is asked for on each capture, so the change takes effect at the next press, even
    // after an earlier success.
    service.requestPermission.mockResolvedValue(false);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(
      await screen.findByText('Location permission is required to verify the workplace geofence.'),
    ).toBeOnTheScreen();
  });

  it('switches the app’s branch from a workplace pill', async () => {
    const view = open({
      [TODAY]: { json: { attendance: null } },
      [ELIGIBILITY]: { json: eligible },
      [EAST_TODAY]: { json: { attendance: checkedIn } },
      [EAST_ELIGIBILITY]: { json: manual },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'East' }));
    expect(useBranchStore.getState().activeBranchId).toBe('b-east');
    expect(await screen.findByText('POLICY MANUAL')).toBeOnTheScreen();
    expect(screen.getByText('In  09:05')).toBeOnTheScreen();
    // Query keys end in the branch, so East gets its own read instead of the record held for Main.
    expect(view.transport.to(EAST_TODAY)).toHaveLength(1);
  });

  it('shows a failed read with a retry of both', async () => {
    // The second answer has no attendance field, which counts as no record, so the screen opens
    // instead of failing.
    const view = open({
      [TODAY]: [{ status: 500, json: { detail: { message: 'Attendance is down' } } }, { json: {} }],
      [ELIGIBILITY]: { json: eligible },
    });
    expect(await screen.findByText('Attendance is down')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('My attendance')).toBeOnTheScreen();
    expect(view.transport.to(TODAY)).toHaveLength(2);
    // The verdict had not failed, but "Try again" reads both, so it is asked for twice as well.
    expect(view.transport.to(ELIGIBILITY)).toHaveLength(2);
  });
});
