import { focusManager, onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { readNetworkState, type NetworkState } from '@/platform/networkState';

const NETWORK_POLL_MS = 15_000;

/** Online when connected, unless internet reachability is reported as false (unknown counts). */
export function isOnlineState(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** Tells the query cache when the app is in the foreground and when the network is usable. */
export function QueryLifecycle() {
  useEffect(() => {
    focusManager.setEventListener((setFocused) => {
      setFocused(AppState.currentState === 'active');
      const subscription = AppState.addEventListener('change', (state) =>
        setFocused(state === 'active'),
      );
      return () => subscription.remove();
    });
    onlineManager.setEventListener((setOnline) => {
      let live = true;
      const poll = () => {
        readNetworkState().then(
          (state) => {
            if (live) setOnline(isOnlineState(state));
          },
          // An unreadable network state changes nothing; the next poll asks again.
          () => undefined,
        );
      };
      poll();
      const timer = setInterval(poll, NETWORK_POLL_MS);
      return () => {
        live = false;
        clearInterval(timer);
      };
    });
    return () => {
      focusManager.setEventListener(() => undefined);
      onlineManager.setEventListener(() => undefined);
    };
  }, []);
  return null;
}
