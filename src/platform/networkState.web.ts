/*
 * Reports navigator.onLine at subscription and again on each window online or offline event, until
 * the returned function is called.
 */
import type { NetworkState } from './networkState';

// The browser knows only whether it is connected; reachability stays unknown.
export function watchNetworkState(listener: (state: NetworkState) => void): () => void {
  if (typeof window === 'undefined') {
    listener({ isConnected: true, isInternetReachable: null });
    return () => undefined;
  }
  // Both events share one function object, because removeEventListener needs the very reference
  // that was added.
  const report = () => listener({ isConnected: navigator.onLine, isInternetReachable: null });
  report();
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
