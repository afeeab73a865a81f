/*
 * Bills a blood count through the API, leaves part of it unpaid, and then checks how later
 * payments change the balance. Each test makes its own bill with partlyPaidBill, sends payments
 * through receive, and reads the result back from the bill, the patient's history or the text of
 * the printed PDF. The branch ids, patient and test price are shared and filled in once before the
 * tests. Amounts are in paise, 100 to the rupee.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { creationBody, quoteBody } from './bills';
import {
  as,
  detail,
  inLabZone,
  login,
  openSide,
  printedIn,
  setUpServer,
  type Session,
} from './helpers';
import { preflightErrors, preflightSkipReason } from './pdfArchival';
import type { Db } from '../src/db/database';

// Balances received at the desk after billing: once per key, never past the balance, only by
// those who may collect, and printed on the bill with who took each payment and when.
const server = setUpServer({ user: 'desk', onFile: true });
const CASES = '/api/v1/mobile/cases';

let krm: string;
let ind: string;
let patientId: string;
let cbc: { id: string; price_paise: number };
/**
 * A second connection to the server's database, opened by its path in beforeAll and closed in
 * afterAll. The time zone test uses it to change the laboratory's zone underneath the running
 * server.
 */
let side: Db;

/**
 * A function and not a constant, so server.session is read when a test runs and not while the
 * module is loading.
 */
const desk = () => as(server.app, server.session);

/** A bill at Koramangala for a CBC with `paid` received at billing (in cash, "R-1"). */
async function partlyPaidBill(paid: number) {
  const body = quoteBody({ branchId: krm, patientId, testIds: [cbc.id] });
  // The quote must come first: creating the bill needs the quote_revision it returns, and both
  // requests are built from the same body.
  const quoted = await desk().post('/api/v1/mobile/billing/quote', body, krm);
  // The payment fields follow the spread, so they win over whatever creationBody set for the same
  // names.
  const created = await desk().post(
    CASES,
    {
      ...creationBody({ ...body, amount_paid_paise: paid }, quoted.json().quote_revision),
      amount_paid_paise: paid,
      payment_mode: 'Cash',
      payment_ref: 'R-1',
    },
    krm,
  );
  // Stops here if billing itself failed, so that a test does not go on to report a wrong balance
  // on a bill that was never made.
  expect(created.statusCode).toBe(201);
  return created.json() as { id: string; balance_paise: number; total_paise: number };
}

/**
 * Each call draws a new key, so two calls are two payments. To repeat one payment, keep the
 * returned object and send it twice. Overrides come last and may also set a field to null.
 */
const payment = (overrides: Record<string, unknown> = {}) => ({
  amount_paise: 10_000,
  payment_mode: 'UPI',
  payment_ref: 'UPI-77',
  idempotency_key: randomUUID(),
  ...overrides,
});

const receive = (caseId: string, body: unknown, session: Session = server.session, branch = krm) =>
  as(server.app, session).post(`${CASES}/${caseId}/payments`, body, branch);

const billOf = async (caseId: string) =>
  await server.read(server.session, `${CASES}/${caseId}/bill`, krm);

/**
 * Reads the balance by a second route, the patient's history, which must agree with the bill. If
 * the case is not listed the result is undefined, and the comparison fails.
 */
const historyDue = async (caseId: string) => {
  const detailAnswer = await server.read(
    server.session,
    `/api/v1/mobile/patients/${patientId}`,
    krm,
  );
  return (detailAnswer.history as { id: string; balance_paise: number }[]).find(
    (entry) => entry.id === caseId,
  )?.balance_paise;
};

/**
 * Needs the pdftotext program on the machine; a missing program or a failed run throws. The final
 * "-" sends the text to standard output, and UTF-8 keeps the rupee sign readable.
 */
function pdfText(pdf: Buffer): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-pdf-'));
  try {
    writeFileSync(join(folder, 'bill.pdf'), pdf);
    return execFileSync('pdftotext', ['-enc', 'UTF-8', join(folder, 'bill.pdf'), '-'], {
      encoding: 'utf8',
    });
  } finally {
    // Runs even when the conversion throws, so no folder stays behind in the temporary directory.
    rmSync(folder, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  side = openSide(server.databasePath);
  // The branch ids are set before the reads below, which pass krm as their branch.
  krm = server.ids.KRM as string;
  ind = server.ids.IND as string;
  patientId = (await server.read(server.session, '/api/v1/mobile/patients', krm)).items[0].id;
  const catalogue = await server.read(
    server.session,
    `/api/v1/mobile/billing/catalogue?branch_id=${krm}&search=`,
    krm,
  );
  cbc = (catalogue.tests as { id: string; name: string; price_paise: number }[]).find(
    (test) => test.name === 'Complete Blood Count',
  )!;
});
afterAll(async () => await side.close());

