import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/database';
import { concreteBranch, type Actor } from '../actor';
import { badRequest, conflict, forbidden } from '../errors';
import type { CommandStore } from '../idempotency';
import type { PaymentMode } from './create';
import { rupees } from './quote';
import { runCommand } from '../operations/command';
import { caseForActor } from '../results/cases';

// A bill's balance after it was made: what it comes to, what has been received and by whom,
// and the desk receiving the rest.

export type BillPayment = {
  id: string;
  amount_paise: number;
  payment_mode: string | null;
  payment_ref: string | null;
  received_at: string;
  received_by_name: string | null;
  /** Received when the bill was made, rather than afterwards. */
  at_billing: boolean;
};

export type CaseBill = {
  case_id: string;
  patient_id: string;
  bill_number: string;
  total_paise: number;
  amount_paid_paise: number;
  balance_paise: number;
  payments: BillPayment[];
};

type BillFigures = {
  id: string;
  branch_id: string;
  patient_id: string;
  bill_number: string | null;
  net_paise: number;
  paid_paise: number;
  created_at: string;
  created_by_name: string | null;
  payment_mode: string | null;
  payment_ref: string | null;
};

async function figuresOf(db: Db, caseId: string): Promise<BillFigures> {
  // Cases billed before bills kept their own rows carry their figures on the case alone.
  return (await db
    .prepare(
      `SELECT c.id, c.branch_id, c.patient_id, c.bill_number, c.total_paise - c.discount_paise AS net_paise,
              c.paid_paise, COALESCE(bl.created_at, c.created_at) AS created_at,
              u.full_name AS created_by_name, bl.payment_mode, bl.payment_ref
       FROM cases c
       LEFT JOIN bills bl ON bl.case_id = c.id
       LEFT JOIN users u ON u.id = COALESCE(bl.created_by, c.created_by)
       WHERE c.id = ?`,
    )
    .get(caseId)) as BillFigures;
}

/**
 * Every payment of a case's bill, oldest first: what was received at billing (the running
 * total less what came later) and each one received since.
 */
export async function billPayments(db: Db, caseId: string): Promise<BillPayment[]> {
  const figures = await figuresOf(db, caseId);
  const later = (await db
    .prepare(
      `SELECT bp.id, bp.amount_paise, bp.payment_mode, bp.payment_ref, bp.received_at,
              u.full_name AS received_by_name
       FROM bill_payments bp LEFT JOIN users u ON u.id = bp.received_by
       WHERE bp.case_id = ? ORDER BY bp.received_at, bp.id`,
    )
    .all(caseId)) as Omit<BillPayment, 'at_billing'>[];
  const atBilling =
    figures.paid_paise - later.reduce((sum, payment) => sum + payment.amount_paise, 0);
  const first: BillPayment[] =
    atBilling > 0
      ? [
          {
            id: `${figures.id}:billing`,
            amount_paise: atBilling,
            payment_mode: figures.payment_mode,
            payment_ref: figures.payment_ref,
            received_at: figures.created_at,
            received_by_name: figures.created_by_name,
            at_billing: true,
          },
        ]
      : [];
  return [...first, ...later.map((payment) => ({ ...payment, at_billing: false }))];
}

async function caseBillOf(db: Db, caseId: string): Promise<CaseBill> {
  const figures = await figuresOf(db, caseId);
  return {
    case_id: figures.id,
    patient_id: figures.patient_id,
    bill_number: figures.bill_number ?? '',
    total_paise: figures.net_paise,
    amount_paid_paise: figures.paid_paise,
    balance_paise: Math.max(0, figures.net_paise - figures.paid_paise),
    payments: await billPayments(db, caseId),
  };
}

/** The bill of a case the caller sees, with its payments and what is still due. */
export async function caseBill(db: Db, who: Actor, caseId: string): Promise<CaseBill> {
  const row = await caseForActor(db, who, caseId);
  return await caseBillOf(db, row.id);
}

export type BalancePayment = {
  amount_paise: number;
  payment_mode: PaymentMode;
  payment_ref: string | null;
};

/**
 * Records one payment against the balance, inside the command's transaction. The balance is
 * read again there and the total moves only while it still covers the amount, so two desks
 * receiving at once can never take the bill below zero: the later one is refused in words.
 */
async function recordPayment(
  db: Db,
  who: Actor,
  caseId: string,
  payment: BalancePayment,
  now: Date,
): Promise<CaseBill> {
  const figures = await figuresOf(db, caseId);
  const balance = Math.max(0, figures.net_paise - figures.paid_paise);
  if (balance === 0) throw conflict('This bill is already paid in full', 'BILL_PAID');
  if (payment.amount_paise > balance) {
    throw badRequest(
      `The amount received cannot be more than the balance of ${rupees(balance)}`,
      'AMOUNT_TOO_LARGE',
      { balance_paise: balance },
    );
  }
  const moved = await db
    .prepare(
      `UPDATE cases SET paid_paise = paid_paise + ?, updated_at = ?
       WHERE id = ? AND total_paise - discount_paise - paid_paise >= ?`,
    )
    .run(payment.amount_paise, now.toISOString(), caseId, payment.amount_paise);
  if (moved.changes !== 1)
    throw conflict('The balance changed meanwhile. Check it and try again.', 'BALANCE_CHANGED');
  await db
    .prepare('UPDATE bills SET amount_paid_paise = amount_paid_paise + ? WHERE case_id = ?')
    .run(payment.amount_paise, caseId);
  await db
    .prepare(
      `INSERT INTO bill_payments (id, tenant_id, case_id, amount_paise, payment_mode, payment_ref, received_by, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      who.tenant.id,
      caseId,
      payment.amount_paise,
      payment.payment_mode,
      payment.payment_ref,
      who.user.id,
      now.toISOString(),
    );
  return await caseBillOf(db, caseId);
}

const CREDIT_IS_NOT_RECEIVED =
  'Credit is not money received: a balance on credit stays due. Choose how the patient paid.';

/**
 * "Receive payment" on a case's balance, at most once per key: the same key again answers the
 * first outcome, so a repeat after a lost answer never takes the money twice. It needs
 * `billing.collect`, and the bill's own branch as the request's.
 */
export async function receivePayment(
  db: Db,
  commands: CommandStore,
  who: Actor,
  caseId: string,
  key: string,
  payment: BalancePayment,
  now: Date,
): Promise<CaseBill> {
  const row = await caseForActor(db, who, caseId);
  if (!who.grants.has('billing.collect'))
    throw forbidden('You do not have permission to record a payment', 'COLLECTION_NOT_ALLOWED');
  const branch = concreteBranch(who, 'Choose the bill’s branch to receive a payment');
  if (branch.id !== row.branch_id) {
    throw forbidden(
      'This bill was made at another branch; receive its payments there',
      'BILL_OF_ANOTHER_BRANCH',
    );
  }
  if (payment.amount_paise <= 0) throw badRequest('Enter the amount received', 'AMOUNT_REQUIRED');
  // A balance left on credit is still owed: recording it as received would clear the balance
  // with no money taken. What stays on credit simply stays due.
  if (payment.payment_mode === 'Credit')
    throw badRequest(CREDIT_IS_NOT_RECEIVED, 'CREDIT_NOT_RECEIVED');
  return await runCommand(
    commands,
    { tenantId: who.tenant.id, userId: who.user.id, key },
    { kind: 'bill_payment', case_id: row.id, ...payment },
    async () => await recordPayment(db, who, row.id, payment, now),
  );
}
