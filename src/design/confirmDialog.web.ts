import { createElement, type ReactNode } from 'react';

import type { ConfirmOptions } from './confirmDialogTypes';
import { ConfirmQuestion } from './ConfirmQuestion.web';

export type { ConfirmOptions } from './confirmDialogTypes';

// react-dom ships without its own types here; these are the functions used.
/* eslint-disable @typescript-eslint/no-require-imports -- typed by hand */
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
};
const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * React Native's Alert does nothing in the browser, and the browser's own confirm cannot name
 * its buttons ("OK" where the screen says "Send"), so the question is the kit's dialog, drawn in
 * a root of its own because callers await an answer rather than render a component. Focus
 * starts on the cancelling button and goes back to the opener; Escape cancels.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    let settled = false;
    const answer = (yes: boolean) => {
      if (settled) return;
      settled = true;
      // Unmounted after the press that answered has finished, never inside its handler.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
        resolve(yes);
      });
    };
    // Drawn before this returns, so the dialog holds focus before the caller goes on.
    flushSync(() => root.render(createElement(ConfirmQuestion, { ...options, answer })));
  });
}
