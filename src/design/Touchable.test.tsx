/*
 * Checks what Touchable and its prop mapping give on the phone. Each tested way of stating a
 * selection has to end up as the selected state, hit slop has to stay apart from the drawn size,
 * and presses have to reach the handler. A pair of Buttons is held to the same selected state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { platformPressableProps } from './pressableProps';
import { Touchable } from './Touchable';

// The phone keeps React Native's own vocabulary: TalkBack announces "selected" on any role.
test.each([
  ['the kit prop', { selected: true }],
  ['the ARIA prop', { 'aria-selected': true }],
  ['the state', { accessibilityState: { selected: true } }],
])('on the phone a selected state given by %s is announced as selected', (_how, given) => {
  render(<Touchable accessibilityRole="button" accessibilityLabel="Whitefield" {...given} />);
  const row = screen.getByRole('button', { name: 'Whitefield', selected: true });
  // `aria-pressed` would state the selection a second way, so on the phone it has to stay unset.
  expect(row.props['aria-pressed']).toBeUndefined();
});

test('a choice made of buttons says which one is chosen on the phone', () => {
  render(
    <>
      <Button label="Female" aria-selected onPress={jest.fn()} />
      <Button label="Male" aria-selected={false} onPress={jest.fn()} />
    </>,
  );
  expect(screen.getByRole('button', { name: 'Female', selected: true })).toBeTruthy();
  // The option not chosen is queried as well, so both halves of the choice are covered.
  expect(screen.getByRole('button', { name: 'Male', selected: false })).toBeTruthy();
});

test('on the phone hit slop widens the touch area and the drawn size stays', () => {
  // A slop of 8 per side makes 32 + 16 = 48 to touch, while the style keeps its 32.
  const props = platformPressableProps({ hitSlop: 8, style: { minWidth: 32, minHeight: 32 } });
  expect(props.hitSlop).toBe(8);
  expect(StyleSheet.flatten(props.style as object)).toEqual({ minWidth: 32, minHeight: 32 });
});

test('presses pass through', () => {
  const onPress = jest.fn();
  render(
    <Touchable accessibilityRole="link" accessibilityLabel="Forgot password?" onPress={onPress} />,
  );
  fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
