import { act, type ReactNode } from 'react';

import { Button } from './Button';
import { CompactPillGroup } from './CompactPillGroup';
import { LoadingState } from './StatePanels';
import { TextField } from './TextField';
import { WorkRow } from './WorkRow';

// react-dom ships without its own types here; this is the part these tests use.
type DomRoot = { render(ui: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed by hand above
const { createRoot } = require('react-dom/client') as { createRoot(node: Element): DomRoot };

// Browser tests find controls by role and accessible name, so these read the real DOM that
// the web renderer produces.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: DomRoot;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function show(ui: ReactNode) {
  act(() => root.render(ui));
}

const byLabel = (label: string) => container.querySelector(`[aria-label="${label}"]`);
const all = (selector: string) => Array.from(container.querySelectorAll(selector));

test('a loading button is a busy, disabled button', () => {
  show(<Button label="Create bill" loading />);
  const button = byLabel('Create bill');
  expect(button?.tagName).toBe('BUTTON');
  expect(button?.getAttribute('aria-busy')).toBe('true');
  expect(button?.getAttribute('aria-disabled')).toBe('true');
});

test('pills say which one is chosen', () => {
  show(
    <CompactPillGroup
      options={[
        { key: 'open', label: 'Open' },
        { key: 'done', label: 'Done' },
      ]}
      selected="done"
      onChange={() => undefined}
    />,
  );
  expect(byLabel('Done')?.getAttribute('aria-pressed')).toBe('true');
  expect(byLabel('Open')?.getAttribute('aria-pressed')).toBe('false');
});

test('a field is named by its label and its error is a polite live region', () => {
  show(<TextField label="Mobile" error="Enter a valid mobile number" />);
  expect(byLabel('Mobile')?.tagName).toBe('INPUT');
  expect(
    all('[aria-live]').map((node) => [node.textContent, node.getAttribute('aria-live')]),
  ).toEqual([['Enter a valid mobile number', 'polite']]);
});

test('headings and rows keep their roles', () => {
  show(
    <>
      <LoadingState label="Loading patients" />
      <WorkRow title="Asha Rao" metadata="2 visits" />
      <WorkRow title="Ravi Kumar" onPress={() => undefined} />
    </>,
  );
  expect(all('[role="heading"]').map((node) => node.textContent)).toEqual(['Loading patients']);
  expect(byLabel('Asha Rao, 2 visits')?.getAttribute('role')).toBeNull();
  expect(byLabel('Ravi Kumar')?.getAttribute('role')).toBe('button');
});
