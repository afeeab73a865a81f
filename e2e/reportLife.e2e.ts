/*
 * Takes a signed report through its two ways out of force, amendment and withdrawal. Each test has
 * its own signed case made through the API and then works as the pathologist in the browser. The
 * amendment test keeps the QR code of the first PDF and compares it with the earlier version
 * downloaded later, so that code has to be read before anything is amended. Downloaded files are
 * judged by their extracted text, and the verification page by the row it shows.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { expectAccessible, openPhone, shot, signIn } from './harness';
import {
  apiCall,
  finalisedCriticalCase,
  reportPdf,
  stackSignedIn,
  type ApiSession,
} from './labApi';
import { pdfText, qrCodes } from './pdfTools';

/**
 * Both tests share this stack and its two sessions, which are read only inside the tests and the
 * helper they call.
 */
const lab = stackSignedIn('admin', 'pathologist');

/**
 * The cast gives every field the type unknown, so a value such as the revision can be passed on
 * but not computed with.
 */
const post = (session: ApiSession, path: string, body: unknown) =>
  apiCall(session, 'POST', path, body) as Promise<Record<string, unknown>>;

/** A critical blood count signed by the pathologist and sent to the referring doctor. */
async function signedCriticalCase() {
  const { testId, ...created } = await finalisedCriticalCase(lab.admin);
  const cases = `/api/v1/mobile/cases/${created.caseId}`;
  // The review's answer holds the revision that signing must send, so the two calls stay in this
  // order with nothing in between.
  const { revision } = await post(lab.pathologist, `${cases}/results/review`, {
    case_test_ids: [testId],
  });
  await post(lab.pathologist, `${cases}/results/sign`, {
    case_test_ids: [testId],
    notes: null,
    revision,
  });
  // This send makes the doctor the one earlier recipient that the amended report later says it was
  // sent to again.
  await post(
    lab.admin,
    `/api/v1/lab/cases/${created.caseId}/send-whatsapp?doc_type=report&delivery_mode=free`,
    { channel: 'whatsapp', recipient: 'doctor' },
  );
  return created;
}

