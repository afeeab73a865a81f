/*
 * Serves patient search, one patient with history, and registration, all within one branch. Each
 * handler first turns the caller into a concrete branch and passes that branch's id to the domain,
 * so no request can name a branch itself. The schemas do the tidying as well as the checking:
 * blank text becomes null, and a mobile number or sex is brought to one spelling before its final
 * check. Registration therefore receives values already normalised.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { iso, type ServerContext } from '../context';
import { concreteBranch, requireGrant } from '../domain/actor';
import { notFound } from '../domain/errors';
import {
  MAX_SEARCH_REACH,
  MAX_SEARCH_RESULTS,
  mobileDigits,
  patientAtBranch,
  patientHistory,
  patientRecord,
  registerPatient,
  searchPatients,
} from '../domain/patients';
import { caller } from '../http/requestContext';
import { parseBody, parseQuery } from '../http/validate';

/**
 * Handed to concreteBranch by all three handlers, so reading patients needs a single chosen branch
 * just as registering one does.
 */
const CHOOSE_BRANCH = 'Choose one branch to work with patients. All Branches is read-only.';

/**
 * Query values arrive as text and are coerced, so "20" becomes 20. Empty text coerces to 0, which
 * limit refuses and offset accepts. The offset stops at MAX_SEARCH_REACH - MAX_SEARCH_RESULTS, so
 * even the last allowed offset plus a full page ends exactly at MAX_SEARCH_REACH; raising one
 * constant shifts how far paging can go.
 */
const searchQuery = z.object({
  search: z.string().max(100, 'The search text is too long').default(''),
  limit: z.coerce
    .number({ error: `limit must be a whole number from 1 to ${MAX_SEARCH_RESULTS}` })
    .int(`limit must be a whole number from 1 to ${MAX_SEARCH_RESULTS}`)
    .min(1, `limit must be a whole number from 1 to ${MAX_SEARCH_RESULTS}`)
    .max(MAX_SEARCH_RESULTS, `limit must be a whole number from 1 to ${MAX_SEARCH_RESULTS}`)
    .default(MAX_SEARCH_RESULTS),
  offset: z.coerce
    .number({ error: 'offset must be a whole number' })
    .int()
    .min(0, 'offset cannot be negative')
    .max(
      MAX_SEARCH_REACH - MAX_SEARCH_RESULTS,
      `Only the first ${MAX_SEARCH_REACH} matches are listed. Type more of the name or number.`,
    )
    .default(0),
});

/** Blank text counts as not given. */
const optionalText = (max: number, tooLong: string) =>
  z
    .string({ error: `${tooLong}` })
    .max(max * 4, tooLong)
    .nullish()
    .transform((text) => text?.trim() || null)
    .refine((text) => text === null || text.length <= max, tooLong);

/**
 * Absent and null both give null, while 0 stays 0 because ?? replaces only null and undefined;
 * with || an age of 0 days would be lost. Nothing is coerced, so "5" as text is refused.
 */
const age = (unit: string, max: number) =>
  z
    .number({ error: `Age in ${unit} must be a whole number from 0 to ${max}` })
    .int(`Age in ${unit} must be a whole number from 0 to ${max}`)
    .min(0, `Age in ${unit} must be a whole number from 0 to ${max}`)
    .max(max, `Age in ${unit} must be a whole number from 0 to ${max}`)
    .nullish()
    .transform((value) => value ?? null);

/**
 * These are the spellings that get stored. Registration matches without regard to case, so
 * 'female' becomes 'Female', but 'F' matches nothing, stays as typed and fails the check that
 * follows.
 */
const SEXES = ['Female', 'Male', 'Other'] as const;

/**
 * optionalText caps the raw text at four times the limit, then trims, then applies the real limit:
 * a title of 12 letters with 20 spaces around it is 32 characters, under 48, and passes once
 * trimmed. For the mobile, text that mobileDigits cannot turn into digits is kept as typed, so it
 * meets the pattern check instead of quietly becoming "no number". The three ages are checked
 * separately, and all of them may be null.
 */
