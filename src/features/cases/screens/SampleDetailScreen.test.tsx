/*
 * Opens the sample screen by URL and checks what it draws from the route parameters, from the
 * sample read and from the history read. Server answers are given per test, keyed by method and
 * path, and a session is passed where permission to reject matters. The first group covers the
 * code, the status chip and rejection; the second covers the history section with its error and
 * empty states. Queries that wait come first in a test, so later checks run on a drawn screen.
 */
import { screen } from 'expo-router/testing-library';

import { chipTone } from '@/design/testUtils';
import type { AccessProfile } from '@/session';
import { renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

/**
 * The one grant here is among the two that let the screen offer rejection. The cast goes through
 * unknown because only the grants field of the profile is filled in.
 */
const collector = signedIn({
  access: { grants: [{ permission_code: 'samples.collect' }] } as unknown as AccessProfile,
});
/**
 * Answer to the sample read: by default a collected serum sample of case-1. Given fields are
 * spread last, so passing a rejected status keeps the number and the type.
 */
const tube = (fields: object = {}) => ({
  json: {
    case_id: 'case-1',
    sample: {
      id: 's-1',
      sample_number: 'S-1',
      sample_type: 'Serum',
      status: 'collected',
      test_names: [],
      processing_destinations: [],
      ...fields,
    },
  },
});

describe('SampleDetailScreen', () => {
  it.each([
    [
      'a scanned code draws its own Code 128',
      '/samples/s-1?barcode=4000000001&sampleNumber=S-1',
      ['Code 128 barcode 4000000001'],
    ],
    ['no code value draws no bars', '/samples/s-1?sampleNumber=S-1', []],
  ])('%s', async (_title, url, symbols) => {
    renderScreen({ url });
    // Waiting for the number first means the row without bars is checked after drawing, not before
    // it. It looks for all matches because, without a barcode, S-1 stands both as the code and in
    // the card below.
    expect(await screen.findAllByText('S-1')).not.toHaveLength(0);
    // The query form returns an empty list where nothing matches, which the second row needs in
    // order to compare with [].
    const drawn = screen.queryAllByLabelText(/^Code 128 barcode /);
    expect(drawn.map((node) => node.props.accessibilityLabel)).toEqual(symbols);
  });

  // No answer is given for the sample read, so the chip comes from the status in the URL. The
  // caseId there is what brings up the button to enter results.
  it('shows the resolved status as sent, in the tone of a sample on the move', async () => {
    renderScreen({ url: '/samples/s-1?sampleNumber=S-1&status=in_transit&caseId=case-1' });
    expect(chipTone(await screen.findByText('in_transit'))).toBe('transfer');
    expect(screen.getByRole('button', { name: 'Enter results' })).toBeTruthy();
  });

  // The URL says received while the server says rejected, so the chip shows which of the two is
  // used. The session may reject, so the missing button follows from the sample's state and not
  // from a missing grant.
  it('reads the sample: a rejection wins over the scanned status, and it is not offered again', async () => {
    renderScreen({
      url: '/samples/s-1?sampleNumber=S-1&status=received',
      session: collector,
      answers: {
        'GET /api/v1/samples/s-1': tube({
          status: 'rejected',
          rejection: { reason: 'Clotted', replacement_sample_number: 'S-2' },
        }),
      },
    });
    expect(chipTone(await screen.findByText('Rejected: Clotted'))).toBe('critical');
    expect(screen.getByText('Recollected as S-2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reject sample' })).toBeNull();
  });

  // The parameter only asks for the sheet; its text with type and number can appear once the
  // answer has supplied them.
  it('opened to reject from a manifest, shows the sheet once the sample is read', async () => {
    renderScreen({
      url: '/samples/s-1?reject=1',
      session: collector,
      answers: { 'GET /api/v1/samples/s-1': tube() },
    });
    expect(await screen.findByText('Serum · S-1. A new sample is requested at once.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leaked or broken' })).toBeTruthy();
  });
});

describe('the sample history', () => {
  const HISTORY = 'GET /api/v1/samples/s-1/history';

  // The offset of 330 minutes is 5 h 30 min, so 05:30 UTC reads as 11:00. Four events go in and
  // three come out: the one without a type is dropped, and the manifest number sent as the number
  // 7 is left out of its title.
  it('lists every event oldest first, with who, when on the laboratory’s clock, where and how it was signed', async () => {
    renderScreen({
      url: '/samples/s-1?sampleNumber=S-1',
      answers: {
        [HISTORY]: {
          json: {
            sample: { id: 's-1', sample_number: 'S-1', barcode_value: '4000000001' },
            utc_offset_minutes: 330,
            events: [
              { id: 'a', type: 'labelled', at: '2026-01-12T04:30:00.000Z', actor_name: 'Desk' },
              {
                id: 'b',
                type: 'collected',
                place: 'home',
                at: '2026-01-12T05:30:00.000Z',
                actor_name: 'Ravi Kumar',
                branch_name: 'Koramangala Main Lab',
                accuracy_meters: 12,
                signed_on: 'Pixel 8',
              },
              // Odd fields from the server are read as absent, not shown.
              { id: 'c', type: 'dispatched', at: '2026-01-12T06:00:00.000Z', manifest_number: 7 },
              { id: 'd', at: '2026-01-12T06:10:00.000Z' },
            ],
          },
        },
      },
    });
    // Matches the numbered group labels, so the comparison covers the order and the numbering as
    // well as the titles.
    const events = await screen.findAllByLabelText(/^\d+\. /);
    expect(events.map((node) => node.props['aria-label'])).toEqual([
      '1. Labelled',
      '2. Collected at the patient’s home',
      '3. Dispatched with manifest',
    ]);
    expect(screen.getByText('Ravi Kumar · 12 Jan 2026, 11:00 · Koramangala Main Lab')).toBeTruthy();
    expect(screen.getByText('Place accurate to 12 m')).toBeTruthy();
    expect(screen.getByText('Signed on Pixel 8')).toBeTruthy();
  });

  // The first row fails at the request and shows that error's own message. The second is answered,
  // but its events are a string, so the screen's fallback message appears. Both must offer a
  // retry.
  it.each([
    ['a failed read, with a retry', { status: 500, json: {} }, 'Request failed (500)'],
    [
      'an answer that is no history',
      { json: { events: 'none' } },
      'The sample history could not load',
    ],
  ])('shows %s', async (_case, answer, message) => {
    renderScreen({ url: '/samples/s-1', answers: { [HISTORY]: answer } });
    expect(await screen.findByText(message, { exact: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  // An empty list counts as a valid history, so it leads to the empty state and not to the error
  // with its retry.
  it('says when nothing has been recorded yet', async () => {
    renderScreen({ url: '/samples/s-1', answers: { [HISTORY]: { json: { events: [] } } } });
    expect(await screen.findByText('Nothing has been recorded for this sample.')).toBeTruthy();
  });
});
