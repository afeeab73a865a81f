/*
 * Follows a haemoglobin of 5.2 g/dL from a finalised case to the public verification page, the
 * record of the phone call, the printed report and the work queue. Each test builds its own case
 * through the API as admin, then opens a phone-sized browser to check what people see. The PDF is
 * the second witness: its text and QR code are compared with the screen. The tests share one stack
 * and one admin session, so they find their own case by id, number or printed address.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible, expectEventually, openPhone, shot, signIn } from './harness';
import { finalisedCriticalCase, reportPdf, signTest, stackSignedIn } from './labApi';
import { pdfText, qrCodes } from './pdfTools';

const lab = stackSignedIn('admin');

test('the QR code of a report opens a page that shows what the report prints, and axe finds nothing serious', async () => {
  const created = await finalisedCriticalCase(lab.admin);
  const pdf = await reportPdf(lab.admin, created.caseId);
  // An empty list leaves `address` undefined; the assertion below then stops the test before `new
  // URL` would throw a less telling error.
  const [address] = qrCodes(pdf);
  assert.ok(address, 'the report carries a QR code');
  // Someone typing the printed address must land where someone scanning the code does.
  assert.ok(pdfText(pdf).includes(`Verify this report: ${address}`));

  // The server's public address is a setting; the flow's server listens on a port of its own.
  const { page } = await openPhone(lab.stack, new URL(address).pathname);
  // Nobody has signed in: the context is fresh and `signIn` is not called, so the page has to show
  // without a session.
  await page.getByRole('heading', { name: 'Demo Pathology Lab' }).waitFor();
  await page.getByText('Final, not yet signed').waitFor();
  await page.getByText(created.caseNumber).waitFor();
  const haemoglobin = page.getByRole('row', { name: /Haemoglobin/ });
  // `allInnerTexts` does not wait for rows to appear, so it comes after the waits above.
  assert.deepEqual(await haemoglobin.getByRole('cell').allInnerTexts(), [
    '5.2',
    'g/dL',
    'Low CRITICAL',
  ]);
  // Every value the PDF prints is on the page.
  const text = pdfText(pdf);
  // Whole values are compared on both sides: the spaces keep "36" from matching inside "136" in
  // the PDF text, and `exact` does the same for the cells.
  for (const value of ['12500', '2.1', '4.00', '36', '90.0']) {
    assert.ok(text.includes(` ${value} `), `the PDF prints ${value}`);
    await page.getByRole('cell', { name: value, exact: true }).waitFor();
  }
  assert.equal(await page.locator('a, script, form').count(), 0);
  await shot(page, 'verify-page');
  await expectAccessible(page, 'Report verification');

  // One extra character makes the address unknown. `goto` resolves with the response on a 404 too,
  // so the status can be checked.
  const wrong = await page.goto(`${lab.stack.origin}${new URL(address).pathname}x`);
  assert.equal(wrong?.status(), 404);
  await page
    .getByText('This address does not verify a report of this laboratory.', { exact: false })
    .waitFor();
});

test('a critical haemoglobin, finalised, is phoned to the referring doctor, and the report says so', async () => {
  const created = await finalisedCriticalCase(lab.admin);
  const { page } = await openPhone(lab.stack, '/');
  await signIn(page, { username: 'pathologist' });
  await page.goto(`${lab.stack.origin}/cases/${created.caseId}`);

  // A locator is looked up anew at each use, so it finds the card only while values are still
  // waiting.
  const open = page.getByRole('group', { name: 'Critical values to communicate' });
  await open.getByText('Haemoglobin 5.2 g/dL · Low').waitFor();
  await expectAccessible(page, 'case hub with critical values');
  await open.getByRole('button', { name: 'Record communication' }).click();
  // Name and mobile must already be filled in from the referring doctor; the flow never types
  // them.
  assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), 'Dr. Arvind Rao');
  assert.equal(await page.getByLabel('Mobile', { exact: true }).inputValue(), '9845012001');
  await page.getByRole('switch', { name: 'Read back confirmed' }).click();
  await page.getByLabel('Notes', { exact: true }).fill('Asked to review the patient today');
  await shot(page, 'critical-record-form');
  await page.getByRole('button', { name: 'Save record' }).click();

  const done = page.getByRole('group', { name: 'Critical values communicated' });
  await done.getByText(/^Communicated to Dr\. Arvind Rao by .+ at .+$/).waitFor();
  // `count` reads at once, so the wait for the communicated card has to come first.
  assert.equal(
    await page.getByRole('group', { name: 'Critical values to communicate' }).count(),
    0,
  );
  await shot(page, 'critical-recorded');

  await page.getByRole('button', { name: 'Bill and report' }).click();
  const report = page.getByRole('group', { name: 'Lab report', exact: true });
  const link = report.getByRole('group', { name: 'Verification link' });
  await link.getByText(/\/verify\//).waitFor();
  // Trimmed because it is later compared as a whole string with the content of the QR code.
  const shown = (await link.getByText(/\/verify\//).innerText()).trim();
  // Listening starts before the click, so a fast download cannot be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    report.getByRole('button', { name: 'Download', exact: true }).click(),
  ]);
  const pdf = readFileSync((await download.path())!);
  const text = pdfText(pdf);
  // Who called and when vary from run to run and stay open; the doctor, the channel and the
  // read-back are fixed by the form above.
  assert.match(
    text,
    /Critical result communicated to Dr\. Arvind Rao \(referring doctor\) by .+?, .+?, phone; read back\./,
  );
  assert.ok(text.includes('Notes: Asked to review the patient today'));
  await expectEventually(async () => qrCodes(pdf)[0], shown);
});

test('a signed case whose critical value nobody has told is in the Critical filter; a call that did not get through keeps the card, the next one closes it', async () => {
  const created = await finalisedCriticalCase(lab.admin);
  // Signing must not settle the critical value: the case still has to appear under the filter.
  await signTest(lab.admin, created.caseId, created.testId);

  const { page } = await openPhone(lab.stack, '/');
  await signIn(page, { username: 'pathologist' });
  await page.goto(`${lab.stack.origin}/work?workFilter=critical`);
  const row = page
    .getByRole('button', { name: new RegExp(created.caseNumber) })
    .filter({ visible: true });
  await row.getByText('Critical · to communicate').waitFor();
  await shot(page, 'critical-signed-in-filter');
  await row.click();

  const open = page.getByRole('group', { name: 'Critical values to communicate' });
  await open.getByText('Haemoglobin 5.2 g/dL · Low').waitFor();
  await open.getByRole('button', { name: 'Record communication' }).click();
  await page.getByRole('button', { name: 'Could not reach', exact: true }).click();
  // An unanswered call has nothing to read back, so this choice removes the switch, and the button
  // becomes "Save attempt".
  assert.equal(await page.getByRole('switch', { name: 'Read back confirmed' }).count(), 0);
  await page.getByRole('button', { name: 'No answer', exact: true }).click();
  await shot(page, 'critical-could-not-reach');
  await page.getByRole('button', { name: 'Save attempt' }).click();

  // Looked up inside `open`, so this also proves that the card for outstanding values is still
  // there after the attempt.
  await open.getByText(/^Tried Dr\. Arvind Rao at .+: No answer$/).waitFor();
  await open.getByText('Attempt recorded. The values still need communicating.').waitFor();
  await open.getByText('Haemoglobin 5.2 g/dL · Low').waitFor();
  await expectAccessible(page, 'critical card after a failed call');
  await shot(page, 'critical-attempt-recorded');

  await open.getByRole('button', { name: 'Record communication' }).click();
  await page.getByText('Values told: Haemoglobin 5.2 g/dL · Low').waitFor();
  await page.getByRole('switch', { name: 'Read back confirmed' }).click();
  await page.getByRole('button', { name: 'Save record' }).click();
  const done = page.getByRole('group', { name: 'Critical values communicated' });
  await done.getByText(/^Communicated to Dr\. Arvind Rao by .+ at .+$/).waitFor();
  // The failed attempt stays in the history beside the successful call.
  await done.getByText(/^Tried Dr\. Arvind Rao at .+: No answer$/).waitFor();
  await done
    .getByText('Referring doctor · Phone · Read back confirmed · Told Haemoglobin 5.2 g/dL')
    .waitFor();
  await shot(page, 'critical-told-after-attempt');

  // Told, the signed test has no work left: it leaves the queue.
  await page.goto(`${lab.stack.origin}/work?workFilter=critical`);
  // A page not yet drawn also has zero matching rows, so the filter's button is awaited before
  // counting.
  await page
    .getByRole('button', { name: 'Critical', exact: true })
    .filter({ visible: true })
    .waitFor();
  await expectEventually(
    () =>
      page
        .getByRole('button', { name: new RegExp(created.caseNumber) })
        .filter({ visible: true })
        .count(),
    0,
  );
});
