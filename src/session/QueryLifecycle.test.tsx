import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { QueryLifecycle, isOnlineState } from './QueryLifecycle';
import { deferred, flushPromises } from './testing/fakeTransport';

const fetchState = NetInfo.fetch as jest.Mock;

describe('isOnlineState', () => {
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
    jest.useFakeTimers();
    fetchState.mockReset();
    appStateListener = undefined;
    removeAppStateListener.mockReset();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListener = listener;
      return { remove: removeAppStateListener };
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    onlineManager.setOnline(true);
    focusManager.setFocused(undefined);
  });

  it('reads the network at mount and every 15 s; unknown reachability counts as online', async () => {
    fetchState
      .mockResolvedValueOnce({ isConnected: true, isInternetReachable: false })
      .mockResolvedValue({ isConnected: true, isInternetReachable: null });

    render(<QueryLifecycle />);
    await act(() => flushPromises());
    expect(fetchState).toHaveBeenCalledTimes(1);
    expect(onlineManager.isOnline()).toBe(false);

    await act(async () => {
      jest.advanceTimersByTime(14_999);
      await flushPromises();
    });
    expect(fetchState).toHaveBeenCalledTimes(1);

    await act(async () => {
      jest.advanceTimersByTime(1);
      await flushPromises();
    });
    expect(fetchState).toHaveBeenCalledTimes(2);
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('stops polling on unmount and ignores an answer that arrives afterwards', async () => {
    const late = deferred<{ isConnected: boolean; isInternetReachable: boolean }>();
    fetchState.mockReturnValueOnce(late.promise);

    const view = render(<QueryLifecycle />);
    view.unmount();
    late.resolve({ isConnected: false, isInternetReachable: false });
    await act(async () => {
      jest.advanceTimersByTime(60_000);
      await flushPromises();
    });

    expect(fetchState).toHaveBeenCalledTimes(1);
    expect(onlineManager.isOnline()).toBe(true);
    expect(removeAppStateListener).toHaveBeenCalled();
  });

  it('is focused exactly while the app state is "active", at mount and on change', () => {
    fetchState.mockResolvedValue({ isConnected: true, isInternetReachable: true });
    // The test preset's AppState has no real current state; give it one.
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });

    render(<QueryLifecycle />);
    expect(focusManager.isFocused()).toBe(false);
    if (original) Object.defineProperty(AppState, 'currentState', original);

    act(() => appStateListener?.('active'));
    expect(focusManager.isFocused()).toBe(true);
    act(() => appStateListener?.('inactive'));
    expect(focusManager.isFocused()).toBe(false);
  });
});
