import { act, type ReactNode } from 'react';

import { DeviceProviders } from './testUtils';

// react-dom ships without its own types here; this is the part these tests use.
type DomRoot = { render(ui: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed by hand above
const { createRoot } = require('react-dom/client') as { createRoot(node: Element): DomRoot };

/**
 * The real DOM that the web renderer produces, for the web tests of the kit: browser flows find
 * controls by role and accessible name, and the keyboard acts on DOM elements.
 */
export function domHarness() {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  let root: DomRoot | undefined;
  const dom = {
    container: undefined as unknown as HTMLDivElement,
    show(ui: ReactNode) {
      act(() => root?.render(<DeviceProviders>{ui}</DeviceProviders>));
    },
    // Document-wide: sheets are drawn in a layer of their own at the end of the page.
    byLabel: (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`),
    all: (selector: string) => Array.from(dom.container.querySelectorAll<HTMLElement>(selector)),
    /** A key pressed on the focused element: keydown, then keyup, as a browser sends them. */
    press(key: string, init: KeyboardEventInit = {}) {
      const target = document.activeElement ?? document.body;
      act(() => {
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
        target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, ...init }));
      });
    },
  };
  beforeEach(() => {
    dom.container = document.createElement('div');
    document.body.appendChild(dom.container);
    root = createRoot(dom.container);
  });
  afterEach(() => {
    act(() => root?.unmount());
    dom.container.remove();
    document.body.replaceChildren();
  });
  return dom;
}
