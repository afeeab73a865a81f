import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { badRequest, forbidden } from '../errors';
import { notifyBranchStaff } from '../notifications';
import { caseNumbers, nextNumber, padded } from '../numbers';
import { recordVisit } from '../patients';
import { pendingSamples } from '../sampleRule';
import type { BranchRow } from '../staff';
import type { CatalogueTest, TestRoute } from './catalogue';
import { priceDraft, rupees, type Quote, type QuoteInput } from './quote';
import { inTurn } from '../../lib/inTurn';
import { recordTaskEvent } from '../operations/types';

export const PATIENT_TYPES = [
  'Walk-in',
  'OPD',
  'IPD',
  'Emergency',
  'Corporate',
  'Home Collection',
] as const;
export const PAYMENT_MODES = ['Cash', 'UPI', 'Card', 'Cheque', 'Insurance', 'Credit'] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

export type BillInput = QuoteInput & {
  expected_quote_revision: string;
  collection_centre_id: string | null;
  collection_agent_id: string | null;
  patient_type: (typeof PATIENT_TYPES)[number];
  payment_mode: PaymentMode | null;
  payment_ref: string | null;
  doctor_commission_override_paise: number | null;
  remarks: string | null;
};

/** The bill and case a creation made, as the app confirms it. */
export type CreatedCase = {
  id: string;
  bill_number: string;
  case_number: string;
  total_paise: number;
  amount_paid_paise: number;
  balance_paise: number;
  quote_revision: string;
};

/** Half a paisa and more rounds up, as the desk's own estimate does. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

async function checkCaseDetails(
  db: Db,
  who: Actor,
  branch: BranchRow,
  input: BillInput,
  referrerId: string | null,
) {
  if (input.collection_centre_id !== null) {
    const centre = (await db
      .prepare(
        `SELECT c.name, c.doctor_id, r.name AS doctor_name FROM collection_centres c
         LEFT JOIN referrers r ON r.id = c.doctor_id
         WHERE c.tenant_id = ? AND c.branch_id = ? AND c.id = ? AND c.active = 1`,
      )
      .get(who.tenant.id, branch.id, input.collection_centre_id)) as
      { name: string; doctor_id: string | null; doctor_name: string | null } | undefined;
    if (!centre)
      throw badRequest('This collection centre is not one of this branch', 'CENTRE_NOT_FOUND');
    if (centre.doctor_id !== null && centre.doctor_id !== referrerId) {
      throw badRequest(
        `${centre.name} takes only patients referred by ${centre.doctor_name ?? 'its own doctor'}`,
        'CENTRE_REFERRER_MISMATCH',
      );
    }
  }
  if (input.collection_agent_id !== null) {
    const agent = await db
      .prepare(
        'SELECT 1 FROM collection_agents WHERE tenant_id = ? AND branch_id = ? AND id = ? AND active = 1',
      )
      .get(who.tenant.id, branch.id, input.collection_agent_id);
    if (!agent)
      throw badRequest('This collection agent is not one of this branch', 'AGENT_NOT_FOUND');
  }
}

/** What a bill needs before anything is priced: the right to bill, and a patient. */
function requireBillable(who: Actor, input: BillInput): string {
  if (!who.grants.has('billing.create'))
    throw forbidden('You do not have permission to create bills', 'PERMISSION_DENIED');
  if (input.patient_id === null)
    throw badRequest('Choose a patient for this bill', 'PATIENT_REQUIRED');
  return input.patient_id;
}

function checkPayment(quote: Quote, input: BillInput): void {
  if (quote.paid > 0 && input.payment_mode === null)
    throw badRequest('Choose how the payment was received', 'PAYMENT_MODE_REQUIRED');
}

/**
 * The referring doctor's commission: the one typed at the desk (never more than the bill after
 * discount), or the doctor's rate of the gross less the doctor's part of the discount.
 */
