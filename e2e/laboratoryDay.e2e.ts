/*
 * Takes one blood count from bill to sign-off against a PostgreSQL database that exists only for
 * this run. The setup hook creates the database, starts the stack on it and signs the desk in over
 * the API; the test bills through that session and then works in three separate phones, as desk,
 * admin and pathologist. The bill's case id and patient name tie the three together. Without a
 * configured cluster the setup returns early, the test is skipped and the teardown finds nothing
 * to undo.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import pg from 'pg';
import type { Page } from 'playwright-core';

import { expectEventually, openPhone, shot, signIn, startStack } from './harness';
import { apiSignIn, createBill, type ApiSession } from './labApi';

// A laboratory's day on PostgreSQL: the other flows run on the default SQLite, this one on a
// database of its own in the cluster TAVRIK_TEST_POSTGRES names (skipped without one).
const CLUSTER = process.env.TAVRIK_TEST_POSTGRES?.trim();

/**
 * Empty until the setup hook has filled it, so its fields can be read only inside hooks and tests.
 */
const lab = {} as { stack: Awaited<ReturnType<typeof startStack>>; desk: ApiSession };
let admin: pg.Client | undefined;
/**
 * The name goes into SQL unquoted, where hyphens are not allowed. At 11 + 32 = 43 characters it
 * stays under PostgreSQL's 63-byte limit for identifiers.
 */
const database = `tavrik_e2e_${randomUUID().replaceAll('-', '')}`;

before(async () => {
  if (!CLUSTER) return;
  admin = new pg.Client({ connectionString: CLUSTER });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  // Only the path is swapped, so host, credentials and query options carry over. The admin client
  // stays on its first database, because PostgreSQL cannot drop the one a session is connected to.
  const url = new URL(CLUSTER);
  url.pathname = `/${database}`;
  lab.stack = await startStack({ databaseUrl: url.toString() });
  lab.desk = await apiSignIn(lab.stack.origin, 'desk');
});
after(async () => {
  // The stack closes before the drop so that its connections are released; FORCE ends sessions
  // still left, which would otherwise make the drop fail.
  await lab.stack?.close();
  await admin?.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin?.end();
});

const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

test(
  'on PostgreSQL: a patient found, billed, collected, entered, finalised and signed off',
  { skip: CLUSTER ? false : 'TAVRIK_TEST_POSTGRES names no PostgreSQL cluster' },
  async () => {
    const bill = await createBill(lab.desk, ['Complete Blood Count']);

    const desk = await openPhone(lab.stack, '/');
    await signIn(desk.page, { username: 'desk' });
    await desk.page.getByRole('tab', { name: /Patients/ }).click();
    const search = desk.page
      .getByPlaceholder('Name, mobile, or patient number')
      .filter({ visible: true });
    // The trigram search finds the billed patient by the first letters of a name.
    const [first = ''] = bill.patientName.split(' ');
    // A seven-letter first name is cut to four letters, while a three-letter one is typed whole.
    await search.fill(first.slice(0, 4));
    await desk.page
      .getByRole('button', { name: new RegExp(`^${bill.patientName},`) })
      .first()
      .waitFor();
    await shot(desk.page, 'postgres-patient-search');
    await desk.context.close();

    const { page } = await openPhone(lab.stack, '/');
    await signIn(page, { username: 'admin' });
    await page.goto(`${lab.stack.origin}/cases/${bill.caseId}`);
    await page.getByRole('heading', { name: bill.patientName }).waitFor();
    await button(page, 'Collect samples').click();
    // Both steps have a button called "Collect samples"; this wait keeps the second click from
    // landing on the first one.
    await page.getByText('Sample labels').waitFor();
    await button(page, 'Collect samples').click();
    await page.getByText('Labels ready. Continue to result entry.').waitFor();
    await button(page, 'Continue to enter results').click();
    await visible(page, 'Haemoglobin').waitFor();
    for (const [label, value] of Object.entries({
      Haemoglobin: '13.1',
      'Total WBC count': '9000',
      'Platelet count': '2.4',
      'RBC count': '4.50',
      'Packed cell volume': '40',
    }))
      await visible(page, label).fill(value);
    await button(page, 'Save results').click();
    // The backreference demands equal counts: "5/5 entered" matches, "4/5 entered" does not.
    await page
      .getByText(/^(\d+)\/\1 entered$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await button(page, 'Review').click();
    await page.getByText('Ready to continue').waitFor();
    await button(page, 'Finalize results').click();
    await page.waitForURL(new RegExp(`/reports/${bill.caseId}$`));

    const pathologist = await openPhone(lab.stack, '/');
    await signIn(pathologist.page, { username: 'pathologist' });
    await pathologist.page.goto(`${lab.stack.origin}/review/${bill.caseId}`);
    await pathologist.page.getByText('Ready to continue').waitFor();
    await button(pathologist.page, 'Sign-off').click();
    await pathologist.page.waitForURL(new RegExp(`/reports/${bill.caseId}$`));
    await pathologist.page.goto(`${lab.stack.origin}/cases/${bill.caseId}`);
    await expectEventually(
      () =>
        pathologist.page.getByText('signed_off', { exact: true }).filter({ visible: true }).count(),
      1,
    );
    await shot(pathologist.page, 'postgres-signed-off');
    assert.ok(bill.caseNumber.length > 0);
  },
);
