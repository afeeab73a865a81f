/*
 * Runs bill creation in a browser through a proxy that can lose or replace an answer, and checks
 * that one intended bill ends up as one row in the database. The tests compare three views of the
 * same step: what the page says, what the proxy logged and what the bills table holds. The stack,
 * its database and the proxy log are shared by all the tests, so each takes its counts before
 * acting and asserts on the difference. A fault is set up on the proxy before the click that
 * should meet it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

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

const CASES = '/api/v1/mobile/cases';
const QUOTE = '/api/v1/mobile/billing/quote';
const CONTEXT = '/api/v1/mobile/billing/context';
/**
 * A pattern, not a fixed path, because what follows the prefix differs from one command to the
 * next.
 */
const STATUS = /^\/api\/v1\/mobile\/commands\//;

let stack: StackOnFile;
let proxy: FaultProxy;

before(async () => {
  stack = await startStackOnFile('billing');
  // The browser talks to the server only through the proxy, which may cut what passes.
  proxy = await startFaultProxy(stack.origin);
});
after(async () => {
  await proxy?.close();
  await stack?.close();
});

/**
 * Read straight from the database, so the count holds even when the page has lost the server's
 * answer.
 */
const billCount = () =>
  (stack.db.prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number }).n;
/**
 * The log also holds creations from earlier tests, so from is its length before the step under
 * test: with 3 already logged, slice(3) starts at the fourth.
 */
const keysSent = (from: number) =>
  proxy
    .to('POST', CASES)
    .slice(from)
    .map((entry) => (JSON.parse(entry.body) as { idempotency_key: string }).idempotency_key);

// Pages beneath the shown one stay in the document, hidden; only what is on screen counts.
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * Unlike visible, this does not take the first match, so a click fails if two such buttons are
 * shown and count() can prove that there is none.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/** Whether the element is what the user sees at its centre: in the window, not clipped or covered. */
const onScreen = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The centre of a box at left 20 and 100 wide is x = 70. elementFromPoint gives null outside
    // the window and otherwise the topmost element there, which may be a child of the one sought,
    // hence contains instead of equality.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });

// A patient row reads "{name}, {patient number}, {facts}"; the number is letters then digits.
const patientRows = (page: Page) =>
  page.getByRole('button', { name: /^[^,]+, [A-Z]+\d+(,|$)/ }).filter({ visible: true });

async function openAsDesk(): Promise<Page> {
  // Only the origin is replaced, so the page loads through the proxy while the rest of the stack
  // stays as it was.
  const { page } = await openPhone({ ...stack, origin: proxy.origin }, '/');
  await signIn(page, { username: 'desk' });
  return page;
}

