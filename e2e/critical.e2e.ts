import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible, openPhone, shot, startStack, type Stack } from './harness';
import {
  apiSignIn,
  collectAll,
  createBill,
  enterResults,
  reportPdf,
  type ApiSession,
} from './labApi';
import { pdfText, qrCodes } from './pdfTools';

let stack: Stack;
let admin: ApiSession;

before(async () => {
  stack = await startStack();
  admin = await apiSignIn(stack.origin, 'admin');
});
after(async () => {
  await stack?.close();
});

const CRITICAL_CBC = {
  Haemoglobin: '5.2',
  'Total WBC count': '12500',
  'Platelet count': '2.1',
  'RBC count': '4.00',
  'Packed cell volume': '36',
};

test('the QR code of a report opens a page that shows what the report prints, and axe finds nothing serious', async () => {
  const created = await createBill(admin, ['Complete Blood Count'], 'KRM', 'Dr. Arvind Rao');
  await collectAll(admin, created.caseId);
  await enterResults(admin, created.caseId, 'Complete Blood Count', CRITICAL_CBC, {
    finalize: true,
  });
  const pdf = await reportPdf(admin, created.caseId);
  const [address] = qrCodes(pdf);
  assert.ok(address, 'the report carries a QR code');
  assert.ok(pdfText(pdf).includes(`Verify this report: ${address}`));

  // The server's public address is a setting; the flow's server listens on a port of its own.
  const { page } = await openPhone(stack, new URL(address).pathname);
  await page.getByRole('heading', { name: 'Demo Pathology Lab' }).waitFor();
  await page.getByText('Final, not yet signed').waitFor();
  await page.getByText(created.caseNumber).waitFor();
  const haemoglobin = page.getByRole('row', { name: /Haemoglobin/ });
  assert.deepEqual(await haemoglobin.getByRole('cell').allInnerTexts(), [
    '5.2',
    'g/dL',
    'Low CRITICAL',
  ]);
  // Every value the PDF prints is on the page.
  const text = pdfText(pdf);
  for (const value of ['12500', '2.1', '4.00', '36', '90.0']) {
    assert.ok(text.includes(` ${value} `), `the PDF prints ${value}`);
    await page.getByRole('cell', { name: value, exact: true }).waitFor();
  }
  assert.equal(await page.locator('a, script, form').count(), 0);
  await shot(page, 'verify-page');
  await expectAccessible(page, 'Report verification');

  const wrong = await page.goto(`${stack.origin}${new URL(address).pathname}x`);
  assert.equal(wrong?.status(), 404);
  await page
    .getByText('This address does not verify a report of this laboratory.', { exact: false })
    .waitFor();
});
