/*
 * Checks how network and app-state reports reach the query library's `onlineManager` and
 * `focusManager`. Each test captures the listener that the component registers on mount, calls it
 * by hand as the system would, and reads the manager's answer. Both managers are shared by the
 * whole module, so their state is put back after each test.
 */
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { QueryLifecycle, isOnlineState } from './QueryLifecycle';

const watch = NetInfo.addEventListener as jest.Mock;

describe('isOnlineState', () => {
  // Reachability matters only when connected: false turns the answer off, null does not. An
  // unknown connection is offline even if reachability is true.
  it.each<[boolean | null, boolean | null, boolean]>([
    [true, true, true],
    [true, null, true],
    [true, false, false],
    [false, null, false],
    [null, true, false],
  ])('connected %p, reachable %p: online %p', (isConnected, isInternetReachable, online) => {
    expect(isOnlineState({ isConnected, isInternetReachable })).toBe(online);
  });
});

describe('QueryLifecycle', () => {
  let appStateListener: ((state: AppStateStatus) => void) | undefined;
  const removeAppStateListener = jest.fn();

  beforeEach(() => {
    watch.mockReset();
    // The returned function stands for the unsubscribe that `onlineManager` calls when its
    // listener is replaced on unmount.
    watch.mockReturnValue(jest.fn());
    appStateListener = undefined;
    removeAppStateListener.mockReset();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener;
      return { remove: removeAppStateListener };
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    onlineManager.setOnline(true);
    // Undefined drops the forced value, so the manager goes back to its own way of deciding focus.
    focusManager.setFocused(undefined);
  });

  it('follows the network as the system reports it; unknown reachability counts as online', () => {
    let report: ((state: object) => void) | undefined;
    const stop = jest.fn();
    watch.mockImplementation((listener: (state: object) => void) => {
      report = listener;
      return stop;
    });

    const view = render(<QueryLifecycle />);
    expect(watch).toHaveBeenCalledTimes(1);
    act(() => report?.({ isConnected: true, isInternetReachable: false }));
    expect(onlineManager.isOnline()).toBe(false);
    act(() => report?.({ isConnected: true, isInternetReachable: null }));
    expect(onlineManager.isOnline()).toBe(true);
    act(() => report?.({ isConnected: false, isInternetReachable: null }));
    expect(onlineManager.isOnline()).toBe(false);

    view.unmount();
    // Unmounting installs empty listeners in both managers, and that replacement is what runs the
    // earlier cleanups.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(removeAppStateListener).toHaveBeenCalled();
  });

  it('is focused exactly while the app state is "active", at mount and on change', () => {
    // The test preset's AppState has no real current state; give it one.
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    // Must be in place before the render, since the effect reads the current state once as it
    // registers.
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });

    render(<QueryLifecycle />);
    expect(focusManager.isFocused()).toBe(false);
    // Can be restored already: from here on, focus follows the state handed to the listener.
    if (original) Object.defineProperty(AppState, 'currentState', original);

    act(() => appStateListener?.('active'));
    expect(focusManager.isFocused()).toBe(true);
    // Anything but "active" means unfocused, so "inactive" counts the same as "background".
    act(() => appStateListener?.('inactive'));
    expect(focusManager.isFocused()).toBe(false);
  });
});
