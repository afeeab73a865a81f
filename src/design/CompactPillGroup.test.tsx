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
  expect(onChange.mock.calls).toEqual([['all'], ['pending'], ['pending']]);
});