/** Home's "Create new bill", a patient, the tests named, then Payment. */
async function billUpToPayment(page: Page, tests: string[]): Promise<void> {
  await button(page, 'Create new bill').click();
  await patientRows(page).first().click();
  await page.getByRole('heading', { name: 'Tests and packages' }).waitFor();
  const search = page.getByPlaceholder('Search tests, panels, or packages');
  for (const name of tests) {
    // fill replaces the previous search text, so each name is looked up on its own.
    await search.fill(name);
    // The name is escaped to match literally, and the comma after it ends the match: "Complete
    // Blood Count," is found, but a longer name that merely begins with those words is not.
    await page
      .getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},`) })
      .filter({ visible: true })
      .first()
      .click();
  }
  await button(page, 'Continue to payment').click();
  await page.getByRole('heading', { name: 'Payment' }).waitFor();
}

/** "Calculate and review", then waits for the review's own quote. */
async function review(page: Page): Promise<void> {
  await button(page, 'Calculate and review').click();
  await page.getByRole('heading', { name: 'Review and create' }).waitFor();
  // The heading can appear while the button is still disabled, so callers may press "Create bill"
  // only once this has passed.
  await expectEventually(() => button(page, 'Create bill').isEnabled(), true);
}

/** The confirmation of a created bill. */
async function created(page: Page): Promise<void> {
  await page.waitForURL(/\/billing\/success$/);
  await page.getByText('Next operational step').waitFor();
}

test('an answer lost after the server committed is settled by the status lookup, one bill', async () => {
  const page = await openAsDesk();
  await billUpToPayment(page, ['Complete Blood Count']);
  await review(page);
  const bills = billCount();
  const sent = proxy.to('POST', CASES).length;

  const cut = proxy.fail('POST', CASES, 'drop-answer');
  await button(page, 'Create bill').click();
  // Waiting for the fault to strike ties the checks below to the lost answer and not to a request
  // still on its way.
  await cut.fired;
  await page
    .getByText('Connection ended before confirmation. Check the server result before trying again.')
    .waitFor();
  // While the outcome is unknown the page offers no second creation, only the status check.
  assert.equal(await button(page, 'Create bill').count(), 0);
  assert.equal(billCount(), bills + 1, 'the server made the bill whose answer was lost');
  await shot(page, 'billing-review-uncertain');
  await expectAccessible(page, 'billing-review-uncertain');

  await button(page, 'Check creation status').click();
  await page.getByText('Bill created').first().waitFor();
  await created(page);
  assert.match(page.url(), /\/billing\/success$/);
  assert.equal(billCount(), bills + 1);
  // The creation whose answer was cut is in the log too, so the expected rise is one; the status
  // lookup adds no POST.
  assert.equal(proxy.to('POST', CASES).length, sent + 1, 'no second creation was sent');
  await page.context().close();
});

test('a request cut before the server is not received: the same key goes again, one bill', async () => {
  const page = await openAsDesk();
  await billUpToPayment(page, ['Complete Blood Count']);
  await review(page);
  const bills = billCount();
  const sent = proxy.to('POST', CASES).length;

  proxy.fail('POST', CASES, 'drop-request');
  await button(page, 'Create bill').click();
  await button(page, 'Check creation status').click();
  await page
    .getByText('The server did not receive this bill. It is safe to try creating it again.')
    .waitFor();
  // The 404 is how the lookup says that no such command arrived, and it is what lets the page
  // offer creation again.
  assert.equal(proxy.to('GET', STATUS).at(-1)?.status, 404);
  assert.equal(billCount(), bills);

  await button(page, 'Create bill').click();
  await created(page);
  const [first, second] = keysSent(sent);
  // Without this check, two missing keys would compare equal as undefined and the test would pass
  // on nothing.
  assert.ok(first);
  assert.equal(second, first, 'the repeat is the same command');
  assert.equal(billCount(), bills + 1);
  await page.context().close();
});

test('a refusal renews the key, so the next attempt is a new command', async () => {
  const page = await openAsDesk();
  await billUpToPayment(page, ['Complete Blood Count']);
  await review(page);
  const bills = billCount();
  const sent = proxy.to('POST', CASES).length;

  // The page shows the message from this body word for word, which is what the test waits for
  // before trying again.
  proxy.fail('POST', CASES, {
    status: 422,
    json: { detail: { message: 'This bill cannot be created now.', code: 'REFUSED' } },
  });
  await button(page, 'Create bill').click();
  await page.getByText('This bill cannot be created now.').waitFor();
  await button(page, 'Create bill').click();
  await created(page);

  const [refused, accepted] = keysSent(sent);
  // Both keys must exist first, since a missing one would also count as different from the other.
  assert.ok(refused && accepted);
  assert.notEqual(accepted, refused);
  assert.equal(billCount(), bills + 1);
  await page.context().close();
});

test('a bill edited after a lost answer opens the bill that was made, not a second one', async () => {
  const page = await openAsDesk();
  await billUpToPayment(page, ['Complete Blood Count']);
  await review(page);
  const bills = billCount();

  proxy.fail('POST', CASES, 'drop-answer');
  await button(page, 'Create bill').click();
  // The status button shows that the page has registered the lost answer; going back earlier would
  // test a different situation.
  await button(page, 'Check creation status').waitFor();

  // Back to Payment, another collection charge, and "Create bill" on the new quote.
  await button(page, 'Go back').click();
  // The extra charge makes the content differ from the bill already stored, yet the count below
  // must still rise by one in total, from the first attempt.
  await visible(page.getByLabel('Collection charge (₹)')).fill('50');
  await review(page);
  await button(page, 'Create bill').click();
  await created(page);
  assert.equal(billCount(), bills + 1);
  await page.context().close();
});

test('Home to "Bill created" with an outsourced test and a discount, each read once', async () => {
  const page = await openAsDesk();
  // Baselines for the proxy log, taken before the flow starts so that the opening of the Tests
  // step is counted.
  const contexts = proxy.to('GET', CONTEXT).length;
  const quotes = proxy.to('POST', QUOTE).length;
  await billUpToPayment(page, ['Complete Blood Count', 'HLA-B27 by PCR']);
  await visible(page.getByLabel('Discount amount (₹)')).fill('100');
  await visible(page.getByLabel('Discount reason')).fill('Staff family');
  await review(page);

  await visible(page.getByText('Tests and routing')).waitFor();
  await visible(page.getByText('HLA-B27 by PCR')).waitFor();
  await visible(page.getByLabel('Outsourced status')).waitFor();
  // The sign is the minus character U+2212, not a hyphen, so typing a plain "-" here would find
  // nothing.
  await visible(page.getByText('−₹100')).waitFor();
  await shot(page, 'billing-review');
  await expectAccessible(page, 'billing-review');
  assert.equal(proxy.to('POST', QUOTE).length - quotes, 2, 'one quote on Payment, one on Review');
  assert.equal(proxy.to('GET', CONTEXT).length - contexts, 1, 'Tests and Review share the context');

  const bills = billCount();
  await button(page, 'Create bill').click();
  await created(page);
  await button(page, 'Collect samples').waitFor();
  await shot(page, 'billing-success');
  await expectAccessible(page, 'billing-success');
  assert.equal(billCount(), bills + 1);
  // The highest rowid is the row inserted last, which is the bill just created.
  const bill = stack.db
    .prepare('SELECT discount_paise FROM bills ORDER BY rowid DESC LIMIT 1')
    .get() as { discount_paise: number } | undefined;
  // The ₹100 typed on Payment is stored in paise, 100 × 100.
  assert.equal(bill?.discount_paise, 10_000);
  await page.context().close();
});

test('a test already in a chosen panel is warned of and refused, and "10%" is a tenth of the bill', async () => {
  const page = await openAsDesk();
  await billUpToPayment(page, ['Diabetes Panel', 'Fasting Blood Sugar']);
  // Refused at the first quote in the words the Tests step warned with.
  const overlap = 'Fasting Blood Sugar is already in Diabetes Panel';
  await visible(page.getByLabel('Discount amount (₹)')).fill('10%');
  await visible(page.getByLabel('Discount reason')).fill('Senior citizen');
  await button(page, 'Calculate and review').click();
  await visible(page.getByText(overlap)).waitFor();
  // The last quote in the log is the one just sent, so this shows that the refusal came from the
  // server and not from a check in the form.
  assert.equal(proxy.to('POST', QUOTE).at(-1)?.status, 422);
  // The refusal is brought into view, not left below the fold under the last field.
  await expectEventually(() => onScreen(visible(page.getByText(overlap))), true);
  await shot(page, 'billing-payment-refused');

  await button(page, 'Go back').click();
  await page.getByRole('heading', { name: 'Tests and packages' }).waitFor();
  await visible(page.getByRole('alert').filter({ hasText: overlap })).waitFor();
  await shot(page, 'billing-tests-overlap');
  await visible(page.getByPlaceholder('Search tests, panels, or packages')).fill(
    'Fasting Blood Sugar',
  );
  // Pressing a test that is already chosen takes it out again, which leaves the panel alone and
  // clears the warning.
  await visible(page.getByRole('button', { name: /^Fasting Blood Sugar,/ })).click();
  await expectEventually(() => page.getByRole('alert').filter({ hasText: overlap }).count(), 0);
  await button(page, 'Continue to payment').click();
  await page.getByRole('heading', { name: 'Payment' }).waitFor();
  await visible(page.getByLabel('Discount amount (₹)')).fill('10%');
  await visible(page.getByLabel('Discount reason')).fill('Senior citizen');
  await review(page);
  // A tenth is ₹65, so the panel left in the bill comes to ₹650; the row checked below holds the
  // same discount as 6,500 paise.
  await visible(page.getByText('−₹65')).waitFor();

  const bills = billCount();
  await button(page, 'Create bill').click();
  await created(page);
  assert.equal(billCount(), bills + 1);
  const bill = stack.db
    .prepare('SELECT discount_paise FROM bills ORDER BY rowid DESC LIMIT 1')
    .get() as { discount_paise: number } | undefined;
  assert.equal(bill?.discount_paise, 6_500);
  await page.context().close();
});
