/*
 * Renders WorkRow with the native testing library and checks its two shapes: plain content without
 * `onPress`, a button with it. The table spreads partial props after a fixed title and finds the
 * row by its whole spoken label, so an extra part or a stray separator makes the lookup fail.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { StatusChip } from './StatusChip';
import { WorkRow, type WorkRowProps } from './WorkRow';

// Falsy parts drop out before joining with ", ", so an empty identifier gives "Asha Rao, CBC" and
// not "Asha Rao, , CBC".
test.each<[string, Partial<WorkRowProps>, string]>([
  [
    'every line',
    { identifier: 'C-1042', metadata: 'CBC · 2 tests' },
    'Asha Rao, C-1042, CBC · 2 tests',
  ],
  ['no identifier', { metadata: 'CBC · 2 tests' }, 'Asha Rao, CBC · 2 tests'],
  ['an empty identifier', { identifier: '', metadata: 'CBC' }, 'Asha Rao, CBC'],
  ['the title only', {}, 'Asha Rao'],
  [
    'status chips, which the label leaves out',
    {
      identifier: 'C-1042',
      status: (
        <View>
          <StatusChip label="Critical" tone="critical" />
          <StatusChip label="Ready to sign" />
        </View>
      ),
    },
    'Asha Rao, C-1042',
  ],
  ['a status that is no chip', { status: <View /> }, 'Asha Rao'],
])('with %s the spoken label is "%s"', (_case, props, label) => {
  render(<WorkRow title="Asha Rao" {...props} />);
  expect(screen.getByLabelText(label)).toBeTruthy();
});

test('a row without onPress is not a button', () => {
  render(<WorkRow title="Asha Rao" identifier="C-1042" status={<StatusChip label="Ready" />} />);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByText('C-1042').props.selectable).toBe(true);
});

test('a row with onPress is a button that opens on press, unless disabled', () => {
  const onPress = jest.fn();
  const { rerender } = render(<WorkRow title="Asha Rao" onPress={onPress} />);
  fireEvent.press(screen.getByRole('button', { name: 'Asha Rao' }));
  expect(onPress).toHaveBeenCalledTimes(1);

  rerender(<WorkRow title="Asha Rao" onPress={onPress} disabled />);
  const row = screen.getByRole('button', { name: 'Asha Rao' });
  expect(row).toBeDisabled();
  fireEvent.press(row);
  // The mock is shared by both renders, so a total still at 1 means the disabled row ignored the
  // second press.
  expect(onPress).toHaveBeenCalledTimes(1);
});
