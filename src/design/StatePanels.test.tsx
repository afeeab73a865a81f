/*
 * Renders the four panels and checks what a user can read and press. One table covers the
 * defaults, one test the texts that replace them, and others the buttons that appear once a
 * handler is given. The compact loading row is checked apart, because it swaps the titled panel
 * for a bare progress indicator.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { EmptyState, ErrorState, LoadingState, UnauthorizedState } from './StatePanels';

// Each row holds the test's name, the element to render, its header text and its message; null
// means the panel has no default message, so none is looked for.
test.each<[string, ReactElement, string, string | null]>([
  [
    'LoadingState',
    <LoadingState key="l" />,
    'Loading',
    'Please wait while Tavrik loads current information.',
  ],
  ['EmptyState', <EmptyState key="e" />, 'Nothing here yet', null],
  ['ErrorState', <ErrorState key="r" />, 'Couldn’t load this', null],
  [
    'UnauthorizedState',
    <UnauthorizedState key="u" />,
    'Access unavailable',
    'You don’t have permission to view or change this information.',
  ],
])('%s by default reads "%s" and offers no action', (_name, panel, title, message) => {
  render(panel);
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  if (message) expect(screen.getByText(message)).toBeTruthy();
  // No handler or `action` was passed, so a button here would have nothing to do.
  expect(screen.queryByRole('button')).toBeNull();
});

test('given texts replace the defaults', () => {
  render(
    <>
      <LoadingState label="Loading patients" />
      <EmptyState title="No reports" message="Reports appear once signed." />
      <ErrorState title="Couldn’t load reports" message="Server unreachable" />
      <UnauthorizedState message="Billing is not enabled for you." />
    </>,
  );
  for (const title of ['Loading patients', 'No reports', 'Couldn’t load reports']) {
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
  }
  for (const message of [
    'Reports appear once signed.',
    'Server unreachable',
    'Billing is not enabled for you.',
  ]) {
    expect(screen.getByText(message)).toBeTruthy();
  }
});

// The undefined row relies on a destructuring default also applying to a prop passed as undefined,
// so 'Try again' appears just as if `retryLabel` were left out.
test.each([
  ['ErrorState', undefined, 'Try again'],
  ['ErrorState', 'Reload', 'Reload'],
])('%s with onRetry offers "%s"', (_name, retryLabel, name) => {
  const onRetry = jest.fn();
  render(<ErrorState onRetry={onRetry} retryLabel={retryLabel} />);
  fireEvent.press(screen.getByRole('button', { name }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test('UnauthorizedState with onGoBack offers "Go back"', () => {
  const onGoBack = jest.fn();
  render(<UnauthorizedState onGoBack={onGoBack} />);
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(onGoBack).toHaveBeenCalledTimes(1);
});

test('a compact LoadingState is a politely announced progress row, not a panel', () => {
  render(<LoadingState compact label="Loading tests" />);
  const row = screen.getByRole('progressbar', { name: 'Loading tests' });
  expect(row.props.accessibilityLiveRegion).toBe('polite');
  // The header and the waiting message belong to the full panel; the compact row shows its label
  // alone.
  expect(screen.queryByRole('header')).toBeNull();
  expect(screen.queryByText('Please wait while Tavrik loads current information.')).toBeNull();
});
