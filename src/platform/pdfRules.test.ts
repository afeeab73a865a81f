/*
 * Checks the two helpers that both platforms' PDF delivery relies on: telling a closed folder
 * picker from a real failure by its message, and running the cleanup whatever the delivery does.
 */
import { isPickerCancellation, withCleanup, type ProtectedPdf } from './pdfRules';

describe('isPickerCancellation', () => {
  it.each<[unknown, boolean]>([
    [new Error('The folder Picker was cancelled by the user'), true],
    [new Error('Directory picker was cancelled'), true],
    ['picker was cancelled', true],
    [new Error('Permission denied'), false],
    [undefined, false],
  ])('%p → %p', (failure, expected) => {
    expect(isPickerCancellation(failure)).toBe(expected);
  });
});

describe('withCleanup', () => {
  it('removes the cache file after success and after failure', async () => {
    const pdf: ProtectedPdf = { filename: 'a.pdf', uri: 'file:///a.pdf', cleanup: jest.fn() };
    await expect(withCleanup(pdf, async () => 'done')).resolves.toBe('done');
    await expect(
      withCleanup(pdf, async () => {
        throw new Error('printer jammed');
      }),
    ).rejects.toThrow('printer jammed');
    // Both runs share one PDF, so two calls mean one for each outcome.
    expect(pdf.cleanup).toHaveBeenCalledTimes(2);
  });
});
