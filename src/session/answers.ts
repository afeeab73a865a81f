import { z } from 'zod';

// The web app runs under a content security policy without eval: zod's probe for compiled
// parsers would be refused (and reported) there, and its plain parsers do the same work.
z.config({ jitless: true });

/**
 * Reading the server's answers at the edge. Each feature's api.ts describes its answers with
 * these pieces, so screens get the types they declare: a field that is missing or of the wrong
 * type inside a record takes the fallback named here, an entry of a list that is not a record
 * of its kind is left out, and an answer that is not the record it should be at all fails.
 */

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

export function readAnswer<T>(schema: z.ZodType<T>, value: unknown): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new UnreadableAnswerError();
  return parsed.data;
}

/** Text; anything else reads as empty. */
const text = z.string().catch('');

/** Text that may be absent; anything that is not text counts as absent. */
const optionalText = z.string().optional().catch(undefined);

/** True only when the server says true. */
const flag = z.boolean().catch(false);

/** A count or other figure; anything that is not a number counts as absent. */
const optionalNumber = z.number().optional().catch(undefined);

/**
 * An opaque identifier, passed on as text. Required: a record without its identity cannot be
 * opened, so a list leaves it out.
 */
const identifier = z.union([z.string().min(1), z.number()]).transform(String);

const optionalIdentifier = identifier.optional().catch(undefined);

/** A revision as the server sent it, to be sent back unchanged. */
const revision = z.union([z.string(), z.number()]);

/** A list of records of one kind; entries that are not are left out, an absent list is empty. */
function listOf<T>(entry: z.ZodType<T>) {
  return z
    .array(z.unknown())
    .nullish()
    .transform((items) =>
      (items ?? []).flatMap((item) => {
        const parsed = entry.safeParse(item);
        return parsed.success ? [parsed.data] : [];
      }),
    );
}

/** The pieces an api.ts describes its answers with. */
export const answerFields = {
  text,
  optionalText,
  flag,
  optionalNumber,
  identifier,
  optionalIdentifier,
  revision,
  listOf,
};
