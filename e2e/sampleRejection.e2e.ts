/*
 * Follows one blood sample from rejection to a completed result form, with a technician and the
 * desk each in a browser session on the same stack. The bill and the first collection are made
 * through API helpers, so the browser work starts at result entry. The steps depend on each other:
 * the desk's recollection exists because the technician rejected the tube, and the technician's
 * form takes values again once the desk has collected the new one. Both sides find the work
 * through `bill`, by its case id or its patient name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, expectEventually, openPhone, shot, signIn } from './harness';
import { collectAll, createBill, stackSignedIn } from './labApi';

const lab = stackSignedIn('desk');

// Stack screens stay in the page under the one shown, so only visible copies count.
const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * The keys are the form's field labels and the values the text typed into them. There are five
 * entries, which is what the closing "5/5 entered" counts.
 */
const CBC = {
  Haemoglobin: '13.1',
  'Total WBC count': '8000',
  'Platelet count': '2.4',
  'RBC count': '4.50',
  'Packed cell volume': '40',
};

/**
 * Returns the codes in page order, each cut from its label: "Code 128 barcode X1" gives "X1".
 * `evaluateAll` does not wait for images, so a caller has to poll until the expected number is
 * drawn.
 */
const codesShown = (page: Page) =>
  page
    .getByRole('img', { name: /^Code 128 barcode / })
    .filter({ visible: true })
    .evaluateAll((images) =>
      images.map((image) => image.getAttribute('aria-label')!.replace('Code 128 barcode ', '')),
    );

test('a haemolysed sample is rejected at the bench, drawn again at the desk, then entered', async () => {
  const bill = await createBill(lab.desk, ['Complete Blood Count']);
  await collectAll(lab.desk, bill.caseId);

  // The technician sees the tube at result entry and rejects it.
  const tech = await openPhone(lab.stack, '/');
  await signIn(tech.page, { username: 'tech' });
  await tech.page.goto(`${lab.stack.origin}/results/${bill.caseId}`);
  await visible(tech.page, 'Haemoglobin').waitFor();
  await button(tech.page, 'Reject sample').click();
  await tech.page.getByRole('dialog', { name: 'Reject sample' }).waitFor();
  await button(tech.page, 'Haemolysed').click();
  await expectAccessible(tech.page, 'reject-sample');
  await shot(tech.page, 'reject-sample');
  // The button that opened the dialog has this same name, so the search is confined to the dialog.
  await tech.page
    .getByRole('dialog', { name: 'Reject sample' })
    .getByRole('button', { name: 'Reject sample', exact: true })
    .click();
  const blocked = 'Sample rejected: Haemolysed. A new sample is requested.';
  await tech.page.getByText(blocked).filter({ visible: true }).waitFor();
  assert.equal(await button(tech.page, 'Save results').isDisabled(), true);
  await shot(tech.page, 'rejected-entry');

  // The desk sees the recollection on Home and draws the new sample against its new label.
  const desk = await openPhone(lab.stack, '/');
  await signIn(desk.page, { username: 'desk' });
  // The first digit must be 1 to 9, so "Recollections, 0" does not match and the wait lasts until
  // there is something to recollect.
  const row = desk.page.getByRole('button', { name: /^Recollections, [1-9]/ });
  await row.waitFor();
  await shot(desk.page, 'home-recollections');
  await row.click();
  await desk.page.getByRole('button', { name: new RegExp(`^${bill.patientName}, `) }).click();
  await desk.page.getByText('Sample labels').waitFor();
  await desk.page.getByText('Rejected: Haemolysed').filter({ visible: true }).waitFor();
  // Two barcodes are expected because the rejected tube's label stays beside the new one.
  await expectEventually(async () => (await codesShown(desk.page)).length, 2);
  const [oldCode, newCode] = await codesShown(desk.page);
  assert.notEqual(oldCode, newCode, 'the new sample has a code of its own');
  await desk.page.getByText('1 sample ready to collect').waitFor();
  await expectAccessible(desk.page, 'recollect-samples');
  await shot(desk.page, 'recollect-samples');
  await button(desk.page, 'Collect samples').click();
  await desk.page.getByText('Labels ready. Continue to result entry.').waitFor();

  // Now the technician's entry is open again.
  await tech.page.reload();
  await visible(tech.page, 'Haemoglobin').waitFor();
  assert.equal(await tech.page.getByText(blocked).count(), 0);
  // A letter for a digit, typed at the top of a long form and saved from its foot: the save
  // sends nothing and brings the refused value into view.
  for (const [label, value] of Object.entries({ ...CBC, Haemoglobin: '13.O' }))
    await visible(tech.page, label).fill(value);
  // The spread keeps Haemoglobin first and replaces only its value, so the last field filled is
  // "Packed cell volume". Focus therefore starts away from the refused field, and the save has to
  // move it.
  await button(tech.page, 'Save results').click();
  const refusal = tech.page.getByText('Haemoglobin must be a number').filter({ visible: true });
  await refusal.waitFor();
  // The message's whole box must lie between the top and bottom of the window. This is polled
  // because scrolling may still be under way when the text appears.
  await expectEventually(
    () =>
      refusal.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }),
    true,
    'the refusal is in view',
  );
  assert.equal(
    await visible(tech.page, 'Haemoglobin').evaluate((input) => input === document.activeElement),
    true,
  );
  await shot(tech.page, 'refused-value');
  // Only the refused field is filled again, so reaching 5/5 also shows that the other four values
  // survived the refusal.
  await visible(tech.page, 'Haemoglobin').fill(CBC.Haemoglobin);
  await button(tech.page, 'Save results').click();
  await tech.page.getByText('5/5 entered').filter({ visible: true }).waitFor();
  await shot(tech.page, 'recollected-entry');
});
