/*
 * Takes bills made through the lab API through the case screens in a browser: sample labels,
 * result entry, finalising and sign-off, then two users saving over each other. The labels are
 * checked by decoding them, both from screenshots and from the PDF that is printed, against the
 * barcode values the page announces. The stages depend on each other, since results are entered
 * after samples are collected and the pathologist signs off what the admin finalised. Both tests
 * use one stack but create their own bill.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, expectEventually, openPhone, shot, signIn } from './harness';
import { createBill, stackSignedIn } from './labApi';
import { decodedSymbols, pdfPagesAt } from './zbar';

const lab = stackSignedIn('desk');

// Stack screens stay in the page under the one shown, so only visible copies count.
const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function fill(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await visible(page, label).fill(value);
}

/**
 * A standard decoder reads both codes of each label, with one value, from a screenshot of the
 * label's code block as the phone shows it.
 */
async function expectLabelsDecode(page: Page) {
  const bars = page.getByRole('img', { name: /^Code 128 barcode / });
  const count = await bars.count();
  assert.ok(count >= 1, 'the labels draw a Code 128');
  for (let index = 0; index < count; index += 1) {
    // A missing label becomes an empty string, which the pattern below then rejects.
    const name = (await bars.nth(index).getAttribute('aria-label')) ?? '';
    const value = name.replace('Code 128 barcode ', '');
    assert.match(value, /^40\d{8}$/, "the code is the sample's barcode value");
    const qr = page.getByRole('img', { name: `QR code ${value}`, exact: true });
    const [a, b] = [await qr.boundingBox(), await bars.nth(index).boundingBox()];
    assert.ok(a && b, 'both codes are on screen');
    // The clip is the smallest box around both codes plus 8 pixels on each side, a light margin
    // for the decoder. Codes spanning x 20 to 220 and 240 to 320 give left 12 and width 320 + 8 −
    // 12 = 316.
    const left = Math.min(a.x, b.x) - 8;
    const top = Math.min(a.y, b.y) - 8;
    const clip = {
      x: left,
      y: top,
      width: Math.max(a.x + a.width, b.x + b.width) + 8 - left,
      height: Math.max(a.y + a.height, b.y + b.height) + 8 - top,
    };
    const image = await page.screenshot({ clip });
    // The whole list is compared, so an unreadable code, a wrong value or an extra symbol in the
    // clip all fail.
    assert.deepEqual(decodedSymbols(image), [`CODE-128:${value}`, `QR-Code:${value}`]);
  }
}

/** "Print labels" hands the browser's print a PDF whose labels a decoder reads at 203 dpi. */
async function expectLabelsPrint(page: Page) {
  // The values are taken from the screen before printing, to be matched with the PDF pages by
  // position.
  const codes = await page
    .getByRole('img', { name: /^Code 128 barcode / })
    .evaluateAll((images) =>
      images.map((image) => image.getAttribute('aria-label')!.replace('Code 128 barcode ', '')),
    );
  // The wait is set up before the click in the same Promise.all; started afterwards, it could miss
  // a quick answer.
  const [answer] = await Promise.all([
    page.waitForResponse((response) => response.url().includes('/samples/labels')),
    button(page, 'Print labels').click(),
  ]);
  const frame = page.locator('iframe[title="Print"]');
  // Attached is enough here, because the default state would also require the frame to be visible.
  await frame.waitFor({ state: 'attached' });
  await expectEventually(
    () => page.evaluate(() => (window as Window & { printRequests?: number }).printRequests),
    1,
  );
  // The PDF the print frame was given: the server's answer, as the app received it.
  const pdf = await answer.body();
  assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
  const pages = pdfPagesAt(pdf, 203);
  assert.equal(pages.length, codes.length, 'one label a sample');
  // Page order must follow screen order: the second page has to carry the second code, not just
  // any of them.
  pages.forEach((image, index) => {
    const code = codes[index]!;
    assert.deepEqual(decodedSymbols(image), [`CODE-128:${code}`, `QR-Code:${code}`]);
  });
  assert.equal(await page.getByRole('alert').count(), 0);
}

/**
 * Keys are the field labels that fill looks up, so they must match the screen exactly. The 5.1 is
 * deliberately out of range, since the Low flag and the single critical alert below rest on it.
 */
const CBC = {
  Haemoglobin: '5.1',
  'Total WBC count': '9000',
  'Platelet count': '2.4',
  'RBC count': '4.50',
  'Packed cell volume': '40',
};

