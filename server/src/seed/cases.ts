/*
 * Turns a CasePlan into database rows: the case first, then its samples and tests, because the
 * later rows carry the earlier ids. insertCase settles the bill, then walks the tests in order,
 * creating a sample the first time it meets a sample type and reusing it for later tests of that
 * type. The returned SeededCase mirrors those rows, so further seeding can link to them by id.
 * seedCollectors works on samples already stored and fills in who drew them.
 */
import { iso } from '../context';
import type { CatalogueTest } from './catalogue';
import type { SeededPatient } from './patients';
import type { Random } from './random';
import type { SeededBranch, SeededTenant } from './staff';
import type { Db } from '../db/database';
import { caseNumbers, sampleNumbers } from '../domain/numbers';
import { recordVisit } from '../domain/patients';
import { inTurn } from '../lib/inTurn';

/**
 * insertCase treats only 'new' differently: nothing has been drawn yet, so the samples are pending
 * and have no collection time.
 */
export type ReportStatus = 'new' | 'sample_collected' | 'in_progress' | 'completed' | 'archived';
export type ResultStatus = 'pending' | 'entered' | 'final' | 'signed_off';

export type SeededSample = {
  id: string;
  sampleType: string;
  status: string;
  currentBranchId: string;
};
export type SeededCaseTest = {
  id: string;
  test: CatalogueTest;
  /**
   * The registering branch for local and outsourced tests, the primary laboratory for central
   * ones.
   */
  processingBranchId: string;
  sampleId: string;
};
export type SeededCase = {
  id: string;
  branch: SeededBranch;
  patient: SeededPatient;
  createdAt: Date;
  reportStatus: ReportStatus;
  samples: SeededSample[];
  tests: SeededCaseTest[];
};

export type CasePlan = {
  branch: SeededBranch;
  primary: SeededBranch;
  patient: SeededPatient;
  tests: CatalogueTest[];
  createdAt: Date;
  reportStatus: ReportStatus;
  createdBy: string | null;
  /** When they were drawn: by default a quarter of an hour after registration. */
  collectedAt?: Date;
  /** Samples taken at a centre for central tests: still there, or already at the primary lab. */
  centralSamplesAtPrimary: boolean;
  /**
   * Called once for each test, in list order; index is the test's position in the case.
   */
  resultStatus: (test: CatalogueTest, index: number) => ResultStatus;
  /**
   * Receives the status resultStatus has just given for the same test.
   */
  critical: (status: ResultStatus) => boolean;
  /**
   * Fraction of the bill after discount that has been paid: 0 for nothing, 1 for all of it.
   */
  paidShare: number;
};