test('a signed critical case is amended by the pathologist with a reason, signed again, and both versions stand', async () => {
  const created = await signedCriticalCase();
  // Read from version 1 while it is still the current report, to be compared once it has been
  // superseded.
  const [firstPaper] = qrCodes(await reportPdf(lab.admin, created.caseId));
  assert.ok(firstPaper, 'version 1 carries its verification address');

  const { page } = await openPhone(lab.stack, '/');
  await signIn(page, { username: 'pathologist' });
  await page.goto(`${lab.stack.origin}/results/${created.caseId}`);
  await page.getByText('Signed results').waitFor();

  // The button is pressed twice with no reason given, which brings up the request for one instead
  // of the confirmation.
  await page.getByRole('button', { name: 'Amend results' }).click();
  await page.getByRole('button', { name: 'Amend results' }).click();
  await page.getByText('Give the reason for amendment').waitFor();
  await page.getByLabel('Reason for amendment').fill('Haemoglobin re-run on a fresh sample');
  await shot(page, 'amend-reason');
  await page.getByRole('button', { name: 'Amend results' }).click();
  // The dialog's button has the same name as the one on the page, so it is looked for inside the
  // dialog.
  const dialog = page.getByRole('alertdialog', { name: 'Amend results?' });
  await dialog.getByRole('button', { name: 'Amend results' }).click();
  await page.getByText('Amendment in progress').waitFor();
  await page.getByText(/Being amended by .+: Haemoglobin re-run on a fresh sample/).waitFor();
  await expectAccessible(page, 'result entry under amendment');

  await page.getByLabel('Haemoglobin', { exact: true }).fill('6.8');
  // The wait starts together with the press, as an answer that came before anyone listened would
  // be missed. Review follows only once the save has been answered.
  await Promise.all([
    page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().endsWith('/results'),
    ),
    page.getByRole('button', { name: 'Save results' }).click(),
  ]);
  await page.getByRole('button', { name: 'Review' }).click();
  await page.getByText('Ready to continue').waitFor();
  await page.getByText('6.8', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sign-off' }).click();

  await page.waitForURL(/\/reports\//);
  // Other documents may have buttons of the same name, so the report's are taken from its own
  // group.
  const report = page.getByRole('group', { name: 'Lab report', exact: true });
  await report
    .getByText('Amended report, version 2. Reason: Haemoglobin re-run on a fresh sample.')
    .waitFor();
  await report.getByText('Sent again to 1 earlier recipient.').waitFor();
  await page.getByText('Earlier versions').waitFor();
  await page.getByText(/^Version 1, issued .+\. Superseded .+\.$/).waitFor();
  await shot(page, 'amended-documents');
  await expectAccessible(page, 'documents of an amended report');

  // The download event is awaited alongside the click for the same reason as the save, and path()
  // then waits for the file to be complete.
  const [current] = await Promise.all([
    page.waitForEvent('download'),
    report.getByRole('button', { name: 'Download', exact: true }).click(),
  ]);
  const currentText = pdfText(readFileSync((await current.path())!));
  assert.ok(currentText.includes('Amended report'));
  assert.ok(currentText.includes('Reason: Haemoglobin re-run on a fresh sample.'));
  // The replaced value is printed beside the new one: 5.2 was signed first and 6.8 entered under
  // the amendment.
  assert.ok(currentText.includes('Previously 5.2 g/dL'));

  const [earlier] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download version 1' }).click(),
  ]);
  const earlierPdf = readFileSync((await earlier.path())!);
  assert.match(pdfText(earlierPdf), /Superseded: version 2 of .+ replaces this report\./);
  // The superseded copy gains a notice but keeps its first code, so a paper already handed out and
  // this file lead to the same place.
  assert.equal(qrCodes(earlierPdf)[0], firstPaper);

  // Only the path of the printed address is used, which opens the page on this stack whatever host
  // the code names.
  await page.goto(`${lab.stack.origin}${new URL(firstPaper).pathname}`);
  await page.getByText(/^Superseded by version 2 on /).waitFor();
  const haemoglobin = page.getByRole('row', { name: /Haemoglobin/ });
  // Version 1's page must keep showing 5.2 and not the amended 6.8.
  assert.equal((await haemoglobin.getByRole('cell').allInnerTexts())[0], '5.2');
  await shot(page, 'superseded-verify-page');
});

test('a report withdrawn from the documents screen leaves circulation there and then', async () => {
  const created = await signedCriticalCase();
  const { page } = await openPhone(lab.stack, '/');
  await signIn(page, { username: 'pathologist' });
  await page.goto(`${lab.stack.origin}/reports/${created.caseId}`);
  const report = page.getByRole('group', { name: 'Lab report', exact: true });
  // Seeing Download here first gives meaning to its absence after the withdrawal.
  await report.getByRole('button', { name: 'Download', exact: true }).waitFor();

  await page.getByRole('button', { name: 'Withdraw report' }).click();
  await page.getByLabel('Reason for withdrawal').fill('Sample of another patient');
  await page.getByRole('button', { name: 'Withdraw report' }).click();
  // The third press is the one inside the dialog; the earlier two open the reason and submit it.
  await page
    .getByRole('alertdialog', { name: 'Withdraw report?' })
    .getByRole('button', { name: 'Withdraw report' })
    .click();
  await report
    .getByText(/^This report was withdrawn on .+: Sample of another patient\.$/)
    .waitFor();
  await report.getByText('Withdrawn', { exact: true }).waitFor();
  // These counts are read once, which works because the Withdrawn label above has already been
  // waited for.
  for (const name of ['Download', 'Share', 'Print', 'Doctor WhatsApp'])
    assert.equal(await report.getByRole('button', { name, exact: true }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Withdraw report' }).count(), 0);
  await shot(page, 'withdrawn-documents');
  await expectAccessible(page, 'documents of a withdrawn report');
});
