/*
 * Sets up result entry for each laboratory that has catalogue tests but no result parameters. The
 * forms are stored first, then values are made up for tests already marked as having results, then
 * those tests receive a signer and plausible times, and finally one report is amended and another
 * withdrawn. Each stage reads from the database what the stage before it wrote, so their order
 * matters. The whole run shares one transaction, and the presence of parameters is what marks a
 * laboratory as done.
 */
import { randomUUID } from 'node:crypto';

import { seededRandom, type Random } from './random';
import { FALLBACK_DEFINITION, RESULT_DEFINITIONS, type ParameterSeed } from './resultDefinitions';
import type { Db } from '../db/database';
import { fileVersion, keepFirstVersion } from '../domain/documents/versions';
import { caseById } from '../domain/results/cases';
import {
  ageInDays,
  assess,
  boundsFor,
  computeValue,
  type Bounds,
  type ParameterRow,
  type RangeRow,
  type RegisteredAge,
} from '../domain/results/forms';
import { inTurn } from '../lib/inTurn';

async function insertDefinitions(db: Db, tenantId: string): Promise<void> {
  const tests = (await db
    .prepare('SELECT id, code FROM catalogue_tests WHERE tenant_id = ?')
    .all(tenantId)) as { id: string; code: string }[];
  const parameter = db.prepare(
    `INSERT INTO result_parameters (id, tenant_id, test_id, code, name, kind, options_json, formula_json, decimals,
       unit, required, default_method_text, abnormal_option, critical_option, critical_low, critical_high, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const range = db.prepare(
    `INSERT INTO result_reference_ranges (id, parameter_id, sex, from_age_days, to_age_days, low, high,
       critical_low, critical_high, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const test of tests) {
    // Matched by code alone, so each test in the catalogue ends up with a form, if only the single
    // text field of the fallback.
    const seeds: ParameterSeed[] = RESULT_DEFINITIONS[test.code] ?? FALLBACK_DEFINITION;
    await inTurn(seeds, async (seed, position) => {
      // Made here and not by the database because the range rows below refer to it; the parameter
      // row goes in before them.
      const id = randomUUID();
      await parameter.run(
        id,
        tenantId,
        test.id,
        seed.code,
        seed.name,
        seed.kind,
        JSON.stringify(seed.options ?? []),
        seed.formula ? JSON.stringify(seed.formula) : null,
        seed.decimals ?? 1,
        seed.unit ?? null,
        seed.required === false ? 0 : 1,
        seed.method ?? null,
        seed.abnormalOption ?? null,
        seed.criticalOption ?? null,
        seed.criticalLow ?? null,
        seed.criticalHigh ?? null,
        position,
      );
      // Missing limits are stored as null and not as 0, since 0 is a real lower limit, as for ESR.
      await inTurn(
        seed.ranges ?? [],
        async (bounds, index) =>
          await range.run(
            randomUUID(),
            id,
            bounds.sex ?? null,
            bounds.fromDays ?? null,
            bounds.toDays ?? null,
            bounds.low ?? null,
            bounds.high ?? null,
            bounds.criticalLow ?? null,
            bounds.criticalHigh ?? null,
            index,
          ),
      );
    });
  }
}

/** A believable value for a parameter: inside its range, or past its critical limit. */
function sampleValue(
  random: Random,
  parameter: ParameterRow,
  bounds: Bounds | undefined,
  critical: boolean,
): string | null {
  // A critical sample needs a critical option; otherwise the first option is used, or null when
  // the list is empty.
  if (parameter.kind === 'choice') {
    const options = JSON.parse(parameter.options_json) as string[];
    return critical && parameter.critical_option !== null
      ? parameter.critical_option
      : (options[0] ?? null);
  }
  if (parameter.kind === 'text') return parameter.required === 1 ? 'Normal study' : null;
  // The upper limit is tried first and passed by 15%: a potassium limit of 6.2 gives 7.13, stored
  // as 7.1. With only a lower limit the value falls 20% below it, so 0.5 for platelets gives 0.40.
  if (critical && parameter.critical_high !== null)
    return (parameter.critical_high * 1.15).toFixed(parameter.decimals);
  if (critical && parameter.critical_low !== null)
    return (parameter.critical_low * 0.8).toFixed(parameter.decimals);
  // A missing end is derived from the other one. With neither, as for the prothrombin control, the
  // range becomes 10 to 15.
  const low =
    bounds?.low ?? (bounds?.high !== null && bounds?.high !== undefined ? bounds.high * 0.6 : 10);
  const high = bounds?.high ?? low * 1.5;
  // Stays in the middle half of the range, away from its edges: 13 to 17 gives values from 14 to
  // 16.
  return (low + (high - low) * (0.25 + random.next() * 0.5)).toFixed(parameter.decimals);
}

/** Values for the seeded tests that already have results, so review and reports have content. */
async function fillSeededResults(db: Db, random: Random, tenantId: string): Promise<void> {
  // The time taken is the sample's collection, or the creation of the case when there is no sample
  // or no collection time.
  const tests = (await db
    .prepare(
      `SELECT ct.id, ct.test_id, ct.has_critical, p.sex, p.age_years, p.age_months, p.age_days,
              p.created_at AS registered_at, COALESCE(s.collected_at, c.created_at) AS taken_at
       FROM case_tests ct
       JOIN cases c ON c.id = ct.case_id JOIN patients p ON p.id = c.patient_id
       LEFT JOIN samples s ON s.id = ct.sample_id
       WHERE ct.tenant_id = ? AND ct.result_status IN ('entered', 'final', 'signed_off')`,
    )
    .all(tenantId)) as ({
    id: string;
    test_id: string;
    /**
     * Set before this runs; 1 asks for one critical value among the test's results.
     */
    has_critical: number;
    sex: string | null;
    taken_at: string;
  } & RegisteredAge)[];
  // Parameters and ranges are read once for the whole laboratory and filtered per test in memory;
  // their order by position must survive that filtering.
  const parameters = (await db
    .prepare('SELECT * FROM result_parameters WHERE tenant_id = ? ORDER BY test_id, position')
    .all(tenantId)) as ParameterRow[];
  const ranges = (await db
    .prepare(
      `SELECT r.parameter_id, r.sex, r.from_age_days, r.to_age_days, r.low, r.high, r.critical_low,
              r.critical_high
       FROM result_reference_ranges r JOIN result_parameters p ON p.id = r.parameter_id
       WHERE p.tenant_id = ? ORDER BY r.parameter_id, r.position`,
    )
    .all(tenantId)) as RangeRow[];
  const insert = db.prepare(
    `INSERT INTO case_results (case_test_id, parameter_id, value, method_text, flag, critical, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const critical = db.prepare('UPDATE case_tests SET has_critical = ? WHERE id = ?');
  for (const test of tests) {
    const own = parameters.filter((parameter) => parameter.test_id === test.test_id);
    // The age is worked out for the day the sample was taken, so a patient registered as an infant
    // may already fall into a later band.
    const patient = { sex: test.sex, age_days: ageInDays(test, test.taken_at) };
    const boundsOf = (parameter: ParameterRow) =>
      boundsFor(
        ranges.filter((range) => range.parameter_id === parameter.id),
        patient,
      );
    // Only the first parameter in form order that can be critical is pushed past its limit; for
    // LIPID that is triglycerides, since total cholesterol has no critical limit. Text and
    // calculated parameters do not qualify, so a test made only of those has no target.
    const criticalTarget =
      test.has_critical === 1
        ? own.find(
            (p) =>
              (p.kind === 'number' && (p.critical_high !== null || p.critical_low !== null)) ||
              (p.kind === 'choice' && p.critical_option !== null),
          )
        : undefined;
    // Entered values are gathered in a first pass, so that the second can calculate from them
    // wherever the calculated parameter stands in the form.
    const values = new Map<string, string | null>();
    for (const parameter of own) {
      if (parameter.kind === 'calculated') continue;
      values.set(
        parameter.code,
        sampleValue(random, parameter, boundsOf(parameter), parameter === criticalTarget),
      );
    }
    let anyCritical = false;
    for (const parameter of own) {
      const value =
        parameter.kind === 'calculated'
          ? computeValue(parameter, (code) => values.get(code) ?? null)
          : (values.get(parameter.code) ?? null);
      // The flag and critical mark are judged from the very text being stored, after rounding, so
      // the row agrees with itself.
      const { flag, critical: isCritical } = assess(parameter, boundsOf(parameter), value);
      anyCritical ||= isCritical;
      await insert.run(
        test.id,
        parameter.id,
        value,
        parameter.default_method_text,
        flag,
        isCritical ? 1 : 0,
        new Date().toISOString(),
      );
    }
    // A test whose form has nothing that can be critical keeps the mark the seed gave it.
    if (criticalTarget || test.has_critical === 0) await critical.run(anyCritical ? 1 : 0, test.id);
  }
}

/** Who finalised and signed the seeded results: a pathologist who may sign, before an administrator. */
async function recordSeededSigners(
  db: Db,
  tenantId: string,
  now: Date,
): Promise<string | undefined> {
  // The EXISTS term is 0 for a user without the administrator permission and 1 for one with it, so
  // plain signers sort first; the user name settles ties.
  const signer = (await db
    .prepare(
      `SELECT u.id FROM users u JOIN user_grants g ON g.user_id = u.id
       WHERE u.tenant_id = ? AND g.permission_code = 'results.sign'
       ORDER BY EXISTS (SELECT 1 FROM user_grants a WHERE a.user_id = u.id AND a.permission_code = 'admin.users'),
                u.username
       LIMIT 1`,
    )
    .get(tenantId)) as { id: string } | undefined;
  // Without a signer the tests keep the times they have, and the caller skips the amended and
  // withdrawn reports.
  if (!signer) return undefined;
  // Each test's day in order: collected, its values entered, finalised, then signed; a case
  // seeded today fits its steps into the time it has had.
  const tests = (await db
    .prepare(
      `SELECT ct.id, ct.result_status, s.collected_at, c.created_at FROM case_tests ct
       JOIN cases c ON c.id = ct.case_id LEFT JOIN samples s ON s.id = ct.sample_id
       WHERE ct.tenant_id = ? AND ct.result_status IN ('entered', 'final', 'signed_off')`,
    )
    .all(tenantId)) as {
    id: string;
    result_status: string;
    collected_at: string | null;
    created_at: string;
  }[];
  const entered = db.prepare('UPDATE case_results SET updated_at = ? WHERE case_test_id = ?');
  // Matches only tests nobody has finalised yet, so an existing name and time are kept; signing
  // below works the same way.
  const finalised = db.prepare(
    'UPDATE case_tests SET finalized_by = ?, finalized_at = ?, updated_at = ? WHERE id = ? AND finalized_by IS NULL',
  );
  const signed = db.prepare(
    'UPDATE case_tests SET signed_by = ?, signed_at = ?, updated_at = ? WHERE id = ? AND signed_by IS NULL',
  );
  for (const test of tests) {
    const start = Date.parse(test.collected_at ?? test.created_at);
    // Each step takes its usual delay or a share of the time available, whichever is shorter. A
    // sample collected 50 minutes ago has its values entered after 20 minutes, finalised after 30
    // and signed after 40; an old one uses 70, 100 and 125. The minimum of four minutes keeps the
    // steps apart when the start is now.
    const room = Math.max(now.getTime() - start, 4 * 60_000);
    const at = (minutes: number, share: number) =>
      new Date(start + Math.min(minutes * 60_000, room * share)).toISOString();
    const enteredAt = at(70, 0.4);
    await entered.run(enteredAt, test.id);
    if (test.result_status === 'entered') continue;
    const finalisedAt = at(100, 0.6);
    await finalised.run(signer.id, finalisedAt, finalisedAt, test.id);
    if (test.result_status === 'signed_off') {
      const signedAt = at(125, 0.8);
      await signed.run(signer.id, signedAt, signedAt, test.id);
    }
  }
  return signer.id;
}

/**
 * One amended report (two versions, a value corrected) and one withdrawn report, so that both
 * are there to see in a new laboratory: the two latest cases whose tests are all signed.
 */
async function seedReportLife(db: Db, tenantId: string, signerId: string, now: Date) {
  // The first EXISTS is needed because a case without tests would also pass the NOT EXISTS check.
  const signedCases = (await db
    .prepare(
      `SELECT c.id FROM cases c WHERE c.tenant_id = ?
         AND EXISTS (SELECT 1 FROM case_tests WHERE case_id = c.id)
         AND NOT EXISTS (SELECT 1 FROM case_tests WHERE case_id = c.id AND result_status <> 'signed_off')
       ORDER BY c.created_at DESC, c.id LIMIT 2`,
    )
    .pluck()
    .all(tenantId)) as string[];
  const [amendedId, withdrawnId] = signedCases;
  // Both cases are required, so a laboratory with a single fully signed case gets neither example.
  if (!amendedId || !withdrawnId) return;

  const amended = await caseById(db, amendedId);
  if (amended) {
    // Has to come before the updates below, while the results still hold the value first signed.
    await keepFirstVersion(db, amended);
    // Takes the first numeric value in the order of the report.
    const target = (await db
      .prepare(
        `SELECT r.case_test_id, r.parameter_id, r.value, ct.signed_at FROM case_results r
         JOIN case_tests ct ON ct.id = r.case_test_id
         JOIN result_parameters p ON p.id = r.parameter_id
         WHERE ct.case_id = ? AND p.kind = 'number' AND r.value IS NOT NULL
         ORDER BY ct.position, p.position LIMIT 1`,
      )
      .get(amendedId)) as
      { case_test_id: string; parameter_id: string; value: string; signed_at: string } | undefined;
    if (target) {
      // The new signature falls 90 minutes after the first, or halfway to now if that is sooner: a
      // report signed an hour ago is signed again 30 minutes later.
      const first = Date.parse(target.signed_at);
      const signedAt = new Date(
        first + Math.min(90 * 60_000, (now.getTime() - first) / 2),
      ).toISOString();
      // Reversed as text, 14.8 becomes 8.41 and 120 becomes 21 once its leading zero is dropped. A
      // value that reads the same both ways, such as 99, gets a 1 appended instead, so that the
      // two versions differ.
      const { value } = target;
      // The corrected value: what the analyser printed, typed with its digits swapped.
      const corrected =
        [...value]
          .reverse()
          .join('')
          .replace(/^0+(?=\d)/, '') || value;
      await db
        .prepare(
          'UPDATE case_results SET value = ?, flag = NULL, critical = 0, updated_at = ? WHERE case_test_id = ? AND parameter_id = ?',
        )
        .run(
          corrected === value ? `${value}1` : corrected,
          signedAt,
          target.case_test_id,
          target.parameter_id,
        );
      // The test takes the same signing time as the second version filed below.
      await db
        .prepare('UPDATE case_tests SET signed_at = ?, updated_at = ? WHERE id = ?')
        .run(signedAt, signedAt, target.case_test_id);
      // The case is loaded again because the copy read earlier predates these updates.
      await fileVersion(db, (await caseById(db, amendedId)) as NonNullable<typeof amended>, {
        version: 2,
        signer: { userId: signerId, deviceId: null, at: signedAt },
        reason: 'Value typed with its digits swapped; corrected from the analyser printout',
      });
    }
  }

  const withdrawn = await caseById(db, withdrawnId);
  if (withdrawn) {
    await keepFirstVersion(db, withdrawn);
    // Tests of one case may be signed at different times; the latest signature is the one the
    // withdrawal has to follow.
    const signedAt = (await db
      .prepare('SELECT MAX(signed_at) FROM case_tests WHERE case_id = ?')
      .pluck()
      .get(withdrawnId)) as string;
    const first = Date.parse(signedAt);
    // An hour after signing, or halfway to now if that is sooner, so it never falls after now for
    // a report signed in the past.
    const at = new Date(first + Math.min(60 * 60_000, (now.getTime() - first) / 2)).toISOString();
    const reason = 'Sample labelled with another patient’s details';
    await db
      .prepare(
        `UPDATE cases SET report_withdrawn_at = ?, report_withdrawn_by = ?, report_withdrawn_reason = ?,
         link_generation = link_generation + 1 WHERE id = ?`,
      )
      .run(at, signerId, reason, withdrawnId);
    // Matches by case and not by version, so the case and its stored versions carry the same time,
    // person and reason.
    await db
      .prepare(
        'UPDATE report_versions SET withdrawn_at = ?, withdrawn_by = ?, withdrawn_reason = ? WHERE case_id = ?',
      )
      .run(at, signerId, reason, withdrawnId);
  }
}

/**
 * Gives each laboratory that has none yet its result forms, and values for the seeded tests
 * that have results. It runs apart from the demo seed so a database seeded before result entry
 * existed gets it on its next start. Returns how many laboratories it set up.
 */
export async function seedResultSetup(db: Db): Promise<number> {
  let done = 0;
  await db.transaction(async () => {
    // A laboratory with an empty catalogue is left out and stays eligible for a later run.
    const tenants = (await db
      .prepare(
        `SELECT t.id FROM tenants t
         WHERE NOT EXISTS (SELECT 1 FROM result_parameters p WHERE p.tenant_id = t.id)
           AND EXISTS (SELECT 1 FROM catalogue_tests c WHERE c.tenant_id = t.id)`,
      )
      .all()) as { id: string }[];
    for (const tenant of tenants) {
      await insertDefinitions(db, tenant.id);
      // A new generator with the same seed for each laboratory keeps its values independent of how
      // many were set up before it.
      await fillSeededResults(db, seededRandom(0x5eed), tenant.id);
      const now = new Date();
      // Runs after the results exist, since it moves their update times, and before the report
      // examples, which count from the signing times it sets.
      const signer = await recordSeededSigners(db, tenant.id, now);
      if (signer) await seedReportLife(db, tenant.id, signer, now);
      done += 1;
    }
  })();
  return done;
}
