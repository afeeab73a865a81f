import * as Clipboard from 'expo-clipboard';

/**
 * Puts text on the system clipboard: the phone's, or the browser's (which asks a page for a
 * user's press first). Fails with a sentence fit to show when it cannot.
 */
export async function copyText(text: string): Promise<void> {
  let copied = false;
  try {
    copied = await Clipboard.setStringAsync(text);
  } catch {
    copied = false;
  }
  if (!copied) throw new Error('The link could not be copied. Select it and copy it by hand.');
}
