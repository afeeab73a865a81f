import type { z } from 'zod';

import { validationMessage } from './errors';
import { badRequest } from '../domain/errors';

/** Fields whose forms take several lines; only these may hold tabs and line breaks. */
const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set([
  'address',
  'remarks',
  'interpretation_notes',
  'advice',
  'notes',
]);

// Control characters hide text from searches and break lines in print; direction controls make
// a name read differently from how it is stored (U+202A-U+202E, U+2066-U+2069, the marks
// U+200E/U+200F and the Arabic letter mark U+061C).
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_TAB_AND_NEWLINE = /[^\P{Cc}\t\n]/u;
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
// Characters that show as nothing, so that two names that look the same are stored apart: the
// line and paragraph separators, the zero-width space, the byte-order mark, the soft hyphen and
// the tag characters. The zero-width joiner and non-joiner stay: Indic names need them.
const INVISIBLE = /[\u2028\u2029\u200B\uFEFF\u00AD\u{E0000}-\u{E007F}]/u;

// No form of the app nests deeper than a few levels; a body nested thousands deep is refused
// before anything walks it (each level would cost a stack frame).
const MAX_DEPTH = 32;

/**
 * Every string of a parsed body or query in normal form (NFC), so that the same name typed on
 * two keyboards is stored, searched and compared as one. Refuses text with control characters,
 * invisible characters, direction controls or lone surrogate halves (which would be stored as other characters than
 * the ones answered), naming the field.
 */
function cleanText(value: unknown, path: (string | number)[] = []): unknown {
  if (path.length > MAX_DEPTH) {
    throw badRequest('The request is nested too deeply to be read', 'BAD_REQUEST');
  }
  if (typeof value === 'string') {
    const key = path.filter((part) => typeof part === 'string').at(-1);
    const multiLine = key !== undefined && MULTI_LINE_FIELDS.has(key);
    const text = multiLine ? value.replace(/\r\n?/g, '\n') : value;
    const field = path.join('.') || 'The text';
    if (!text.isWellFormed() || DIRECTION_CONTROL.test(text)) {
      throw badRequest(
        `${field} contains characters that cannot be stored. Retype it and try again.`,
        'TEXT_NOT_ALLOWED',
        { field },
      );
    }
    if ((multiLine ? CONTROL_BUT_TAB_AND_NEWLINE : CONTROL).test(text) || INVISIBLE.test(text)) {
      throw badRequest(
        `${field} contains hidden control characters. Retype it and try again.`,
        'TEXT_NOT_ALLOWED',
        { field },
      );
    }
    return text.normalize('NFC');
  }
  if (Array.isArray(value)) return value.map((item, index) => cleanText(item, [...path, index]));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([name, item]) => [name, cleanText(item, [...path, name])]),
    );
  }
  return value;
}

/** Parses a request body; a missing body counts as an empty object so field messages show. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  // The input on each issue tells a missing field from one sent with the wrong type.
  const result = schema.safeParse(cleanText(body ?? {}), { reportInput: true });
  if (!result.success) throw badRequest(validationMessage(result.error), 'VALIDATION_FAILED');
  return result.data;
}

/** Parses the query string; a parameter given twice is refused rather than guessed at. */
export function parseQuery<T extends z.ZodType>(schema: T, query: unknown): z.infer<T> {
  const values = (query ?? {}) as Record<string, unknown>;
  const repeated = Object.keys(values).find((key) => Array.isArray(values[key]));
  if (repeated) throw badRequest(`${repeated} may be given only once`, 'VALIDATION_FAILED');
  return parseBody(schema, values);
}
