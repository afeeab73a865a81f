import type { NetworkState } from './networkState';

// The browser knows only whether it is connected; reachability stays unknown.
export const readNetworkState = async (): Promise<NetworkState> => ({
  isConnected: typeof navigator === 'undefined' ? true : navigator.onLine,
  isInternetReachable: null,
});
