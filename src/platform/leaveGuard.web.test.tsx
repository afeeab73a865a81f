/*
 * Mounts a component that does nothing but call the hook, fires the browser events the hook
 * listens for, and reads from each event whether it was held. The first test drives the unload
 * question through rerenders. The second puts a fake history object on the window before mounting,
 * because the hook looks for it when its effect runs.
 */
import { act, type ReactNode } from 'react';

import { useLeaveGuard, type LeaveGuard } from './leaveGuard';

// react-dom ships without its own types here; this is the part these tests use.
type DomRoot = { render(ui: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed by hand above
const { createRoot } = require('react-dom/client') as { createRoot(node: Element): DomRoot };

// React's act warns unless this flag marks the environment as a test one.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Guarded(guard: LeaveGuard) {
  useLeaveGuard(guard);
  return null;
}

/**
 * Rendering inside act flushes the effects, so the hook's listeners are in place, or gone again,
 * by the time each call returns.
 */
function renderGuard(guard: LeaveGuard) {
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<Guarded {...guard} />));
  return {
    rerender: (next: LeaveGuard) => act(() => root.render(<Guarded {...next} />)),
    unmount: () => act(() => root.unmount()),
  };
}

/**
 * The event has to be cancelable: preventDefault on any other kind leaves defaultPrevented false,
 * and a held unload would look like a free one.
 */
function unload(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

// The document's history moves a task later; the answer to the question a microtask after that.
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe('useLeaveGuard in the browser', () => {
  it('asks before the page unloads only while typing would be lost, and stops when it goes', () => {
    const ask = jest.fn(async () => true);
    const view = renderGuard({ unload: false, back: false, ask });
    expect(unload()).toBe(false);
    view.rerender({ unload: true, back: false, ask });
    expect(unload()).toBe(true);
    view.rerender({ unload: false, back: false, ask });
    expect(unload()).toBe(false);
    view.rerender({ unload: true, back: false, ask });
    view.unmount();
    expect(unload()).toBe(false);
  });

  it('holds a Back within the page until the screen says yes, then takes that step', async () => {
    // The browser's Navigation API, as far as the guard uses it.
    const navigation = Object.assign(new EventTarget(), { currentEntry: { index: 3 } });
    Object.defineProperty(window, 'navigation', { value: navigation, configurable: true });
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
    // The destination index is set against the current entry's 3, so traverse(2) is one step back:
    // 2 - 3 = -1.
    const traverse = (index: number, navigationType = 'traverse') => {
      const event = Object.assign(new Event('navigate', { cancelable: true }), {
        navigationType,
        destination: { index },
      });
      navigation.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The first question is answered no and the second yes.
    const answers = [false, true];
    const ask = jest.fn(async () => answers.shift() as boolean);
    const view = renderGuard({ unload: true, back: true, ask });

    expect(traverse(2, 'push')).toBe(false);
    expect(traverse(2)).toBe(true);
    await settle();
    expect(go).not.toHaveBeenCalled();
    // A no keeps the listener and closes the question, so the same step is held and asked about
    // again.
    expect(traverse(2)).toBe(true);
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(go).toHaveBeenCalledWith(-1);
    // Gone: the step it takes itself, and any after, pass.
    expect(traverse(1)).toBe(false);

    view.rerender({ unload: true, back: false, ask });
    expect(traverse(2)).toBe(false);
    view.unmount();
    go.mockRestore();
    delete (window as { navigation?: unknown }).navigation;
  });
});
