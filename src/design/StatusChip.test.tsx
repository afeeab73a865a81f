/*
 * Checks the colours and spoken labels of StatusChip, and the default and given texts of
 * OfflineBanner. Expected colours come from the light palette's tokens, so the components have to
 * render in the light theme here.
 */
import { render, screen } from '@testing-library/react-native';

import { OfflineBanner } from './OfflineBanner';
import { StatusChip } from './StatusChip';
import { lightColors as c } from './tokens';

describe('StatusChip', () => {
  test('without a tone it draws the neutral triple and is spoken as a status', () => {
    render(<StatusChip label="Not available" />);
    // Found with the suffix the chip adds: 'Not available' is spoken as 'Not available status'.
    expect(screen.getByLabelText('Not available status')).toHaveStyle({
      backgroundColor: c.status.neutral.background,
      borderColor: c.status.neutral.border,
    });
    expect(screen.getByText('Not available')).toHaveStyle({
      color: c.status.neutral.foreground,
    });
  });

  test("a tone picks its triple and a caller's spoken label replaces the default", () => {
    render(<StatusChip label="Critical" tone="critical" accessibilityLabel="Critical value" />);
    // The given label stands as it is, with no ' status' form left beside it.
    expect(screen.queryByLabelText('Critical status')).toBeNull();
    expect(screen.getByLabelText('Critical value')).toHaveStyle({
      backgroundColor: c.status.critical.background,
    });
    // Compared with the palette's plain `critical` colour, so that colour and the critical
    // triple's foreground have to be the same value.
    expect(screen.getByText('Critical')).toHaveStyle({ color: c.critical });
  });
});

test('OfflineBanner is a polite alert with its default message and the saved time', () => {
  const { rerender } = render(<OfflineBanner />);
  const banner = screen.getByRole('alert');
  expect(banner.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByText('Offline')).toBeTruthy();
  expect(
    screen.getByText('You’re offline. Changes are blocked until connection returns.'),
  ).toBeTruthy();
  // Without a timestamp there is no saved line; the pattern looks for text that starts with
  // 'Saved'.
  expect(screen.queryByText(/^Saved/)).toBeNull();

  rerender(<OfflineBanner message="No connection" timestamp="10:42" />);
  expect(screen.getByText('No connection')).toBeTruthy();
  expect(screen.getByText('Saved 10:42')).toBeTruthy();
});
