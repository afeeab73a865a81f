/*
 * Renders the sheet with fixed heading, content and footer, varying only its visibility, its
 * dismiss callback and the insets around it. The cases cover what is shown, the ways out and the
 * space kept at the bottom edge.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { closest, flatStyle, renderWithInsets } from './testUtils';

function sheet(onDismiss = jest.fn(), visible = true) {
  return (
    <BottomSheet
      visible={visible}
      title="Choose printer"
      description="Labels print on the desk printer."
      footer={<Text>footer action</Text>}
      onDismiss={onDismiss}
    >
      <Text>content</Text>
    </BottomSheet>
  );
}

test('shows its heading, content and footer only while visible', () => {
  const { rerender } = renderWithInsets(sheet());
  expect(screen.getByRole('header', { name: 'Choose printer' })).toBeTruthy();
  expect(screen.getByText('Labels print on the desk printer.')).toBeTruthy();
  expect(screen.getByText('content')).toBeTruthy();
  expect(screen.getByText('footer action')).toBeTruthy();

  rerender(sheet(jest.fn(), false));
  expect(screen.queryByText('content')).toBeNull();
});

test('the dimmed area and the system back both dismiss it', () => {
  const onDismiss = jest.fn();
  renderWithInsets(sheet(onDismiss));
  fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);

  // No system back exists in a test, so the handler that Modal would call is called directly. The
  // count goes from 1 to 2 because both ways out share one callback.
  screen.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(onDismiss).toHaveBeenCalledTimes(2);
});

test.each([
  [0, 16],
  [34, 34],
])('with a bottom inset of %i the sheet keeps %i below its last line', (bottom, padding) => {
  renderWithInsets(sheet(), { bottom });
  // The sheet's own view is recognised by its summary role, which BottomSheet sets only outside
  // the browser.
  const body = closest(screen.getByText('content'), (p) => p.accessibilityRole === 'summary');
  expect(flatStyle(body).paddingBottom).toBe(padding);
});
