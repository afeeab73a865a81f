import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, expectEventually, openPhone, shot, signIn } from './harness';
import { apiCall as call, createBill, enterResults, stackSignedIn } from './labApi';

const lab = stackSignedIn('desk', 'tech');

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

type Sample = { id: string; sample_number: string; barcode_value: string; status: string };

test('the sample screen reads a sample’s history in order: desk, rejection, recollection, result', async () => {
  const bill = await createBill(lab.desk, ['Fasting Blood Sugar']);

  // The desk draws the tube in the browser, whose own device key signs the collection.
  const { page } = await openPhone(lab.stack, '/');
  await signIn(page, { username: 'desk' });
  const labels = `${lab.stack.origin}/cases/${bill.caseId}/samples`;
  await page.goto(labels);
  await page.getByText('1 sample ready to collect').waitFor();
  await button(page, 'Collect samples').click();
  await page.getByText('Labels ready. Continue to result entry.').waitFor();

  // The bench finds it haemolysed; the desk draws the new sample against its new label.
  const prepared = await call(lab.desk, 'POST', `/api/v1/cases/${bill.caseId}/samples/prepare`, {});
  const [tube] = prepared.samples as Sample[];
  await call(lab.tech, 'POST', `/api/v1/samples/${tube!.id}/reject`, {
    reason: 'Haemolysed',
    note: null,
    idempotency_key: randomUUID(),
  });
  await page.reload();
  await page.getByText('1 sample ready to collect').waitFor();
  await button(page, 'Collect samples').click();
  await page.getByText('Labels ready. Continue to result entry.').waitFor();
  const after = (await call(lab.desk, 'POST', `/api/v1/cases/${bill.caseId}/samples/prepare`, {}))
    .samples as (Sample & { replaces: { sample_id: string } | null })[];
  const fresh = after.find((sample) => sample.replaces?.sample_id === tube!.id)!;
  assert.equal(fresh.status, 'collected');
  await enterResults(
    lab.tech,
    bill.caseId,
    'Fasting Blood Sugar',
    { 'Glucose, fasting': '92' },
    {
      finalize: true,
    },
  );

  // From the new sample's label to its history: the old tube's story runs into the new one's.
  await page.reload();
  await page
    .getByRole('button', { name: `Sample history ${fresh.sample_number}`, exact: true })
    .click();
  await page.getByRole('heading', { name: 'Sample history' }).waitFor();
  const events = page.getByRole('group', { name: /^\d+\. / });
  await expectEventually(() => events.count(), 7);
  assert.deepEqual(
    await events.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
    [
      '1. Labelled',
      '2. Collected at the desk',
      '3. Rejected (Haemolysed)',
      '4. Labelled',
      `5. Recollected as ${fresh.barcode_value}`,
      '6. Results entered (Fasting Blood Sugar)',
      '7. Finalised (Fasting Blood Sugar)',
    ],
  );
  // Both collections were signed in this browser, under the device name it signed in with.
  assert.equal(await page.getByText(/^Signed on .+/).count(), 2);
  // The old tube's events say which tube they were of.
  assert.equal(await page.getByText(`Sample ${tube!.barcode_value}`, { exact: true }).count(), 3);
  await expectAccessible(page, 'sample-history');
  await shot(page, 'sample-history');
});
