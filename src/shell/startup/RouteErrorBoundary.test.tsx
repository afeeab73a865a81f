/*
 * Renders the error boundary with two kinds of error and switches the query library's online
 * state, which is the signal the boundary listens to, to see whether it reloads the app or calls
 * retry. The reload is mocked, so its call count is the evidence. The online state is shared by
 * the whole module, so each case has to leave it online for the next.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithInsets } from '@/design/testUtils';
import { reloadApp } from '@/platform/reloadApp';

import { RouteErrorBoundary } from './RouteErrorBoundary';

// True stands for a reload that has started, so the boundary does not fall back to retry.
jest.mock('@/platform/reloadApp', () => ({ reloadApp: jest.fn(() => true) }));
const reload = jest.mocked(reloadApp);

function missingCode(): Error {
  const error = new Error('Loading module /_expo/static/js/web/review.js failed.');
  error.name = 'AsyncRequireError';
  return error;
}

// mockClear drops the recorded calls but keeps the implementation that returns true.
afterEach(() => {
  act(() => onlineManager.setOnline(true));
  reload.mockClear();
});

describe('RouteErrorBoundary', () => {
  it('says the server cannot be reached for code that did not download, and reloads when the network returns', () => {
    act(() => onlineManager.setOnline(false));
    const retry = jest.fn(async () => undefined);
    renderWithInsets(<RouteErrorBoundary error={missingCode()} retry={retry} />);
    expect(screen.getByText('The laboratory server cannot be reached')).toBeOnTheScreen();

    // Offline, another try cannot fetch the code: the page is not thrown away for nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).not.toHaveBeenCalled();

    act(() => onlineManager.setOnline(true));
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('offers another render for any other failure, without reloading', () => {
    const retry = jest.fn(async () => undefined);
    renderWithInsets(<RouteErrorBoundary error={new TypeError('x is undefined')} retry={retry} />);
    expect(screen.getByText('This screen could not open')).toBeOnTheScreen();
    expect(screen.queryByText(/x is undefined/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // Listeners hear only changes, so going offline first makes the return online a real event.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    expect(reload).not.toHaveBeenCalled();
  });
});
