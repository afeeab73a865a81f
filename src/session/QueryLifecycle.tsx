import { useEffect } from 'react';
import { AppState } from 'react-native';

import { watchNetworkState, type NetworkState } from '@/platform/networkState';

import { focusManager, onlineManager } from './queryParts';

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
    // The system says when the network changes, so nothing needs asking on a timer.
    onlineManager.setEventListener((setOnline) =>
      watchNetworkState((state) => setOnline(isOnlineState(state))),
    );
    return () => {
      focusManager.setEventListener(() => undefined);
      onlineManager.setEventListener(() => undefined);
    };
  }, []);
  return null;
}
