/*
 * Drives the billing steps in a browser as the desk user, from choosing a patient to the review
 * page, and checks the quote request that the choices on screen turn into. A listener collects the
 * bodies of quote requests, so the test can show both that a missing discount reason sends nothing
 * and that a complete form sends one. The stack is started once before the test and closed after
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  expectAccessible,
  expectEventually,
  openPhone,
  shot,
  signIn,
  startStack,
  type Stack,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The optional call covers a start that failed, when nothing was ever assigned to stack.
  await stack?.close();
});

type QuoteBody = {
  selections: { kind: string; id: string }[];
  outsourced_mappings: Record<string, string>;
  discount_paise: number;
  discount_type: string | null;
  discount_reason: string | null;
  amount_paid_paise: number;
};

test('the front desk picks a patient, an outsourced test with its partner and a discount', async () => {
  const { page, context } = await openPhone(stack, '/');
  const quotes: QuoteBody[] = [];
  // Registered before sign-in because request events are not replayed: a quote sent before the
  // listener existed would be missing from the array.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/v1/mobile/billing/quote')) {
      quotes.push(request.postDataJSON() as QuoteBody);
    }
  });
  await signIn(page, { username: 'desk' });

  await page.getByRole('button', { name: 'Create new bill' }).click();
  await page.getByLabel('Billing step 1 of 4, Patient').waitFor();
  await page.getByRole('button').filter({ hasText: 'Open' }).first().click();

  await page.getByLabel('Billing step 2 of 4, Tests').waitFor();
  await expectAccessible(page, 'billing-tests');
  await shot(page, 'billing-tests');
  const continueButton = page.getByRole('button', { name: 'Continue to payment' });
  assert.equal(await continueButton.isDisabled(), true, 'nothing chosen yet');

  await page.getByRole('button', { name: /^Complete Blood Count/ }).click();
  await page.getByRole('button', { name: /^BRCA1 and BRCA2/ }).click();
  const partnerCard = page.getByText('Send to outsourced laboratory').locator('..');
  await partnerCard.waitFor();
  const partners = partnerCard.getByRole('button');
  assert.ok((await partners.count()) > 1, 'the test has partners to choose from');
  // nth counts from zero, so this presses the second partner, which is why the count above must
  // exceed one.
  await partners.nth(1).click();
  await page.getByText('2 selected').waitFor();
  await expectAccessible(page, 'billing-partner');
  await shot(page, 'billing-partner');

  await continueButton.click();
  await page.getByLabel('Billing step 3 of 4, Payment').waitFor();
  await page.getByLabel('Discount amount (₹)').fill('100');
  await page.getByRole('button', { name: 'Equal split' }).click();
  await page.getByLabel('Amount received (₹)').fill('500');
  await page.getByRole('button', { name: 'Calculate and review' }).click();
  await page.getByText('Discount reason is required').waitFor();
  assert.equal(quotes.length, 0, 'no quote without a discount reason');

  await page.getByLabel('Discount reason').fill('Senior citizen');
  await expectAccessible(page, 'billing-payment');
  await shot(page, 'billing-payment');
  await page.getByRole('button', { name: 'Calculate and review' }).click();
  await page.waitForURL(/\/billing\/review$/);
  // The listener pushes into this same array, so a repeated read sees a quote that arrives late.
  const [quote] = await expectEventually(
    async () => quotes,
    (seen) => assert.equal(seen.length, 1),
  );
  assert.equal(quote!.selections.length, 2);
  assert.equal(Object.keys(quote!.outsourced_mappings).length, 1);
  // Amounts are typed in rupees and sent in paise: 100 becomes 100 × 100 = 10,000, and the 500
  // received becomes 50,000.
  assert.equal(quote!.discount_paise, 10_000);
  assert.equal(quote!.discount_type, 'equal_split');
  assert.equal(quote!.discount_reason, 'Senior citizen');
  assert.equal(quote!.amount_paid_paise, 50_000);
  await context.close();
});
