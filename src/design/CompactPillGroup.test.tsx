/*
 * Checks the pill group through its buttons: which one is selected, which key a press reports, and
 * what name each pill is given. The group keeps no choice of its own, so selected stays as passed
 * in however often a pill is pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CompactPillGroup } from './CompactPillGroup';

const options = [
  { key: 'pending', label: 'Pending' },
  { key: 'critical', label: 'Critical' },
  { key: 'all', label: 'All' },
];

test('marks only the chosen pill as selected', () => {
  render(<CompactPillGroup options={options} selected="critical" onChange={jest.fn()} />);
  expect(screen.getByRole('button', { name: 'Critical', selected: true })).toBeTruthy();
  // The remaining pills come back in the order of the options, so this also checks that the order
  // is kept.
  expect(
    screen.getAllByRole('button', { selected: false }).map((b) => b.props.accessibilityLabel),
  ).toEqual(['Pending', 'All']);
});

test('reports the pressed key, also when it is already selected', () => {
  const onChange = jest.fn();
  render(<CompactPillGroup options={options} selected="pending" onChange={onChange} />);
  fireEvent.press(screen.getByRole('button', { name: 'All' }));
  fireEvent.press(screen.getByRole('button', { name: 'Pending' }));
  fireEvent.press(screen.getByRole('button', { name: 'Pending' }));
  // Pending is reported twice although it was selected all along; the group does not filter out
  // repeats.
  expect(onChange.mock.calls).toEqual([['all'], ['pending'], ['pending']]);
});

test('a disabled pill is shown but cannot be chosen, and a count is part of the name', () => {
  const onChange = jest.fn();
  render(
    <CompactPillGroup
      label="Queue"
      options={[
        { key: 'pending', label: 'Pending', count: 3 },
        { key: 'critical', label: 'Critical', count: 0, disabled: true },
        { key: 'all', label: 'All' },
      ]}
      selected="pending"
      onChange={onChange}
    />,
  );
  expect(screen.getByLabelText('Queue')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pending, 3', selected: true })).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  // A count of 0 is still part of the name, since only an undefined count is left out.
  const critical = screen.getByRole('button', { name: 'Critical, 0', disabled: true });
  fireEvent.press(critical);
  fireEvent.press(screen.getByRole('button', { name: 'All', disabled: false }));
  // The press on Critical left no trace; only the one on All reached the callback.
  expect(onChange.mock.calls).toEqual([['all']]);
});
