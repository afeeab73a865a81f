/*
 * Drives the browser's confirm dialog through the real document, starting each test from a focused
 * opener button. The dialog is already drawn when `confirmDialog` returns, so tests read it
 * without waiting. It is removed in a microtask just before the promise resolves, so checks that
 * it is gone must come after the awaited answer.
 */
import { confirmDialog } from './confirmDialog.web';

const ask = () =>
  confirmDialog({
    title: 'Send Bill?',
    message: 'Email this document?',
    cancelLabel: 'Cancel',
    confirmLabel: 'Send',
  });

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const button = (name: string) =>
  dialog()?.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) ?? null;
/**
 * Dispatched from the focused element and bubbling, as a real key press would be.
 */
const escape = () =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
  );

let opener: HTMLButtonElement;
beforeEach(() => {
  opener = document.createElement('button');
  opener.textContent = 'Send by email';
  document.body.appendChild(opener);
  opener.focus();
});
afterEach(() => opener.remove());

describe('confirmDialog in the browser', () => {
  it('shows a modal alert dialog named by its title and described by its message', async () => {
    const answer = ask();
    const shown = dialog();
    expect(shown?.getAttribute('aria-modal')).toBe('true');
    expect(shown?.getAttribute('aria-label')).toBe('Send Bill?');
    expect(document.getElementById(shown!.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Email this document?',
    );
    // The page behind is out of reach while the question is open.
    expect(opener.closest('[inert]')).not.toBeNull();
    // Focus starts on the declining button, so a stray Enter cannot confirm.
    expect(document.activeElement).toBe(button('Cancel'));

    button('Send')!.click();
    await expect(answer).resolves.toBe(true);
    expect(dialog()).toBeNull();
    expect(document.querySelector('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Cancel', () => button('Cancel')!.click()],
    ['Escape', escape],
  ])('answers no on %s', async (_case, dismiss) => {
    const answer = ask();
    dismiss();
    await expect(answer).resolves.toBe(false);
    expect(dialog()).toBeNull();
  });

  it('answers once: a second press before it closes changes nothing', async () => {
    const answer = ask();
    // All three answers come in one synchronous run, before the queued unmount, so the dialog is
    // still there for the later two. The first one settles the promise as true.
    button('Send')!.click();
    button('Cancel')?.click();
    escape();
    await expect(answer).resolves.toBe(true);
  });

  it('asks a question without detail with the title alone', async () => {
    const answer = confirmDialog({
      title: 'Sign out this device?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    expect(dialog()?.hasAttribute('aria-describedby')).toBe(false);
    // With no message, the text runs straight from the title into the buttons, which also fixes
    // their order: cancel, then confirm.
    expect(dialog()?.textContent).toBe('Sign out this device?CancelSign out');
    button('Sign out')!.click();
    await expect(answer).resolves.toBe(true);
  });
});
