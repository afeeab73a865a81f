import NetInfo from '@react-native-community/netinfo';

export type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };

/** The device's network state, read once. */
export const readNetworkState = (): Promise<NetworkState> => NetInfo.fetch();