test('a fresh bill is collected against its labels, entered, finalised and signed off', async () => {
  const bill = await createBill(lab.desk, ['Complete Blood Count', 'Fasting Blood Sugar']);
  const { page, context } = await openPhone(lab.stack, '/');
  // Headless Chromium has no print preview: each frame's print is counted instead.
  await context.addInitScript(() => {
    // An init script applies to documents loaded after it is added, so it has to come before the
    // goto to the case. It runs in frames too, where window.top sends the count to the page that
    // expectLabelsPrint reads: the first print turns undefined into 1.
    window.print = () => {
      const top = window.top as Window & { printRequests?: number };
      top.printRequests = (top.printRequests ?? 0) + 1;
    };
  });
  await signIn(page, { username: 'admin' });

  await page.goto(`${lab.stack.origin}/cases/${bill.caseId}`);
  await page.getByRole('heading', { name: bill.patientName }).waitFor();
  await button(page, 'Collect samples').click();
  await page.getByText('Sample labels').waitFor();
  const qrCodes = page.getByRole('img', { name: /^QR code / });
  // Two tests on the bill give two samples, each with its own QR code.
  await expectEventually(() => qrCodes.count(), 2);
  await expectAccessible(page, 'case-samples');
  await shot(page, 'case-samples');
  await expectLabelsDecode(page);
  await expectLabelsPrint(page);
  // The same button name as on the case page, but pressed here on the samples screen, where it
  // records the collection and opens the way to result entry.
  await button(page, 'Collect samples').click();
  await page.getByText('Labels ready. Continue to result entry.').waitFor();
  await button(page, 'Continue to enter results').click();

  await visible(page, 'Haemoglobin').waitFor();
  await fill(page, CBC);
  await button(page, 'Save results').click();
  // The server's flags come back with the save: a haemoglobin of 5.1 is low, and critical.
  await page
    .getByText(/g\/dL · Ref .* · Low/)
    .filter({ visible: true })
    .waitFor();
  await button(page, 'FBS').click();
  await fill(page, { 'Glucose, fasting': '92' });
  await button(page, 'Save results').click();
  // The fasting sugar section has one field, so one value completes it.
  await page.getByText('1/1 entered').filter({ visible: true }).waitFor();
  await expectAccessible(page, 'case-results');
  await shot(page, 'case-results');

  await button(page, 'Review').click();
  await page.getByText('Ready to continue').waitFor();
  await page.getByText('Alerts active').waitFor();
  await page.getByText('1 critical').waitFor();
  await button(page, 'Finalize results').click();
  // The case's documents replace the review.
  await page.waitForURL(new RegExp(`/reports/${bill.caseId}$`));
  await page.getByRole('heading', { name: 'Case documents' }).waitFor();

  const pathologist = await openPhone(lab.stack, '/');
  await signIn(pathologist.page, { username: 'pathologist' });
  await pathologist.page.goto(`${lab.stack.origin}/review/${bill.caseId}`);
  await pathologist.page.getByText('Ready to continue').waitFor();
  await pathologist.page.getByText('Critical', { exact: true }).first().waitFor();
  await expectAccessible(pathologist.page, 'case-review');
  await shot(pathologist.page, 'case-review');
  await button(pathologist.page, 'Sign-off').click();
  await pathologist.page.waitForURL(new RegExp(`/reports/${bill.caseId}$`));

  await pathologist.page.goto(`${lab.stack.origin}/cases/${bill.caseId}`);
  // The status must be shown exactly twice; one visible copy would mean that part of the page
  // still holds the old state.
  await expectEventually(
    () =>
      pathologist.page.getByText('signed_off', { exact: true }).filter({ visible: true }).count(),
    2,
  );
});

test('a save over results another user saved first shows the conflict, and Reload recovers', async () => {
  const bill = await createBill(lab.desk, ['Fasting Blood Sugar']);
  const first = await openPhone(lab.stack, '/');
  await signIn(first.page, { username: 'admin' });
  await first.page.goto(`${lab.stack.origin}/cases/${bill.caseId}/samples`);
  await button(first.page, 'Collect samples').click();
  await first.page.getByText('Labels ready. Continue to result entry.').waitFor();

  const second = await openPhone(lab.stack, '/');
  await signIn(second.page, { username: 'tech' });
  // Both pages load the empty results before either saves. If the first page were opened after the
  // second had saved, it would start from 140 and no conflict would arise.
  for (const { page } of [first, second]) {
    await page.goto(`${lab.stack.origin}/results/${bill.caseId}`);
    await visible(page, 'Glucose, fasting').waitFor();
  }
  await fill(second.page, { 'Glucose, fasting': '140' });
  await button(second.page, 'Save results').click();
  await second.page.getByText('1/1 entered').filter({ visible: true }).waitFor();

  await fill(first.page, { 'Glucose, fasting': '88' });
  await button(first.page, 'Save results').click();
  await first.page.getByText('Results changed elsewhere').waitFor();
  await expectAccessible(first.page, 'case-conflict');
  await shot(first.page, 'case-conflict');
  await button(first.page, 'Reload').click();
  // Reload gives up the unsaved 88 and shows the 140 that was stored first.
  await expectEventually(() => visible(first.page, 'Glucose, fasting').inputValue(), '140');
  assert.equal(await first.page.getByText('Results changed elsewhere').count(), 0);
});
