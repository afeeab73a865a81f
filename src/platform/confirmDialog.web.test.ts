/*
 * Checks the browser confirmation in jsdom: how its dialog is labelled, where focus starts and
 * which boolean its promise gives for each way out. The two prototype methods are patched before
 * the tests run, because confirmDialog calls both. Each test asks, finds the dialog in the
 * document, acts on it and awaits the answer. Settling also removes the element, so the next
 * test's query cannot pick up an old dialog.
 */
import { confirmDialog } from './confirmDialog.web';

// jsdom knows <dialog> but not its modal behaviour: opening, and the close event.
HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
  if (!this.open) return;
  this.removeAttribute('open');
  // Fired after the attribute is gone: the dialog's close handler then sees it closed and does not
  // call close again.
  this.dispatchEvent(new Event('close'));
};

const ask = () =>
  confirmDialog({
    title: 'Send Bill?',
    message: 'Email this document?',
    cancelLabel: 'Cancel',
    confirmLabel: 'Send',
  });

function dialogButton(name: string): HTMLButtonElement {
  const dialog = document.querySelector('dialog')!;
  return Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === name)!;
}

describe('confirmDialog in the browser', () => {
  it('shows a modal alert dialog with its title, message and two named buttons', async () => {
    const answer = ask();
    // The dialog can be found without waiting, since a promise's executor runs synchronously.
    const dialog = document.querySelector('dialog')!;
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Send Bill?',
    );
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Email this document?',
    );
    // Focus starts on the button that declines, so a stray Enter does not send.
    expect(document.activeElement).toBe(dialogButton('Cancel'));
    dialogButton('Send').click();
    await expect(answer).resolves.toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['Cancel', () => dialogButton('Cancel').click()],
    ['Escape', (dialog: HTMLDialogElement) => dialog.close()],
  ])('answers no on %s', async (_case, dismiss) => {
    const answer = ask();
    dismiss(document.querySelector('dialog')!);
    await expect(answer).resolves.toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('asks a question without detail with the title alone', async () => {
    const answer = confirmDialog({
      title: 'Sign out this device?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    const dialog = document.querySelector('dialog')!;
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
    expect(dialog.querySelectorAll('p')).toHaveLength(0);
    dialogButton('Sign out').click();
    await expect(answer).resolves.toBe(true);
  });
});
