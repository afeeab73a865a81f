import { confirmDialog } from './confirmDialog.web';

const question = {
  title: 'Sign out this device?',
  message: 'Tab S9',
  cancelLabel: 'Cancel',
  confirmLabel: 'Sign out',
  destructive: true,
};

it.each([
  [true, true],
  [false, false],
])(
  'asks the browser with the title over the detail; its answer %p confirms: %p',
  async (answer, confirmed) => {
    const ask = jest.spyOn(window, 'confirm').mockReturnValue(answer);
    await expect(confirmDialog(question)).resolves.toBe(confirmed);
    expect(ask).toHaveBeenCalledWith('Sign out this device?\n\nTab S9');
    ask.mockRestore();
  },
);