describe('receiving a balance', () => {
  it('takes a payment once per key, and a second real payment under a new key', async () => {
    const bill = await partlyPaidBill(10_000);
    const due = bill.balance_paise;
    // The two payments of 5,000 below must both fit and leave something owing, so the price has to
    // allow for that.
    expect(due).toBeGreaterThan(10_000);
    const first = payment({ amount_paise: 5_000 });

    // The same object, and so the same key, is sent twice, the second time after the first has
    // been answered. The repeat gets 201 and an identical body, but the money counts once: 10,000
    // + 5,000 = 15,000 paid.
    const answers = [await receive(bill.id, first), await receive(bill.id, first)];
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
    expect(answers[1]!.json()).toEqual(answers[0]!.json());
    expect(answers[0]!.json()).toMatchObject({
      amount_paid_paise: 15_000,
      balance_paise: due - 5_000,
    });
    expect(await historyDue(bill.id)).toBe(due - 5_000);

    // Same amount and method, new key: this is taken as a second real payment and not as a repeat.
    const second = await receive(bill.id, payment({ amount_paise: 5_000 }));
    expect(second.statusCode).toBe(201);
    const now = await billOf(bill.id);
    expect(now.balance_paise).toBe(due - 10_000);
    // The payment made at billing comes first and is flagged; the repeated request has left no
    // fourth row.
    expect(
      now.payments.map((p: Record<string, unknown>) => [
        p.amount_paise,
        p.payment_mode,
        p.at_billing,
      ]),
    ).toEqual([
      [10_000, 'Cash', true],
      [5_000, 'UPI', false],
      [5_000, 'UPI', false],
    ]);
    expect(now.payments[1].received_by_name).toBe('Priya Nair');
    expect(await historyDue(bill.id)).toBe(due - 10_000);
  });

  // Zero has a code of its own, apart from negative and fractional amounts. The words may be a
  // fragment of the message, since they are matched with toContain.
  it.each([
    ['nothing', { amount_paise: 0 }, 400, 'AMOUNT_REQUIRED', 'Enter the amount received'],
    ['a negative amount', { amount_paise: -100 }, 400, 'VALIDATION_ERROR', 'cannot be negative'],
    ['a fraction of a paisa', { amount_paise: 10.5 }, 400, 'VALIDATION_ERROR', 'whole paise'],
    [
      'a method the bill has not',
      { payment_mode: 'Gold' },
      400,
      'VALIDATION_ERROR',
      'Payment method must be one of',
    ],
    ['no method', { payment_mode: null }, 400, 'VALIDATION_ERROR', 'Payment method must be one of'],
    // Credit leaves a balance owed; taken as a payment it would clear it with nothing received.
    [
      'credit, which receives nothing',
      { payment_mode: 'Credit' },
      400,
      'CREDIT_NOT_RECEIVED',
      'Credit is not money received: a balance on credit stays due. Choose how the patient paid.',
    ],
    [
      'a reference too long',
      { payment_ref: 'x'.repeat(101) },
      400,
      'VALIDATION_ERROR',
      'at most 100 characters',
    ],
  ])('refuses %s in words', async (_case, overrides, status, code, words) => {
    const bill = await partlyPaidBill(10_000);
    const refused = await receive(bill.id, payment(overrides));
    expect(refused.statusCode).toBe(status);
    expect(detail(refused).message).toContain(words);
    // Rows with the general code are told apart by their words alone; only the specific codes are
    // compared.
    if (code !== 'VALIDATION_ERROR') expect(detail(refused).code).toBe(code);
    // The one payment left is the one taken at billing, so the refused request stored nothing.
    expect((await billOf(bill.id)).payments).toHaveLength(1);
  });

  it('refuses more than the balance, and anything once the bill is paid', async () => {
    const bill = await partlyPaidBill(10_000);
    // One paisa over is the smallest excess, and it fixes the limit at the balance itself. The
    // message gives rupees: a balance of 25,000 paise reads ₹250.
    const over = await receive(bill.id, payment({ amount_paise: bill.balance_paise + 1 }));
    expect(over.statusCode).toBe(400);
    expect(detail(over)).toMatchObject({
      code: 'AMOUNT_TOO_LARGE',
      message: `The amount received cannot be more than the balance of ₹${(bill.balance_paise / 100).toLocaleString('en-IN')}`,
    });

    // Exactly the balance is accepted. After it any amount is too much, but the answer changes
    // from 400 to 409, because the bill's state is now the obstacle and not the amount.
    expect((await receive(bill.id, payment({ amount_paise: bill.balance_paise }))).statusCode).toBe(
      201,
    );
    const paid = await receive(bill.id, payment({ amount_paise: 100 }));
    expect(paid.statusCode).toBe(409);
    expect(detail(paid)).toMatchObject({
      code: 'BILL_PAID',
      message: 'This bill is already paid in full',
    });
    expect(await historyDue(bill.id)).toBe(0);
  });

  it('lets only one of two payments racing for the same balance through', async () => {
    const bill = await partlyPaidBill(10_000);
    // 60 per cent each: one share fits, two do not. With a balance of 25,000 each share is 15,000,
    // so the first leaves 10,000 and the second is refused.
    const share = Math.ceil(bill.balance_paise * 0.6);
    const answers = await Promise.all([
      receive(bill.id, payment({ amount_paise: share })),
      receive(bill.id, payment({ amount_paise: share })),
    ]);
    // Sorted because either request may win the race.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 400]);
    const after = await billOf(bill.id);
    expect(after.balance_paise).toBe(bill.balance_paise - share);
    expect(after.amount_paid_paise).toBe(10_000 + share);
  });

  it('needs billing.collect, and the bill’s own branch', async () => {
    const bill = await partlyPaidBill(10_000);
    const collector = await login(server.app, 'collector');
    const refused = await receive(bill.id, payment(), collector);
    expect(refused.statusCode).toBe(403);
    expect(detail(refused)).toMatchObject({
      code: 'COLLECTION_NOT_ALLOWED',
      message: 'You do not have permission to record a payment',
    });

    // The desk user may collect, so this refusal comes from sending the request under a branch
    // other than the bill's.
    const elsewhere = await receive(bill.id, payment(), server.session, ind);
    expect(elsewhere.statusCode).toBe(403);
    expect(detail(elsewhere).code).toBe('BILL_OF_ANOTHER_BRANCH');
    expect((await billOf(bill.id)).payments).toHaveLength(1);
  });

  it('prints each payment on the bill with its time, who took it, and the balance', async () => {
    const bill = await partlyPaidBill(10_000);
    // Printed before the second payment and kept, to be compared with the later print at the end.
    const before = pdfText(
      (await desk().get(`${CASES}/${bill.id}/documents/bill/pdf`, krm)).rawPayload,
    );
    expect(before).toContain('Balance due');

    // Within the access token's life.
    server.clock.advance(10 * 60);
    expect((await receive(bill.id, payment({ amount_paise: 4_000 }))).statusCode).toBe(201);
    const pdf = await desk().get(`${CASES}/${bill.id}/documents/bill/pdf`, krm);
    expect(pdf.statusCode).toBe(200);
    const text = pdfText(pdf.rawPayload);
    expect(text).toContain('Payments received');
    // The laboratory keeps India's clock: 05:30 UTC is 11:00 am there.
    expect(text).toMatch(/12 Jan 2026, 11:00\s*am/i);
    // The second payment came ten minutes after the first. The pattern accepts any white space, or
    // none, before "am".
    expect(text).toMatch(/12 Jan 2026, 11:10\s*am/i);
    expect(text).toContain('Cash, R-1 (at billing)');
    expect(text).toContain('UPI, UPI-77');
    // At least two, one for each payment; the name may also stand elsewhere on the bill.
    expect(text.match(/Priya Nair/g)?.length).toBeGreaterThanOrEqual(2);
    expect(text).toContain('₹40.00');
    // Printed with two decimals, unlike the error message: 21,000 paise would read ₹210.00.
    const balance = bill.balance_paise - 4_000;
    expect(text).toContain(
      `₹${(balance / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`,
    );
    // A PDF stored at the first request and served again would fail here.
    expect(text).not.toBe(before);
    // Still an archival document with its payments table.
    if (!preflightSkipReason) expect(preflightErrors(pdf.rawPayload)).toEqual([]);
  });

  it('prints every time on the bill in the laboratory’s own zone, not India’s', async () => {
    // A laboratory on the American west coast: its evening is India's next morning.
    await inLabZone(side, 'America/Los_Angeles', async () => {
      const bill = await partlyPaidBill(10_000);
      // Separates the two payments by five minutes, so each has its own printed time. The bill is
      // made before this step, while server.session is still accepted.
      server.clock.advance(5 * 60);
      // Signed in again: the clock has moved past the first session's access token.
      const later = await login(server.app, 'desk');
      expect((await receive(bill.id, payment({ amount_paise: 3_000 }), later)).statusCode).toBe(
        201,
      );
      const read = await server.read(later, `${CASES}/${bill.id}/bill`, krm);
      const times = (read.payments as { received_at: string }[]).map((p) => p.received_at);
      expect(times).toHaveLength(2);
      const pdf = await as(server.app, later).get(`${CASES}/${bill.id}/documents/bill/pdf`, krm);
      // Line breaks and column gaps in the extracted text become single spaces, so a date and time
      // that were split still match.
      const text = pdfText(pdf.rawPayload).replace(/\s+/g, ' ');
      // The case is registered as the bill is made, with its first payment.
      expect(text).toContain(`Registered: ${printedIn('America/Los_Angeles', times[0]!)}`);
      // The two zones cannot print alike: 05:30 UTC on 12 January is 9:30 pm on the 11th in Los
      // Angeles and 11:00 am on the 12th in India.
      for (const at of times) {
        expect(text).toContain(printedIn('America/Los_Angeles', at));
        expect(text).not.toContain(printedIn('Asia/Kolkata', at));
      }
    });
  });
});
