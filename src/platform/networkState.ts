import NetInfo from '@react-native-community/netinfo';

export type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };

/**
 * Calls `listener` with the device's network state now and at every change, as the system
 * reports it, and gives back the way to stop listening.
 */
export function watchNetworkState(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((state) =>
    listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
  );
}
