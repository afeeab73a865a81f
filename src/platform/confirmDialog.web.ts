import { createSignalNavyTheme, fontFaces } from '@/design';

import type { ConfirmOptions } from './confirmDialogTypes';

export type { ConfirmOptions } from './confirmDialogTypes';

/**
 * React Native's Alert does nothing in the browser, and the browser's own confirm cannot name
 * its buttons ("OK" where the screen says "Send"), so this is a modal <dialog> of ours: focus stays inside it, Escape cancels, and
 * it is announced as an alert dialog with its title and message.
 */
export function confirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
}: ConfirmOptions): Promise<boolean> {
  // The app follows the device's colour scheme; so does its dialog.
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const { colors, radii } = createSignalNavyTheme(dark ? 'dark' : 'light');
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    const id = `confirm-${Date.now()}`;
    dialog.setAttribute('aria-labelledby', `${id}-title`);
    if (message) dialog.setAttribute('aria-describedby', `${id}-message`);
    Object.assign(dialog.style, {
      maxWidth: 'min(92vw, 360px)',
      border: `1px solid ${colors.border}`,
      borderRadius: `${radii.sheet}px`,
      padding: '20px',
      fontFamily: `${fontFaces.uiRegular}, system-ui, sans-serif`,
      background: colors.surface,
      color: colors.text,
    });

    const heading = document.createElement('h2');
    heading.id = `${id}-title`;
    heading.textContent = title;
    Object.assign(heading.style, {
      fontFamily: `${fontFaces.uiBold}, system-ui, sans-serif`,
      fontWeight: 'normal',
      fontSize: '18px',
      margin: '0 0 8px',
    });

    const text = document.createElement('p');
    text.id = `${id}-message`;
    text.textContent = message ?? null;
    Object.assign(text.style, {
      fontSize: '15px',
      lineHeight: '22px',
      margin: '0 0 20px',
      color: colors.textMuted,
    });

    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });

    let settled = false;
    const settle = (answer: boolean) => {
      if (settled) return;
      settled = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      resolve(answer);
    };
    const button = (label: string, answer: boolean) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = label;
      // The answer that goes ahead is the filled one; red when it destroys something.
      const fill = destructive ? colors.critical : colors.primary;
      Object.assign(element.style, {
        minHeight: '44px',
        padding: '0 18px',
        borderRadius: `${radii.control}px`,
        fontFamily: `${fontFaces.uiSemiBold}, system-ui, sans-serif`,
        fontSize: '15px',
        cursor: 'pointer',
        border: `1px solid ${answer ? fill : colors.primary}`,
        background: answer ? fill : colors.surface,
        color: answer ? colors.textInverse : colors.primary,
      });
      element.addEventListener('click', () => settle(answer));
      return element;
    };
    const cancel = button(cancelLabel, false);
    const go = button(confirmLabel, true);
    row.append(cancel, go);
    dialog.append(...(message ? [heading, text, row] : [heading, row]));
    // Escape closes a modal dialog by itself; that is a cancel.
    dialog.addEventListener('close', () => settle(false));
    document.body.appendChild(dialog);
    dialog.showModal();
    cancel.focus();
  });
}
