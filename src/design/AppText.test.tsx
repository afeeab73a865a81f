/*
 * Renders the two text components and checks the style and props that reach the screen. Expected
 * values come from the same token and typography tables the components use, so a changed colour or
 * size needs no edit here, while a wrong mapping fails.
 */
import { render, screen } from '@testing-library/react-native';

import { AppText, Heading } from './AppText';
import { TavrikThemeProvider } from './theme';
import { darkColors, lightColors } from './tokens';
import { typography } from './typography';

describe('AppText', () => {
  test.each([
    ['light', lightColors],
    ['dark', darkColors],
  ] as const)('takes its colour roles from the %s theme', (mode, colors) => {
    render(
      <TavrikThemeProvider preference={mode}>
        <AppText>Plain</AppText>
        <AppText tone="muted">Muted</AppText>
        <AppText tone="critical">Critical</AppText>
        <AppText tone="inverse">Inverse</AppText>
      </TavrikThemeProvider>,
    );
    // Only this line compares the whole `body` style, which proves the default variant; the others
    // need just the colour.
    expect(screen.getByText('Plain')).toHaveStyle({ ...typography.body, color: colors.text });
    expect(screen.getByText('Muted')).toHaveStyle({ color: colors.textMuted });
    expect(screen.getByText('Critical')).toHaveStyle({ color: colors.critical });
    expect(screen.getByText('Inverse')).toHaveStyle({ color: colors.textInverse });
  });

  // No theme provider here or in the heading test, so the components must also render without one.
  test('a layout style joins the variant without replacing it', () => {
    render(
      <AppText variant="caption" style={{ textAlign: 'center' }} numberOfLines={1}>
        Footnote
      </AppText>,
    );
    const text = screen.getByText('Footnote');
    expect(text).toHaveStyle({ ...typography.caption, textAlign: 'center' });
    // Shows that props `AppText` does not handle itself reach the native text.
    expect(text.props.numberOfLines).toBe(1);
  });
});

test('Heading is announced as a header, a section title unless told otherwise', () => {
  render(
    <>
      <Heading>Section</Heading>
      <Heading variant="display">Welcome</Heading>
    </>,
  );
  expect(screen.getByRole('header', { name: 'Section' })).toHaveStyle(typography.sectionTitle);
  expect(screen.getByRole('header', { name: 'Welcome' })).toHaveStyle(typography.display);
});
