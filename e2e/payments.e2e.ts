/*
 * Follows one bill through the browser from part payment to settlement and checks that its balance
 * is taken once. The bill is made on the screens, its case number is read off the confirmation,
 * and that number then finds its payments in the database. The page runs through a proxy that cuts
 * the answer to the payment and records the requests sent. The balance is first seen on the
 * history and the case, so that its absence from the same places afterwards means something.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from './faultProxy';
import {
  expectAccessible,
  expectEventually,
  openPhone,
  shot,
  signIn,
  startStackOnFile,
  type StackOnFile,
} from './harness';

// A bill partly paid at the desk, its balance received later on the case: once, even when the
// answer is lost, and gone from the case, the confirmation and the patient's history.
let stack: StackOnFile;
/**
 * The page is given the proxy's address while the payment count is read from the stack's own
 * database, so a cut answer cannot hide what was stored.
 */
let proxy: FaultProxy;

before(async () => {
  stack = await startStackOnFile('payments');
  proxy = await startFaultProxy(stack.origin);
});
after(async () => {
  await proxy?.close();
  await stack?.close();
});

/**
 * The case's id is not known to the test, which holds only the case number, so any id is accepted.
 * The end anchor keeps longer paths out.
 */
const PAYMENTS = /^\/api\/v1\/mobile\/cases\/[^/]+\/payments$/;
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * A string must match the element's whole text, so ₹250 does not also find "₹250 due". A regular
 * expression follows its own anchors instead.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Payments hang on the case's id, so the join starts from the number shown on screen. The ₹100
 * taken while billing does not appear in this count, as the checks below expect 1 after the
 * balance alone is received.
 */
const paymentsOf = (caseNumber: string) =>
  (
    stack.db
      .prepare(
        'SELECT COUNT(*) AS n FROM bill_payments bp JOIN cases c ON c.id = bp.case_id WHERE c.case_number = ?',
      )
      .get(caseNumber) as { n: number }
  ).n;

/** A CBC (₹350) for the first patient, ₹100 received at billing: ₹250 left to pay. */
async function partlyPaidBill(page: Page): Promise<string> {
  await button(page, 'Create new bill').click();
  // Takes the first visible button whose name reads like a patient's, a name followed by a code of
  // capitals and digits, so no particular patient is relied on.
  await page
    .getByRole('button', { name: /^[^,]+, [A-Z]+\d+(,|$)/ })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByRole('heading', { name: 'Tests and packages' }).waitFor();
  await page.getByPlaceholder('Search tests, panels, or packages').fill('Complete Blood Count');
  await page
    .getByRole('button', { name: /^Complete Blood Count,/ })
    .filter({ visible: true })
    .first()
    .click();
  await button(page, 'Continue to payment').click();
  await page.getByRole('heading', { name: 'Payment' }).waitFor();
  await page.getByLabel('Amount received (₹)').filter({ visible: true }).fill('100');
  await button(page, 'Calculate and review').click();
  await page.getByRole('heading', { name: 'Review and create' }).waitFor();
  // The button may still be disabled when the heading appears, so the test waits for it to be
  // enabled before pressing.
  await expectEventually(() => button(page, 'Create bill').isEnabled(), true);
  await button(page, 'Create bill').click();
  await page.waitForURL(/\/billing\/success$/);
  // 350 for the test less the 100 received leaves 250, the figure the rest of the flow depends on.
  await shown(page, '₹250').waitFor();
  const caseNumber = await page
    .getByText(/^[A-Z]+-\d+-\d+$/)
    .filter({ visible: true })
    .first()
    .textContent();
  // The text of an element may be null, and this check also narrows the type to the string that is
  // returned.
  assert.ok(caseNumber);
  return caseNumber;
}

test('a partly paid bill’s balance is received once on the case, and is gone everywhere it showed', async () => {
  const { page } = await openPhone({ ...stack, origin: proxy.origin }, '/');
  await signIn(page, { username: 'desk' });
  const caseNumber = await partlyPaidBill(page);

  await button(page, 'View patient history').click();
  await shown(page, '₹250 due').waitFor();
  await page.goBack();
  await button(page, 'View case').click();
  await shown(page, '₹250').waitFor();
  await shot(page, 'case-balance-due');
  await expectAccessible(page, 'case-balance-due');

  await button(page, 'Receive payment').click();
  await page
    .getByRole('heading', { name: 'Receive payment' })
    .or(shown(page, 'Receive payment'))
    .first()
    .waitFor();
  const amount = page.getByLabel('Amount received (₹)').filter({ visible: true });
  // The field starts at the full balance, so the ordinary case needs no typing.
  assert.equal(await amount.inputValue(), '250');
  // More than is due is refused before anything is sent.
  await amount.fill('300');
  await button(page, 'Receive payment').click();
  await shown(page, 'The amount received cannot be more than the balance of ₹250').waitFor();
  // No request at all may have left the page: 300 against a balance of 250 is stopped on the
  // screen.
  assert.equal(proxy.to('POST', PAYMENTS).length, 0);

  await amount.fill('250');
  await button(page, 'UPI').click();
  await page.getByLabel('Payment reference').filter({ visible: true }).fill('UPI-4411');
  await shot(page, 'receive-payment');
  await expectAccessible(page, 'receive-payment');
  // The server takes the payment and the answer is lost: the screen reads the bill again and
  // shows it paid, so nobody takes the money a second time.
  const cut = proxy.fail('POST', PAYMENTS, 'drop-answer');
  await button(page, 'Receive payment').click();
  await cut.fired;
  await shown(page, 'Paid in full').waitFor();
  await shown(page, 'Nothing is due on this bill.').waitFor();
  // Checked while the user has pressed only once and the answer is gone, so the row can only come
  // from the request that was cut.
  assert.equal(paymentsOf(caseNumber), 1);
  await shot(page, 'receive-payment-settled');

  await button(page, 'Back to case').click();
  await page.waitForURL(/\/cases\/[^/]+$/);
  await shown(page, '₹0').waitFor();
  assert.equal(await button(page, 'Receive payment').count(), 0);
  // Still one request after leaving the screen, so the page did not send the payment again in the
  // background.
  assert.equal(proxy.to('POST', PAYMENTS).length, 1);
  assert.equal(paymentsOf(caseNumber), 1);
  await shot(page, 'case-paid');

  // One step back from the case must land on the confirmation, so returning from the payment
  // screen may not leave an extra entry in between.
  await page.goBack();
  await page.waitForURL(/\/billing\/success$/);
  await shown(page, '₹350').first().waitFor();
  // An earlier figure may stand until the screen has read the bill again, so its absence is polled
  // for.
  await expectEventually(() => shown(page, '₹250').count(), 0);
  await button(page, 'View patient history').click();
  await page.getByText(caseNumber).filter({ visible: true }).first().waitFor();
  await expectEventually(() => shown(page, '₹250 due').count(), 0);
  await shot(page, 'patient-history-paid');
  await page.context().close();
});
