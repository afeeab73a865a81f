/*
 * Runs dialogs against a real DOM to check naming, focus, the inert page and Escape, first on
 * DialogSurface alone and then through BottomSheet. Focus is read from the document's active
 * element, and keys are sent through the shared harness. The components hold their own open state
 * where a test needs to see a dialog go away.
 */
import { act, useState } from 'react';
import { Text, View } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { DialogSurface } from './DialogSurface';
import { domHarness } from './testDom';

const dom = domHarness();
const { byLabel } = dom;

/** A page with an opener and a dialog of two buttons, opened and closed by the test. */
function Page({ onEscape }: { onEscape: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Button label="Before" onPress={() => undefined} />
      <Button label="Choose branch" onPress={() => setOpen(true)} />
      {open ? (
        <DialogSurface title="Choose branch" onEscape={onEscape}>
          <Text>Actions always use one concrete branch.</Text>
          <Button label="Close branch selector" onPress={() => setOpen(false)} />
          <Button label="Whitefield" onPress={() => setOpen(false)} />
        </DialogSurface>
      ) : null}
    </View>
  );
}

/**
 * Gives null when the focused element has no label, as with the body.
 */
const focused = () => document.activeElement?.getAttribute('aria-label');
/**
 * act applies state updates and effects before the next line runs. A label that is not found makes
 * the click do nothing, so the mistake shows in the expectation that follows.
 */
const click = (label: string) => act(() => byLabel(label)?.click());

test('a dialog is named by its title, takes focus, keeps Tab inside and gives focus back', () => {
  dom.show(<Page onEscape={jest.fn()} />);
  // A click made by script does not move focus as a user's would, so the opener is focused first;
  // otherwise the dialog would have no opener to return to.
  byLabel('Choose branch')?.focus();
  click('Choose branch');

  const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
  expect(dialog?.getAttribute('aria-modal')).toBe('true');
  expect(dialog?.getAttribute('aria-label')).toBe('Choose branch');
  expect(focused()).toBe('Close branch selector');

  // The page behind cannot be reached or read while the dialog is open.
  expect(byLabel('Before')?.closest('[inert]')).not.toBeNull();
  // The dialog sits beside the buttons of the page, so the page must be made inert around it, not
  // as a whole.
  expect(dialog?.closest('[inert]')).toBeNull();

  // Focus is on the first of two buttons: Shift+Tab wraps to the last, Whitefield, and Tab from
  // there wraps back to the first.
  dom.press('Tab', { shiftKey: true });
  expect(focused()).toBe('Whitefield');
  dom.press('Tab');
  expect(focused()).toBe('Close branch selector');

  click('Whitefield');
  expect(document.querySelector('[role="dialog"]')).toBeNull();
  // Closing must lift inert again, or the page would stay unreachable and the opener could not
  // take focus back.
  expect(document.querySelector('[inert]')).toBeNull();
  expect(focused()).toBe('Choose branch');
});

test('Escape asks the dialog to close; only the top dialog answers', () => {
  const outer = jest.fn();
  const inner = jest.fn();
  dom.show(
    <DialogSurface title="Outer" onEscape={outer}>
      <Button label="Outer action" onPress={() => undefined} />
      <DialogSurface title="Inner" onEscape={inner}>
        <Button label="Inner action" onPress={() => undefined} />
      </DialogSurface>
    </DialogSurface>,
  );
  // Both dialogs mount together, and React runs the inner layout effect before the outer one. The
  // top dialog is therefore not simply the one opened last.
  expect(focused()).toBe('Inner action');
  dom.press('Escape');
  expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
});

test('a dialog with nothing to focus holds focus itself', () => {
  dom.show(
    <DialogSurface title="Saving">
      <Text>Please wait</Text>
    </DialogSurface>,
  );
  // With no button inside, focus falls to the dialog element, which its tabIndex of -1 makes
  // focusable by script.
  expect(document.activeElement?.getAttribute('role')).toBe('dialog');
  // Tab has nowhere to go inside, and must not carry focus out to the page.
  dom.press('Tab');
  expect(document.activeElement?.getAttribute('role')).toBe('dialog');
});

describe('BottomSheet in the browser', () => {
  // Holds visible itself because BottomSheet does not close on its own; the mock only counts the
  // requests.
  function Sheet({ onDismiss }: { onDismiss: () => void }) {
    const [visible, setVisible] = useState(true);
    return (
      <BottomSheet
        visible={visible}
        title="Choose printer"
        onDismiss={() => {
          onDismiss();
          setVisible(false);
        }}
        footer={<Button label="Print" onPress={() => undefined} />}
      >
        <Text>Desk printer</Text>
      </BottomSheet>
    );
  }

  test('is one named modal dialog whose first control has focus, and Escape dismisses it', () => {
    const onDismiss = jest.fn();
    dom.show(<Sheet onDismiss={onDismiss} />);
    const dialogs = document.querySelectorAll('[role="dialog"]');
    // The browser's ModalLayer adds a plain view, so DialogSurface is the only element with the
    // dialog role.
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.getAttribute('aria-label')).toBe('Choose printer');
    // The backdrop is the pointer's way out; the keyboard and screen readers skip it.
    expect(byLabel('Close sheet')?.tabIndex).toBe(-1);
    expect(byLabel('Close sheet')?.getAttribute('aria-hidden')).toBe('true');
    // The backdrop comes earlier in the tree, but initial focus passes over it and lands on the
    // footer's button.
    expect(focused()).toBe('Print');

    dom.press('Escape');
    // The browser's ModalLayer does not use onRequestClose, so Escape arrives through
    // DialogSurface alone and counts once.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  test('a tap on the backdrop still dismisses it', () => {
    const onDismiss = jest.fn();
    dom.show(<Sheet onDismiss={onDismiss} />);
    // Being hidden from screen readers and the Tab order does not stop the backdrop from taking
    // clicks.
    act(() => byLabel('Close sheet')?.click());
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
