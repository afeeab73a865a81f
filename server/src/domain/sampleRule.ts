import { randomUUID } from 'node:crypto';

import { sampleNumbers } from './numbers';
import type { Db } from '../db/database';

/** What decides which tube a test of a case goes into. */
export type SampleNeed = {
  /** The test within the case: a timed draw is a tube of its own. */
  caseTestId: string;
  sampleType: string;
  /** The branch that processes it in house, or null when a partner laboratory does. */
  processingBranchId: string | null;
  /** The partner laboratory it is sent to, or null when it stays in house. */
  partnerLabId: string | null;
  /** Drawn at a set time (fasting, after a meal): never shared with another test. */
  timed: boolean;
};

/**
 * The tube a test is drawn into, as a key: tests with the same key share one sample. A sample
 * goes to one place, so the sample type alone is not enough: a tube is addressed to one
 * processing branch or one partner laboratory, and a timed test has a draw of its own.
 */
function sampleKey(need: SampleNeed): string {
  const destination =
    need.partnerLabId !== null
      ? `partner:${need.partnerLabId}`
      : `branch:${need.processingBranchId ?? ''}`;
  const draw = need.timed ? `timed:${need.caseTestId}` : 'shared';
  return [need.sampleType, destination, draw].join('\u0000');
}

/**
 * Issues samples for tests in order, one per distinct key: `make` is called once for each new
 * tube and its answer is given back for every test that shares it.
 */
export function sampleAllocator(
  make: (need: SampleNeed) => Promise<string>,
): (need: SampleNeed) => Promise<string> {
  const made = new Map<string, string>();
  return async (need) => {
    const key = sampleKey(need);
    const known = made.get(key);
    if (known !== undefined) return known;
    const id = await make(need);
    made.set(key, id);
    return id;
  };
}

/**
 * Pending samples for one case, made by the rule as tests ask for them, each numbered and
 * held at the branch that drew it until it is collected.
 */
export function pendingSamples(
  db: Db,
  where: {
    tenantId: string;
    caseId: string;
    branchId: string;
    now: Date;
    /** Who issues the numbers, and so labels the tubes. */
    labelledBy?: string;
  },
): (need: SampleNeed) => Promise<string> {
  const insert = db.prepare(
    `INSERT INTO samples (id, tenant_id, case_id, sample_number, barcode_value, sample_type, status,
       current_branch_id, created_at, labelled_by)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  );
  return sampleAllocator(async (need) => {
    const id = randomUUID();
    const numbers = await sampleNumbers(db, where.tenantId, where.now);
    await insert.run(
      id,
      where.tenantId,
      where.caseId,
      numbers.sampleNumber,
      numbers.barcodeValue,
      need.sampleType,
      where.branchId,
      where.now.toISOString(),
      where.labelledBy ?? null,
    );
    return id;
  });
}
