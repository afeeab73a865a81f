import { screen } from 'expo-router/testing-library';

import { chipTone } from '@/design/testUtils';
import { renderScreen } from '@/session/testing/renderScreen';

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
});
