import { iso } from '../context';
import { requireGrant, type Actor } from './actor';
import { placeholders } from '../db/sql';
import { ageSexLine, type SampleLabelFacts } from './documents/labels';
import { badRequest, conflict, notFound } from './errors';
import { caseForActor, type CaseRow } from './results/cases';
import { pendingSamples } from './sampleRule';
import { stabilityOf, stabilityWindows } from './sampleStability';
import type { Db } from '../db/database';
import { recordHandover, type HandoverProof } from './handovers/handovers';

type SampleRow = {
  id: string;
  sample_number: string;
  barcode_value: string;
  sample_type: string;
  status: string;
  collected_at: string | null;
  first_entered_at: string | null;
  replaces_sample_id: string | null;
};

type RejectionRow = {
  sample_id: string;
  reason: string;
  note: string | null;
  rejected_at: string;
  rejected_by_name: string | null;
  replacement_sample_id: string;
  recollect_at: string;
};

/**
 * One row per test that has a sample, so a tube shared by three tests appears three times.
 * `partner_name` is null unless the test is outsourced.
 */
type DestinationRow = {
  sample_id: string;
  test_name: string;
  branch_name: string;
  branch_code: string | null;
  partner_name: string | null;
};

// A sample that has left the collection desk (received, in transit, at the bench) has been
// collected. A rejected one has a new sample drawn in its place; one rejected before rejections
// were recorded (a manifest's damaged tube) has none and must be taken again, so it reads as
// pending.
const phoneStatus = (status: string, replaced: boolean) =>
  status === 'rejected'
    ? replaced
      ? 'rejected'
      : 'pending'
    : status === 'pending'
      ? 'pending'
      : 'collected';

// The laboratory's offset from UTC, in which its staff read a label's collection time.
const utcOffsetOf = async (db: Db, tenantId: string) =>
  (
    (await db.prepare('SELECT utc_offset_minutes FROM tenants WHERE id = ?').get(tenantId)) as {
      utc_offset_minutes: number;
    }
  ).utc_offset_minutes;

/** The samples of a case as the phone shows them, rejections and stability included. */
export async function caseSamples(db: Db, row: CaseRow, now: Date) {
  // Results count from a tube once it was drawn: those saved from a rejected tube are not its
  // replacement's.
  const samples = (await db
    .prepare(
      `SELECT s.id, s.sample_number, s.barcode_value, s.sample_type, s.status, s.collected_at,
              s.replaces_sample_id,
              (SELECT MIN(r.updated_at) FROM case_results r JOIN case_tests ct ON ct.id = r.case_test_id
               WHERE ct.sample_id = s.id AND r.value IS NOT NULL AND r.updated_at >= s.collected_at)
                AS first_entered_at
       FROM samples s WHERE s.case_id = ? ORDER BY s.created_at, s.sample_number`,
    )
    .all(row.id)) as SampleRow[];
  const rejections = (await db
    .prepare(
      `SELECT r.sample_id, r.reason, r.note, r.rejected_at, u.full_name AS rejected_by_name,
              r.replacement_sample_id, r.recollect_at
       FROM sample_rejections r LEFT JOIN users u ON u.id = r.rejected_by
       WHERE r.tenant_id = ? AND r.case_id = ?`,
    )
    .all(row.tenant_id, row.id)) as RejectionRow[];
  const rejectionOf = new Map(rejections.map((rejection) => [rejection.sample_id, rejection]));
  const numberOf = new Map(samples.map((sample) => [sample.id, sample.sample_number]));
  const windows = await stabilityWindows(db, row.tenant_id);
  const uses = (await db
    .prepare(
      `SELECT ct.sample_id, ct.test_name, b.name AS branch_name, b.code AS branch_code,
              CASE WHEN ct.is_outsourced = 1 THEN pl.name END AS partner_name
       FROM case_tests ct JOIN branches b ON b.id = ct.processing_branch_id
       LEFT JOIN partner_labs pl ON pl.id = ct.partner_lab_id
       WHERE ct.case_id = ? AND ct.sample_id IS NOT NULL ORDER BY ct.position`,
    )
    .all(row.id)) as DestinationRow[];
  return {
    patient_name: row.patient_name,
    patient_last_name: row.patient_last_name,
    patient_age_sex: ageSexLine(row) || null,
    case_number: row.case_number,
    utc_offset_minutes: await utcOffsetOf(db, row.tenant_id),
    samples: samples.map((sample) => {
      const mine = uses.filter((use) => use.sample_id === sample.id);
      const destinations = new Map<string, { branch_name: string; branch_code: string | null }>();
      for (const use of mine) {
        const name = use.partner_name ?? use.branch_name;
        destinations.set(name, {
          branch_name: name,
          branch_code: use.partner_name ? null : use.branch_code,
        });
      }
      const rejection = rejectionOf.get(sample.id);
      const replaced = sample.replaces_sample_id
        ? rejectionOf.get(sample.replaces_sample_id)
        : undefined;
      const stability = stabilityOf(sample, windows.get(sample.sample_type), now);
      return {
        id: sample.id,
        sample_number: sample.sample_number,
        barcode_value: sample.barcode_value,
        sample_type: sample.sample_type,
        status: phoneStatus(sample.status, rejection !== undefined),
        test_names: mine.map((use) => use.test_name),
        processing_destinations: [...destinations.values()],
        collected_at: sample.collected_at,
        stable_until: stability.stable_until,
        past_stability: stability.past_stability,
        rejection: rejection
          ? {
              reason: rejection.reason,
              note: rejection.note,
              rejected_at: rejection.rejected_at,
              rejected_by_name: rejection.rejected_by_name,
              replacement_sample_id: rejection.replacement_sample_id,
              replacement_sample_number: numberOf.get(rejection.replacement_sample_id) ?? null,
            }
          : null,
        replaces: replaced
          ? {
              sample_id: replaced.sample_id,
              sample_number: numberOf.get(replaced.sample_id) ?? null,
              reason: replaced.reason,
              recollect_at: replaced.recollect_at,
            }
          : null,
      };
    }),
  };
}

