import { screen } from 'expo-router/testing-library';

import { chipTone } from '@/design/testUtils';
import type { AccessProfile } from '@/session';
import { renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

const collector = signedIn({
  access: { grants: [{ permission_code: 'samples.collect' }] } as unknown as AccessProfile,
});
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
    expect(await screen.findAllByText('S-1')).not.toHaveLength(0);
    const drawn = screen.queryAllByLabelText(/^Code 128 barcode /);
    expect(drawn.map((node) => node.props.accessibilityLabel)).toEqual(symbols);
  });

  it('shows the resolved status as sent, in the tone of a sample on the move', async () => {
    renderScreen({ url: '/samples/s-1?sampleNumber=S-1&status=in_transit&caseId=case-1' });
    expect(chipTone(await screen.findByText('in_transit'))).toBe('transfer');
    expect(screen.getByRole('button', { name: 'Enter results' })).toBeTruthy();
  });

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
