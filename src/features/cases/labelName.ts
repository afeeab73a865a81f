/** Most characters of the name line on a label: what fits the 50 mm stock in the name's size. */
const LABEL_NAME_LENGTH = 28;

const words = (text: string) => text.trim().split(/\s+/).filter(Boolean);

/** The first `count` characters (code points), with no space, comma or lone mark left at the end. */
function cut(text: string, count: number): string {
  return Array.from(text)
    .slice(0, count)
    .join('')
    .replace(/[\s,.\p{M}]+$/u, '');
}

const length = (text: string) => Array.from(text).length;

/**
 * The patient's name as a label prints it: surname first ("Rao, Sunita Devi"), so the name a
 * tube is checked by stays whole; too long, the given names are cut and end in "…", and only a
 * surname too long on its own is cut itself. The surname is the registered last name when there
 * is one and it is part of the name, else the name's last word.
 */
export function labelName(
  fullName: string,
  lastName?: string | null,
  max = LABEL_NAME_LENGTH,
): string {
  const all = words(fullName);
  const registered = words(lastName ?? '');
  let surname: string[];
  let given: string[];
  const at = registered.length
    ? all.findIndex((_, index) =>
        registered.every(
          (word, offset) => all[index + offset]?.toLowerCase() === word.toLowerCase(),
        ),
      )
    : -1;
  if (at >= 0) {
    surname = all.slice(at, at + registered.length);
    given = [...all.slice(0, at), ...all.slice(at + registered.length)];
  } else {
    surname = all.slice(-1);
    given = all.slice(0, -1);
  }
  const last = surname.join(' ');
  const first = given.join(' ');
  const whole = first ? `${last}, ${first}` : last;
  if (length(whole) <= max) return whole;
  const room = max - length(last) - 3;
  const shortened = room > 0 ? cut(first, room) : '';
  if (shortened) return `${last}, ${shortened}…`;
  return length(last) < max ? `${last}…` : `${cut(last, max - 1)}…`;
}