/**
 * The physical samples of a case, issuing numbers for tests that have none yet, one per tube
 * by the sample rule. Asked again, it answers with the same samples.
 */
export async function prepareSamples(db: Db, who: Actor, caseId: string, now: Date) {
  // Issuing sample numbers and labels is the work of the desk that bills and of collectors.
  requireGrant(who, 'samples.collect', 'billing.create');
  const row = await caseForActor(db, who, caseId);
  const unsampled = (await db
    .prepare(
      `SELECT ct.id, ct.processing_branch_id, ct.is_outsourced, ct.partner_lab_id, t.sample_type,
              t.timed_draw
       FROM case_tests ct JOIN catalogue_tests t ON t.id = ct.test_id
       WHERE ct.case_id = ? AND ct.sample_id IS NULL ORDER BY ct.position`,
    )
    .all(row.id)) as {
    id: string;
    processing_branch_id: string;
    is_outsourced: number;
    partner_lab_id: string | null;
    sample_type: string;
    timed_draw: number;
  }[];
  if (unsampled.length > 0) {
    await db.transaction(async () => {
      const sampleFor = pendingSamples(db, {
        tenantId: who.tenant.id,
        caseId: row.id,
        branchId: row.branch_id,
        now,
        labelledBy: who.user.id,
      });
      for (const test of unsampled) {
        const outsourced = test.is_outsourced === 1;
        const sampleId = await sampleFor({
          caseTestId: test.id,
          sampleType: test.sample_type,
          processingBranchId: outsourced ? null : test.processing_branch_id,
          partnerLabId: outsourced ? test.partner_lab_id : null,
          timed: test.timed_draw === 1,
        });
        await db.prepare('UPDATE case_tests SET sample_id = ? WHERE id = ?').run(sampleId, test.id);
      }
    })();
  }
  return await caseSamples(db, row, now);
}