/** Inserts one case with its bill figures, samples (one per sample type) and tests. */
export async function insertCase(
  db: Db,
  random: Random,
  tenant: SeededTenant,
  plan: CasePlan,
): Promise<SeededCase> {
  const id = random.uuid();
  const created = iso(plan.createdAt);
  const { caseNumber, billNumber } = await caseNumbers(
    db,
    tenant.id,
    plan.branch.code,
    plan.createdAt,
  );
  const total = plan.tests.reduce((sum, test) => sum + test.pricePaise, 0);
  // A tenth of the total, rounded to whole rupees: 35000 paise gives 35 * 100 = 3500.
  const discount = random.chance(0.12) ? Math.round(total / 1000) * 100 : 0;
  // Also rounded to whole rupees. Half of 35000 - 3500 is 15750, which becomes 15800. Rounding up
  // could pass the amount due when that is not a whole rupee, so the insert caps it at total -
  // discount.
  const paid = Math.round(((total - discount) * plan.paidShare) / 100) * 100;
  await db
    .prepare(
      `INSERT INTO cases (id, tenant_id, branch_id, patient_id, case_number, bill_number, report_status, total_paise,
       discount_paise, paid_paise, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      tenant.id,
      plan.branch.id,
      plan.patient.id,
      caseNumber,
      billNumber,
      plan.reportStatus,
      total,
      discount,
      Math.min(paid, total - discount),
      plan.createdBy,
      created,
      created,
    );

  const collected = plan.reportStatus !== 'new';
  const collectedAt = collected
    ? iso(plan.collectedAt ?? new Date(plan.createdAt.getTime() + 15 * 60_000))
    : null;
  // Shared by the steps below, which is why they run one after another: two tests of one type
  // handled at the same time would both find no sample here and each insert one.
  const samples = new Map<string, SeededSample>();
  const tests: SeededCaseTest[] = [];
  await inTurn(plan.tests, async (test, position) => {
    const processingBranchId = test.processing === 'central' ? plan.primary.id : plan.branch.id;
    let sample = samples.get(test.sampleType);
    if (!sample) {
      // The first test of a sample type decides where the sample stands. A central test registered
      // at the primary branch itself has nowhere to travel, so its sample is simply 'collected'
      // there.
      const travels = test.processing === 'central' && plan.branch.id !== plan.primary.id;
      const atPrimary = travels && plan.centralSamplesAtPrimary;
      sample = {
        id: random.uuid(),
        sampleType: test.sampleType,
        status: !collected ? 'pending' : atPrimary ? 'received' : 'collected',
        currentBranchId: atPrimary ? plan.primary.id : plan.branch.id,
      };
      const numbers = await sampleNumbers(db, tenant.id, plan.createdAt);
      await db
        .prepare(
          `INSERT INTO samples (id, tenant_id, case_id, sample_number, barcode_value, sample_type, status,
           current_branch_id, collected_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sample.id,
          tenant.id,
          id,
          numbers.sampleNumber,
          numbers.barcodeValue,
          test.sampleType,
          sample.status,
          sample.currentBranchId,
          collectedAt,
          created,
        );
      samples.set(test.sampleType, sample);
    }
    const status = plan.resultStatus(test, position);
    const caseTestId = random.uuid();
    await db
      .prepare(
        `INSERT INTO case_tests (id, tenant_id, case_id, test_id, test_name, price_paise, processing_branch_id,
         is_outsourced, partner_lab_id, sample_id, result_status, has_critical, position, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        caseTestId,
        tenant.id,
        id,
        test.id,
        test.name,
        test.pricePaise,
        processingBranchId,
        test.processing === 'outsourced' ? 1 : 0,
        test.partnerLabId,
        sample.id,
        status,
        plan.critical(status) ? 1 : 0,
        position,
        created,
      );
    tests.push({ id: caseTestId, test, processingBranchId, sampleId: sample.id });
  });

  await recordVisit(db, tenant.id, plan.branch.id, plan.patient.id, created);
  return {
    id,
    branch: plan.branch,
    patient: plan.patient,
    createdAt: plan.createdAt,
    reportStatus: plan.reportStatus,
    samples: [...samples.values()],
    tests,
  };
}

/**
 * Names who drew each sample of a freshly seeded laboratory: the collector of the home job that
 * brought it in, else whoever registered the case, else the laboratory's administrator. Kept
 * apart from the seed's inserts, which also run on databases older than the column. No device
 * signed these collections, so none is recorded as a hand-over.
 */
export async function seedCollectors(db: Db): Promise<void> {
  // COALESCE takes the first source that is not null, so a latest home job without an assigned
  // user falls through to the case's creator, not to an older job. Samples not yet drawn, already
  // credited or listed on a hand-over are left alone, which makes a second run harmless.
  await db
    .prepare(
      `UPDATE samples SET collected_by = COALESCE(
         (SELECT hc.assigned_user_id FROM home_collections hc
          WHERE hc.case_id = samples.case_id AND hc.status IN ('collected', 'delivered')
          ORDER BY hc.created_at DESC LIMIT 1),
         (SELECT c.created_by FROM cases c WHERE c.id = samples.case_id),
         (SELECT u.id FROM users u WHERE u.tenant_id = samples.tenant_id AND u.username = 'admin'))
       WHERE collected_at IS NOT NULL AND collected_by IS NULL
         AND NOT EXISTS (SELECT 1 FROM handover_samples hs WHERE hs.sample_id = samples.id)`,
    )
    .run();
}
