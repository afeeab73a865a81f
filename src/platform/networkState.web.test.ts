/*
 * Drives the watcher with a mocked navigator.onLine and hand-fired window events; the last event
 * comes after stop, so a fourth entry would mean a listener was left behind.
 */
import { watchNetworkState } from './networkState';

it('reports the connection at once and on every online and offline event, until stopped', () => {
  const onLine = jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const seen: (boolean | null)[] = [];
  const stop = watchNetworkState((state) => seen.push(state.isConnected));
  onLine.mockReturnValue(true);
  window.dispatchEvent(new Event('online'));
  onLine.mockReturnValue(false);
  window.dispatchEvent(new Event('offline'));
  stop();
  window.dispatchEvent(new Event('online'));
  expect(seen).toEqual([false, true, false]);
});