/** Marks the named samples of the case collected; a sample of another case is refused. */
export async function collectSamples(
  db: Db,
  who: Actor,
  caseId: string,
  sampleIds: string[],
  handover: HandoverProof | null | undefined,
  now: Date,
) {
  requireGrant(who, 'samples.collect');
  const row = await caseForActor(db, who, caseId);
  const ids = [...new Set(sampleIds)];
  if (ids.length === 0) throw badRequest('Choose at least one sample to collect', 'NO_SAMPLES');
  const owned = (await db
    .prepare(`SELECT id FROM samples WHERE case_id = ? AND id IN (${placeholders(ids.length)})`)
    .all(row.id, ...ids)) as { id: string }[];
  if (owned.length !== ids.length)
    throw badRequest('A sample named is not part of this case', 'SAMPLE_NOT_IN_CASE');
  const stamp = iso(now);
  const pending = (await db
    .prepare(
      `SELECT id FROM samples WHERE case_id = ? AND id IN (${placeholders(ids.length)})
         AND (status = 'pending' OR (status = 'rejected' AND NOT EXISTS (
           SELECT 1 FROM sample_rejections r WHERE r.sample_id = samples.id)))`,
    )
    .pluck()
    .all(row.id, ...ids)) as string[];
  // Collected already (the answer to an earlier collect was lost): nothing changes hands now.
  if (pending.length === 0) return await caseSamples(db, row, now);
  await db.transaction(async () => {
    // The signature is checked and kept first: a refused one leaves every sample as it was.
    await recordHandover(db, who, 'collect_desk', row.id, ids, handover, now, pending);
    await db
      .prepare(
        `UPDATE samples SET status = 'collected', collected_at = ?
       WHERE case_id = ? AND id IN (${placeholders(ids.length)})
         AND (status = 'pending' OR (status = 'rejected' AND NOT EXISTS (
           SELECT 1 FROM sample_rejections r WHERE r.sample_id = samples.id)))`,
      )
      .run(stamp, row.id, ...ids);
    await db
      .prepare(
        `UPDATE cases SET report_status = 'sample_collected', updated_at = ?
       WHERE id = ? AND report_status = 'new'`,
      )
      .run(stamp, row.id);
  })();
  return await caseSamples(db, row, now);
}

/** What a case's sample labels print. Labels are printed by those who collect the samples. */
export async function sampleLabelFacts(
  db: Db,
  who: Actor,
  caseId: string,
): Promise<SampleLabelFacts> {
  requireGrant(who, 'samples.collect');
  const row = await caseForActor(db, who, caseId);
  const samples = (await db
    .prepare(
      // A rejected tube's label is not printed again: its new sample has one of its own.
      `SELECT id, sample_number, barcode_value, sample_type, collected_at FROM samples
       WHERE case_id = ? AND NOT EXISTS (SELECT 1 FROM sample_rejections r WHERE r.sample_id = samples.id)
       ORDER BY created_at, sample_number`,
    )
    .all(row.id)) as (Omit<SampleLabelFacts['samples'][number], 'test_names'> & { id: string })[];
  if (samples.length === 0) throw conflict('This case has no samples to label yet', 'NO_SAMPLES');
  const tests = (await db
    .prepare(
      'SELECT sample_id, test_name FROM case_tests WHERE case_id = ? AND sample_id IS NOT NULL ORDER BY position',
    )
    .all(row.id)) as { sample_id: string; test_name: string }[];
  return {
    patient_name: row.patient_name,
    patient_last_name: row.patient_last_name,
    age_sex: ageSexLine(row),
    case_number: row.case_number,
    timezone: who.tenant.timezone,
    samples: samples.map(({ id, ...sample }) => ({
      ...sample,
      test_names: tests.filter((test) => test.sample_id === id).map((test) => test.test_name),
    })),
  };
}

/** One sample with its case, as the sample screen shows it after a scan. */
export async function sampleDetail(db: Db, who: Actor, sampleId: string, now: Date) {
  const found = (await db
    .prepare('SELECT case_id FROM samples WHERE id = ? AND tenant_id = ?')
    .get(sampleId, who.tenant.id)) as { case_id: string } | undefined;
  if (!found) throw notFound('This sample was not found', 'SAMPLE_NOT_FOUND');
  const row = await caseForActor(db, who, found.case_id);
  const all = await caseSamples(db, row, now);
  const sample = all.samples.find((entry) => entry.id === sampleId)!;
  return { case_id: row.id, case_number: row.case_number, patient_name: row.patient_name, sample };
}