const registration = z.object({
  title: optionalText(12, 'Title must be a short word such as Mr, Ms, Mrs or Dr').refine(
    (title) => title === null || /^[\p{L}.]+$/u.test(title),
    'Title must be a short word such as Mr, Ms, Mrs or Dr',
  ),
  first_name: z
    .string({ error: 'First name is required' })
    .trim()
    .min(1, 'First name is required')
    .max(60, 'First name must be at most 60 characters')
    .refine((name) => /\p{L}/u.test(name), 'First name must contain letters'),
  last_name: optionalText(60, 'Last name must be at most 60 characters'),
  mobile: optionalText(20, 'Mobile number must be a 10-digit Indian mobile number')
    .transform((text) => (text === null ? null : (mobileDigits(text) ?? text)))
    .refine(
      (mobile) => mobile === null || /^[6-9]\d{9}$/.test(mobile),
      'Mobile number must be a 10-digit Indian mobile number',
    ),
  email: optionalText(254, 'Email address is not valid').refine(
    (email) => email === null || /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email),
    'Email address is not valid',
  ),
  age_years: age('years', 120),
  age_months: age('months', 11),
  age_days: age('days', 31),
  sex: optionalText(10, 'Sex must be Female, Male or Other')
    .transform((sex) =>
      sex === null ? null : (SEXES.find((word) => word.toLowerCase() === sex.toLowerCase()) ?? sex),
    )
    .refine(
      (sex) => sex === null || (SEXES as readonly string[]).includes(sex),
      'Sex must be Female, Male or Other',
    ),
  address: optionalText(300, 'Address must be at most 300 characters'),
});

const maybeText = z.string().nullable();
const maybeNumber = z.number().int().nullable();
/**
 * Shared by search, detail and registration. first_name may be null here although registration
 * demands one, so a client must cope with a patient who has only full_name. last_visit_at can be
 * absent or null, and the two are distinct.
 */
const patientAnswer = z.strictObject({
  id: z.string(),
  patient_number: z.string(),
  title: maybeText,
  first_name: maybeText,
  last_name: maybeText,
  full_name: z.string(),
  mobile: maybeText,
  email: maybeText,
  sex: maybeText,
  age_years: maybeNumber,
  age_months: maybeNumber,
  age_days: maybeNumber,
  address: maybeText,
  registered_at: z.string(),
  // The branch's own visit figures, where the answer is about one branch.
  total_visits: z.number().int().optional(),
  last_visit_at: maybeText.optional(),
});

/**
 * Whole paise, so 125.50 rupees is 12550. There is no lower bound, so a negative figure passes.
 */
const money = z.number().int();
const detailAnswer = z.strictObject({
  patient: patientAnswer,
  history: z.array(
    z.strictObject({
      id: z.string(),
      case_number: z.string(),
      bill_number: z.string(),
      test_names: z.string(),
      created_at: z.string(),
      booking_branch_name: z.string(),
      report_status: z.string(),
      total_paise: money,
      discount_paise: money,
      paid_paise: money,
      balance_paise: money,
    }),
  ),
});

export function patientRoutes(ctx: ServerContext) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get(
      '/mobile/patients',
      { config: { answer: z.strictObject({ items: z.array(patientAnswer) }) } },
      async (request) => {
        const who = caller(request);
        const branch = concreteBranch(who, CHOOSE_BRANCH);
        const query = parseQuery(searchQuery, request.query);
        // The limit and offset are already within bounds here; searchPatients receives them with
        // defaults filled in.
        return { items: searchPatients(db, branch.id, query.search, query.limit, query.offset) };
      },
    );

    app.get<{ Params: { id: string } }>(
      '/mobile/patients/:id',
      { config: { answer: detailAnswer } },
      async (request) => {
        const who = caller(request);
        const branch = concreteBranch(who, CHOOSE_BRANCH);
        const patient = patientAtBranch(db, who.tenant.id, branch.id, request.params.id);
        // Every miss gives the same message and code, so the answer does not tell an unknown id
        // from a patient who is not at this branch.
        if (!patient)
          throw notFound('This patient was not found in this branch', 'PATIENT_NOT_FOUND');
        return {
          patient: patientRecord(patient),
          history: patientHistory(db, branch.id, patient.id),
        };
      },
    );

    app.post('/mobile/patients', { config: { answer: patientAnswer } }, async (request, reply) => {
      const who = caller(request);
      const branch = concreteBranch(who, CHOOSE_BRANCH);
      // Checked before the body is parsed, so a caller without the grant is refused without first
      // being told about form errors.
      requireGrant(who, 'patients.create', 'billing.create');
      const body = parseBody(registration, request.body);
      // The status has to be set on the reply, since returning the record alone would answer 200.
      return reply
        .status(201)
        .send(registerPatient(db, who.tenant, branch.id, body, iso(ctx.now())));
    });
  };
}
