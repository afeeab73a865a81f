/**
 * Focus and keyboard rules of an open dialog in the browser. Dialogs stack: only the top one
 * answers Tab and Escape, and each gives back what it changed when it closes.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

const stack: HTMLElement[] = [];

/** What Tab may reach inside `root`, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) =>
      node.tabIndex >= 0 &&
      node.getAttribute('aria-disabled') !== 'true' &&
      !node.closest('[inert], [aria-hidden="true"]'),
  );
}

/** Makes everything outside `dialog` inert; returns the undo. Elements already inert stay so. */
function makeRestInert(dialog: HTMLElement): () => void {
  const changed: Element[] = [];
  for (let node: HTMLElement = dialog; node.parentElement; node = node.parentElement) {
    if (node === document.body) break;
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => changed.forEach((node) => node.removeAttribute('inert'));
}

function focusInto(dialog: HTMLElement) {
  const [first] = tabStops(dialog);
  (first ?? dialog).focus();
}

function onKeyDown(event: KeyboardEvent, dialog: HTMLElement, onEscape: () => void) {
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(dialog);
  const active = document.activeElement;
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const outside = !(active instanceof Node) || !dialog.contains(active);
  if (event.shiftKey && (outside || active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Opens `dialog`: remembers the element that had focus, makes the page behind inert, moves
 * focus inside and answers Tab and Escape while it is the top dialog. Returns the close, which
 * undoes all of it and gives focus back to the opener when it is still on the page.
 */
export function openDialog(dialog: HTMLElement, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Dialogs opened in one render open inside out; one that holds another lies beneath it.
  const held = stack.findIndex((open) => dialog.contains(open));
  stack.splice(held === -1 ? stack.length : held, 0, dialog);
  const undoInert = makeRestInert(dialog);
  focusInto(dialog);

  const keys = (event: KeyboardEvent) => {
    if (stack[stack.length - 1] === dialog) onKeyDown(event, dialog, onEscape);
  };
  // Capture, so a control inside cannot swallow Escape or Tab before the dialog sees it.
  document.addEventListener('keydown', keys, true);

  return () => {
    document.removeEventListener('keydown', keys, true);
    stack.splice(stack.indexOf(dialog), 1);
    undoInert();
    if (opener && opener !== document.body && opener.isConnected) opener.focus();
  };
}
