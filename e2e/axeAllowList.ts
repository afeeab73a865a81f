/**
 * Findings of axe-core that the browser flows accept, each because it follows from a label the
 * app must speak exactly as it is. Keep it short: every other serious or critical finding fails
 * the flow.
 */

/** One element axe found, with what it says and what it shows. */
export type FoundElement = { target: string; name: string; text: string };

export type AllowedFinding = {
  /** The axe rule id. */
  rule: string;
  /** Whether the element found is one this entry stands for. */
  matches: (element: FoundElement) => boolean;
  /** Why the finding stays. */
  reason: string;
};

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Every word the element speaks is one it shows. */
const speaksOnlyVisibleWords = ({ name, text }: FoundElement) => {
  const shown = new Set(words(text));
  const spoken = words(name);
  return spoken.length > 0 && spoken.every((word) => shown.has(word));
};

export const axeAllowList: readonly AllowedFinding[] = [
  {
    rule: 'label-content-name-mismatch',
    matches: speaksOnlyVisibleWords,
    reason:
      'Rows speak their lines joined with ", ", tiles and count rows speak "{label}, {value}" ' +
      'while they show the value first, and a patient row does not speak its "Open" cue: the ' +
      'words spoken are all shown, only their order and separators differ.',
  },
  {
    rule: 'label-content-name-mismatch',
    matches: ({ name }) => name === 'Open profile',
    reason: 'The header’s avatar shows the user’s initials and is spoken as "Open profile".',
  },
];
