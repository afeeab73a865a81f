/*
 * Covers TextField's message line, disabled look, labelling and trailing button, and the defaults
 * SearchField sets on top of it. Tests find the input by its spoken label and read border and
 * background through `frameOf`, since those styles sit on a view around the input and not on the
 * input itself. Expected colours are the light palette's tokens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SearchField } from './SearchField';
import { closest, flatStyle, hasStyle } from './testUtils';
import { TextField } from './TextField';
import { lightColors as c } from './tokens';

// The frame is the nearest view around the input that draws a border.
const frameOf = (input: ReactTestInstance) =>
  flatStyle(closest(input, (p) => hasStyle(p, 'borderColor')));

describe('TextField message line', () => {
  test('a helper is shown muted, not announced, inside a plain frame', () => {
    render(<TextField label="Mobile" helper="Ten digits" />);
    const helper = screen.getByText('Ten digits');
    expect(helper).toHaveStyle({ color: c.textMuted });
    // A helper is static text, so it must not be a live region that speaks up when it appears.
    expect(helper.props.accessibilityLiveRegion).toBeUndefined();
    expect(frameOf(screen.getByLabelText('Mobile'))).toMatchObject({
      borderWidth: 1,
      borderColor: c.borderStrong,
    });
  });

  test('an error replaces the helper, is announced politely and marks the frame', () => {
    // Both texts are given, so this also settles which one wins.
    render(<TextField label="Mobile" helper="Ten digits" error="Enter a valid mobile number" />);
    expect(screen.queryByText('Ten digits')).toBeNull();
    const error = screen.getByText('Enter a valid mobile number');
    expect(error).toHaveStyle({ color: c.critical });
    expect(error.props.accessibilityLiveRegion).toBe('polite');
    // The border changes in width as well as colour, so the error mark does not rest on colour
    // alone.
    expect(frameOf(screen.getByLabelText('Mobile'))).toMatchObject({
      borderWidth: 2,
      borderColor: c.critical,
    });
  });

  // Were '' taken as an error, the helper would vanish and the frame would turn critical with no
  // text to explain it.
  test('an empty error leaves the helper in place', () => {
    render(<TextField label="Mobile" helper="Ten digits" error="" />);
    expect(screen.getByText('Ten digits')).toBeTruthy();
  });
});

test('a read-only field shows the disabled colours and announces itself as disabled', () => {
  render(<TextField label="Patient number" value="P-0042" editable={false} />);
  // No `accessibilityLabel` is given, so the visible label has to name the input.
  const input = screen.getByLabelText('Patient number');
  expect(input).toBeDisabled();
  expect(input).toHaveStyle({ color: c.disabledForeground });
  expect(frameOf(input)).toMatchObject({ backgroundColor: c.disabledBackground });
});

test('the label marks required fields and names the input; other props reach the input', () => {
  const onChangeText = jest.fn();
  const ref = createRef<TextInput>();
  render(<TextField ref={ref} label="First name" required value="" onChangeText={onChangeText} />);
  // The asterisk is a Text nested in the label, so the visible line reads 'First name *' while the
  // input's spoken name stays 'First name'.
  expect(screen.getByText('First name *')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('First name'), 'Asha');
  expect(onChangeText).toHaveBeenCalledWith('Asha');
  // The ref goes through to the input, so a caller can move focus to the field.
  expect(ref.current?.focus).toEqual(expect.any(Function));
});

describe('trailing element', () => {
  test('without onPressTrailing it is shown but offers no button', () => {
    render(<TextField label="Password" trailing={<Text>eye</Text>} />);
    expect(screen.getByText('eye')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The button is named after the field's label, and a missing label falls back to 'Field'.
  test.each([
    ['Password', 'Password action'],
    [undefined, 'Field action'],
  ])('with onPressTrailing and label %s it is the button "%s"', (label, name) => {
    const onPressTrailing = jest.fn();
    render(
      <TextField label={label} trailing={<Text>eye</Text>} onPressTrailing={onPressTrailing} />,
    );
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onPressTrailing).toHaveBeenCalledTimes(1);
  });
});

test('SearchField sets up a search input whose defaults a caller can override', () => {
  const { rerender } = render(<SearchField searchIcon={<Text>icon</Text>} />);
  const input = screen.getByLabelText('Search');
  expect(screen.getByText('icon')).toBeTruthy();
  expect(input.props).toMatchObject({
    placeholder: 'Search',
    autoCapitalize: 'none',
    autoCorrect: false,
    returnKeyType: 'search',
  });

  // This render drops `searchIcon` and overrides two defaults, which works because SearchField
  // spreads the caller's props after its own.
  rerender(<SearchField accessibilityLabel="Search patients" placeholder="Name or mobile" />);
  expect(screen.getByLabelText('Search patients').props.placeholder).toBe('Name or mobile');
});
