import { useEffect, useRef } from 'react';

import type { LeaveGuard } from './leaveGuard';

/** The part of the Navigation API used here; browsers without it have no `navigation`. */
type NavigateEvent = Event & {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  destination: { index?: number };
};
type NavigationHistory = {
  currentEntry: { index: number } | null;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  removeEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
};

function navigationHistory(): NavigationHistory | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as { navigation?: NavigationHistory }).navigation;
}

export type { LeaveGuard } from './leaveGuard';

/**
 * The browser's own ways out of a screen. A reload, a closed tab or a Back that leaves the page
 * asks with the browser's question (a page being unloaded can show nothing of its own). The
 * browser's Back within the app resets the router without asking its screens, so where the
 * browser lets a page hold a step through its history (the Navigation API) it is held, the
 * screen asks, and only a yes takes the step.
 */
export function useLeaveGuard({ unload, back, ask }: LeaveGuard): void {
  // The question as last rendered, without installing the history listener again each time.
  const asking = useRef(ask);
  useEffect(() => {
    asking.current = ask;
  });

  useEffect(() => {
    if (!unload || typeof window === 'undefined') return undefined;
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older Chromium and Safari ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [unload]);

  useEffect(() => {
    const history = navigationHistory();
    if (!back || !history) return undefined;
    let open = false;
    const onNavigate = (event: NavigateEvent) => {
      // Only a step back or forward within the app's page; links and reloads are the app's own
      // or the unload question's.
      if (event.navigationType !== 'traverse' || !event.cancelable) return;
      event.preventDefault();
      if (open) return;
      open = true;
      const delta = (event.destination.index ?? 0) - (history.currentEntry?.index ?? 0);
      void asking.current().then((leave) => {
        open = false;
        if (!leave) return;
        history.removeEventListener('navigate', onNavigate);
        window.history.go(delta || -1);
      });
    };
    history.addEventListener('navigate', onNavigate);
    return () => history.removeEventListener('navigate', onNavigate);
  }, [back]);
}
