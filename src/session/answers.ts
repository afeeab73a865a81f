import * as v from 'valibot';

import type { Revision } from './contract';
import { isRecord } from './isRecord';

// Valibot builds its parsers from plain functions, never from generated code, so they run
// under the web app's content security policy (no eval) as they are.

/**
 * Reading the server's answers at the edge. Each feature's api.ts describes its answers with
 * these pieces, so screens get the types they declare: a field that is missing or of the wrong
 * type inside a record takes the fallback named here, an entry of a list that is not a record
 * of its kind is left out, and an answer that is not the record it should be at all fails.
 */

/** What an api.ts describes an answer with: anything in, a `T` out. */
export type AnswerSchema<T> = v.GenericSchema<unknown, T>;

/**
 * An answer that could not be read. It carries no words of its own, so each screen shows its
 * own sentence ("Home could not load"), as it does for any failure without a message.
 */
export class UnreadableAnswerError extends Error {
  override name = 'UnreadableAnswerError';
  constructor() {
    super('');
  }
}

export function readAnswer<T>(schema: AnswerSchema<T>, value: unknown): T {
  const parsed = v.safeParse(schema, value);
  if (!parsed.success) throw new UnreadableAnswerError();
  return parsed.output;
}

/** The entries of `values` that read as `entry`; the others are left out. */
export function readEntries<T>(entry: AnswerSchema<T>, values: readonly unknown[]): T[] {
  const read: T[] = [];
  for (const value of values) {
    const parsed = v.safeParse(entry, value);
    if (parsed.success) read.push(parsed.output);
  }
  return read;
}

/** Text; anything else reads as empty. */
const text = v.fallback(v.string(), '');

/** Text that may be absent; anything that is not text counts as absent. */
const optionalText = v.fallback(v.optional(v.string()), undefined);

/** True only when the server says true. */
const flag = v.fallback(v.boolean(), false);

/** Text that must be there and not empty: without it the record cannot be used. */
const requiredText: AnswerSchema<string> = v.pipe(v.string(), v.minLength(1));

/** An amount or a count that is always shown; anything that is not a number reads as 0. */
const number = v.fallback(v.number(), 0);

/** A count or other figure; anything that is not a number counts as absent. */
const optionalNumber = v.fallback(v.optional(v.number()), undefined);

/**
 * An opaque identifier, passed on as text. Required: a record without its identity cannot be
 * opened, so a list leaves it out.
 */
const identifier: AnswerSchema<string> = v.pipe(
  v.union([v.pipe(v.string(), v.minLength(1)), v.number()]),
  v.transform(String),
);

const optionalIdentifier = v.fallback(v.optional(identifier), undefined);

/**
 * A revision as the server sent it, to be sent back unchanged. It is opaque: JSON null is one
 * value among others (a record never revised yet, say); only a missing one does not read.
 */
const revision: AnswerSchema<Revision> = v.union([v.string(), v.number(), v.null()]);

/**
 * A record with the fields named. Anything that is not a key-value object (a list included)
 * does not read as one; keys not named are left out.
 */
function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord), v.object(entries));
}

/**
 * A record with the fields named that keeps every other field the server sent, for records the
 * app stores and passes on whole (the user, the laboratory, a branch).
 */
function openRecord<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries));
}

/**
 * A list of records of one kind: entries that are not are left out, an absent list is empty,
 * and a list that is not a list does not read.
 */
function listOf<T>(entry: AnswerSchema<T>): AnswerSchema<T[]> {
  return v.pipe(
    // The default stands in for an absent key too, so the list is there either way.
    v.nullish(v.array(v.unknown()), () => []),
    v.transform((items) => readEntries(entry, items)),
  );
}

/** A record that may be absent; one that is not readable counts as absent. */
function optionalRecord<T>(entry: AnswerSchema<T>) {
  return v.fallback(v.optional(entry), undefined);
}

/** The pieces an api.ts describes its answers with. */
export const answerFields = {
  record,
  openRecord,
  text,
  requiredText,
  optionalText,
  flag,
  number,
  optionalNumber,
  identifier,
  optionalIdentifier,
  revision,
  listOf,
  optionalRecord,
};