function commissionFor(quote: Quote, override: number | null): number {
  const afterDiscount = quote.gross - quote.discount;
  if (override !== null) {
    if (!quote.referrer)
      throw badRequest('A commission needs a referring doctor', 'COMMISSION_WITHOUT_REFERRER');
    if (override > afterDiscount) {
      throw badRequest(
        `The commission cannot be more than the bill after discount, ${rupees(afterDiscount)}`,
        'COMMISSION_TOO_LARGE',
      );
    }
  }
  const pct = quote.referrer?.default_commission_pct ?? 0;
  const referrerShare =
    quote.discountType === 'referrer_discount'
      ? quote.discount
      : quote.discountType === 'equal_split'
        ? Math.floor(quote.discount / 2)
        : 0;
  return override ?? Math.max(0, roundHalfUp((quote.gross * pct) / 100) - referrerShare);
}

/** The numbers and ids one bill's writes share. */
type Written = {
  caseId: string;
  caseNumber: string;
  billNumber: string;
  patientId: string;
  at: string;
};

async function writeCase(
  db: Db,
  who: Actor,
  branch: BranchRow,
  patientId: string,
  quote: Quote,
  now: Date,
): Promise<Written> {
  const at = now.toISOString();
  const code = branch.code ?? 'BR';
  const { caseNumber, billNumber } = await caseNumbers(db, who.tenant.id, code, now);
  const caseId = randomUUID();
  // The case's total is what the patient is charged before the discount, charge included.
  await db
    .prepare(
      `INSERT INTO cases (id, tenant_id, branch_id, patient_id, case_number, bill_number, report_status, total_paise,
       discount_paise, paid_paise, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'new', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      caseId,
      who.tenant.id,
      branch.id,
      patientId,
      caseNumber,
      billNumber,
      quote.gross + quote.charge,
      quote.discount,
      quote.paid,
      who.user.id,
      at,
      at,
    );
  return { caseId, caseNumber, billNumber, patientId, at };
}

/** The case's tests, each in the sample the sample rule gives it, and each sent out handed on. */
async function writeTestsAndSamples(
  db: Db,
  who: Actor,
  branch: BranchRow,
  quote: Quote,
  written: Written,
  now: Date,
): Promise<void> {
  const { caseId, at } = written;
  const sampleFor = pendingSamples(db, {
    tenantId: who.tenant.id,
    caseId,
    branchId: branch.id,
    now,
    labelledBy: who.user.id,
  });

  // A test that two lines share (a panel and the same test alone) is done once.
  const done = new Set<string>();
  let position = 0;
  for (const line of quote.lines) {
    for (const { test, route } of line.tests) {
      if (done.has(test.id)) continue;
      done.add(test.id);
      const caseTestId = randomUUID();
      const outsourced = route.mode === 'outsourced';
      await db
        .prepare(
          `INSERT INTO case_tests (id, tenant_id, case_id, test_id, test_name, price_paise, processing_branch_id,
           is_outsourced, partner_lab_id, sample_id, position, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          caseTestId,
          who.tenant.id,
          caseId,
          test.id,
          test.name,
          // A test inside a panel or package is paid for by its line.
          line.kind === 'test' ? line.price_paise : 0,
          route.mode === 'in_house' ? route.branch.id : branch.id,
          outsourced ? 1 : 0,
          outsourced ? route.option.partner_lab_id : null,
          await sampleFor({
            caseTestId,
            sampleType: test.sample_type,
            processingBranchId: route.mode === 'in_house' ? route.branch.id : null,
            partnerLabId: outsourced ? route.option.partner_lab_id : null,
            timed: test.timed_draw === 1,
          }),
          position++,
          at,
        );
      if (route.mode === 'outsourced')
        await assignToPartner(db, who, branch, written, caseTestId, test, route);
    }
  }
}

/**
 * A test sent out: its referral ready to send and assigned to nobody (the branch's outsourcing
 * staff take it), the desk's "referred" event, and word to the branch's staff.
 */
