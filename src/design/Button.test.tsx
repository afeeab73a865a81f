/*
 * Checks the button through what a user or screen reader meets (role, name, state, presses), then
 * checks its colour choice as a plain function. The colour cases call buttonColors directly with
 * the light palette, so they need no rendering or theme.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button, buttonColors, type ButtonVariant } from './Button';
import { lightColors as c } from './tokens';

describe('Button', () => {
  test('passes presses through and speaks its label', () => {
    const onPress = jest.fn();
    render(<Button label="Create bill" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Create bill' });
    expect(button).not.toBeBusy();
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while loading it announces busy and disabled, ignores presses and hides label and icons', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="Create bill"
        loading
        onPress={onPress}
        leading={<Text>lead</Text>}
        trailing={<Text>trail</Text>}
      />,
    );
    // The lookup by name still works while loading because Button passes the label as the
    // accessibility label, apart from the visible text.
    const button = screen.getByRole('button', { name: 'Create bill' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // These look for drawn text, not the spoken name, so they hold although the button is still
    // called "Create bill".
    expect(screen.queryByText('Create bill')).toBeNull();
    expect(screen.queryByText('lead')).toBeNull();
    expect(screen.queryByText('trail')).toBeNull();
  });

  test('a disabled button ignores presses and an explicit spoken label wins', () => {
    const onPress = jest.fn();
    render(<Button label="Pay" accessibilityLabel="Pay ₹500" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pay ₹500' });
    expect(button).toBeDisabled();
    // Busy follows loading alone; being disabled must not be announced as work in progress.
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('buttonColors', () => {
  const disabled = { fill: c.disabledBackground, border: c.border, label: c.disabledForeground };
  const variants: ButtonVariant[] = ['primary', 'secondary', 'ghost', 'destructive'];

  // Being blocked is decided before variant and pressed are looked at, so all four variants give
  // the same three colours.
  test.each(variants)('%s keeps the disabled colours, pressed or not', (variant) => {
    expect(buttonColors(c, variant, false, true)).toEqual(disabled);
    expect(buttonColors(c, variant, true, true)).toEqual(disabled);
  });

  test('only the primary fill changes while pressed', () => {
    expect(buttonColors(c, 'primary', false, false).fill).toBe(c.primary);
    // The whole result is compared to show that border and label stay as they were and only the
    // fill moves to primaryPressed.
    expect(buttonColors(c, 'primary', true, false)).toEqual({
      fill: c.primaryPressed,
      border: c.primary,
      label: c.textInverse,
    });
    // The other variants ignore pressed, so both calls must return equal colours.
    for (const variant of ['secondary', 'ghost', 'destructive'] as const) {
      expect(buttonColors(c, variant, true, false)).toEqual(buttonColors(c, variant, false, false));
    }
  });
});
