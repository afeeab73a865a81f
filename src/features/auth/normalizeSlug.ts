/**
 * Turns whatever the user typed or pasted (a code, a web address of the laboratory) into the
 * laboratory code the server knows. The result may be empty.
 */
export function normalizeSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .split('.')[0]!
    .replace(/[^a-z0-9-]/g, '');
}