async function assignToPartner(
  db: Db,
  who: Actor,
  branch: BranchRow,
  { caseNumber, at }: Written,
  caseTestId: string,
  test: CatalogueTest,
  route: Extract<TestRoute, { mode: 'outsourced' }>,
): Promise<void> {
  const assignmentId = randomUUID();
  const referral = `REF-${padded(await nextNumber(db, who.tenant.id, 'referral'), 5)}`;
  await db
    .prepare(
      `INSERT INTO outsourced_assignments (id, tenant_id, case_test_id, branch_id, partner_lab_id, referral_number,
       status, revision, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'ready_to_send', 1, ?, ?)`,
    )
    .run(
      assignmentId,
      who.tenant.id,
      caseTestId,
      branch.id,
      route.option.partner_lab_id,
      referral,
      at,
      at,
    );
  await recordTaskEvent(db, who, 'outsourced', assignmentId, 'referred', at);
  await notifyBranchStaff(
    db,
    {
      tenantId: who.tenant.id,
      eventCode: 'outsourcing.assigned',
      title: `${test.name} to send to ${route.option.outsourced_lab_name}`,
      message: `Case ${caseNumber}, referral ${referral}: ready to send.`,
      entityType: 'outsourced_assignment',
      entityId: assignmentId,
      branchId: branch.id,
      at,
    },
    who.user.id,
  );
}

/** The bill with its amounts, payment and commission, and its lines in the quote's order. */
async function writeBill(
  db: Db,
  who: Actor,
  branch: BranchRow,
  input: BillInput,
  quote: Quote,
  commission: number,
  { caseId, billNumber, patientId, at }: Written,
): Promise<void> {
  const billId = randomUUID();
  await db
    .prepare(
      `INSERT INTO bills (id, tenant_id, branch_id, case_id, patient_id, bill_number, referrer_id, collection_centre_id,
       collection_agent_id, patient_type, gross_paise, discount_paise, discount_type, discount_reason,
       collection_charge_paise, net_payable_paise, amount_paid_paise, payment_mode, payment_ref,
       doctor_commission_paise, commission_overridden, remarks, quote_revision, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      billId,
      who.tenant.id,
      branch.id,
      caseId,
      patientId,
      billNumber,
      quote.referrer?.id ?? null,
      input.collection_centre_id,
      input.collection_agent_id,
      input.patient_type,
      quote.gross,
      quote.discount,
      quote.discountType,
      quote.discountReason,
      quote.charge,
      quote.net,
      quote.paid,
      // A method means nothing when nothing was received.
      quote.paid > 0 ? input.payment_mode : null,
      input.payment_ref,
      commission,
      input.doctor_commission_override_paise === null ? 0 : 1,
      input.remarks,
      quote.revision,
      who.user.id,
      at,
    );
  const addLine = db.prepare(
    'INSERT INTO bill_lines (bill_id, position, kind, item_id, name, price_paise) VALUES (?, ?, ?, ?, ?, ?)',
  );
  await inTurn(
    quote.lines,
    async (line, index) =>
      await addLine.run(billId, index, line.kind, line.id, line.name, line.price_paise),
  );
}

/**
 * Creates the bill and its case at current prices: the case with its pending samples (one per
 * tube, by the sample rule), its tests routed in house or to the chosen partner laboratory (an
 * outsourced task each, ready to send), and the bill with its lines, amounts and commission. Runs inside the
 * command's transaction. When prices or routing changed since the reviewed quote, the bill
 * carries the new revision, so the app can say so.
 */
export async function createBill(
  db: Db,
  who: Actor,
  branch: BranchRow,
  input: BillInput,
  now: Date,
): Promise<CreatedCase> {
  const patientId = requireBillable(who, input);
  const quote = await priceDraft(db, who, branch, input);
  await checkCaseDetails(db, who, branch, input, quote.referrer?.id ?? null);
  checkPayment(quote, input);
  const commission = commissionFor(quote, input.doctor_commission_override_paise);

  const written = await writeCase(db, who, branch, patientId, quote, now);
  await writeTestsAndSamples(db, who, branch, quote, written, now);
  await writeBill(db, who, branch, input, quote, commission, written);
  await recordVisit(db, who.tenant.id, branch.id, patientId, written.at);

  return {
    id: written.caseId,
    bill_number: written.billNumber,
    case_number: written.caseNumber,
    total_paise: quote.net,
    amount_paid_paise: quote.paid,
    balance_paise: quote.balance,
    quote_revision: quote.revision,
  };
}
