/*
 * Drives the documents screen of a case in a phone-sized browser: downloading and printing PDFs,
 * sending a bill to the doctor, and downloading after the access token has run out. The first two
 * tests share one server whose database file can be read beside it; the last starts its own with a
 * very short token lifetime. `openSignedCase` leads to a signed case, and `card` and `button` then
 * narrow each step to one document. Results are checked outside the screen too, in the file's
 * bytes, the stored outbox row or the recorded API calls.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiSettled, lastTokenExpired, recordApi } from './apiCalls';
import {
  expectAccessible,
  expectEventually,
  openPhone,
  shot,
  signIn,
  startStack,
  startStackOnFile,
  type Stack,
  type StackOnFile,
} from './harness';
import { apiSignIn, createBill, type ApiSession } from './labApi';

let stack: StackOnFile;
let desk: ApiSession;

before(async () => {
  // A database file, so the flow can read what the server put in its outbox.
  stack = await startStackOnFile('documents');
  // Needs the origin of the running server, so it follows the start of the stack.
  desk = await apiSignIn(stack.origin, 'desk');
});
after(async () => {
  // If `before` failed, `stack` was never assigned; the `?.` keeps that first error from being
  // followed by another one here.
  await stack?.close();
});

/**
 * Hidden matches are dropped because a click on a locator that matches two elements fails.
 */
const card = (page: Page, title: string) =>
  page.getByRole('group', { name: title, exact: true }).filter({ visible: true });
const button = (page: Page, scope: ReturnType<typeof card>, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** From the Work tab's completed reports to the documents of the first, a signed case. */
async function openSignedCase(on: Stack, page: Page): Promise<void> {
  await page.goto(`${on.origin}/work`);
  await page
    .getByRole('button', { name: 'Reports', exact: true })
    .filter({ visible: true })
    .click();
  await page
    .getByRole('button', { name: 'Completed', exact: true })
    .filter({ visible: true })
    .click();
  // Only completed rows open; the first of them is a signed case.
  const signedRow = page
    .getByRole('button', { name: /^[^,]+, [A-Z]{3}-\d{2}-\d{5}/ })
    .filter({ visible: true })
    .first();
  // The pattern wants a name without a comma, then a case number: "Name, KRM-25-00012" matches, a
  // button reading just "Completed" does not.
  await signedRow.click();
  // Callers look for cards straight away, so the function returns only once the documents are on
  // screen.
  await page.getByRole('heading', { name: 'Case documents' }).waitFor();
}

test('a signed report downloads as a PDF, the bill prints, and missing contacts are named', async () => {
  const { page, context } = await openPhone(stack, '/');
  // Headless Chromium has no print preview, and its PDF viewer crashes when asked to print;
  // every frame's print is counted instead, so the flow sees the PDF frame asked to print.
  await context.addInitScript(() => {
    // Init scripts run in iframes as well, so the count is kept on the top window, where the test
    // reads it. `openPhone` has already loaded a page; the replacement takes hold with the next
    // document, at the latest the `goto` in `openSignedCase`.
    window.print = () => {
      const top = window.top as Window & { printRequests?: number };
      top.printRequests = (top.printRequests ?? 0) + 1;
    };
  });
  await signIn(page, { username: 'admin' });
  await openSignedCase(stack, page);

  const report = card(page, 'Lab report');
  await report.getByText('Download, share or print this protected PDF.').waitFor();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, report, 'Download').click(),
  ]);
  const name = download.suggestedFilename();
  assert.match(name, /^Report .+\.pdf$/);
  const bytes = readFileSync((await download.path())!);
  // A PDF begins with these five characters; latin1 turns each byte into exactly one character.
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  await report.getByText(`${name} downloaded.`).waitFor();

  // Seeded cases have no referrer: nothing can go to a doctor, and the card says why.
  await report
    .getByText(/^Unavailable until added in Tavrik Web: .*doctor mobile, doctor email\.$/)
    .waitFor();
  for (const name of ['Doctor WhatsApp', 'Doctor email']) {
    assert.equal(await button(page, report, name).isDisabled(), true, `${name} is disabled`);
  }
  await expectAccessible(page, 'documents-signed');
  await shot(page, 'documents-signed');

  const bill = card(page, 'Patient bill');
  await button(page, bill, 'Print').click();
  const frame = page.locator('iframe[title="Print"]');
  // The default wait is for a visible element; here it is enough that the frame is in the
  // document.
  await frame.waitFor({ state: 'attached' });
  assert.match((await frame.getAttribute('src')) ?? '', /^blob:/);
  // The counter is undefined until the first print request, so it is read repeatedly until it is
  // 1.
  await expectEventually(
    () => page.evaluate(() => (window as Window & { printRequests?: number }).printRequests),
    1,
  );
  await expectEventually(() => button(page, bill, 'Print').isEnabled(), true);
  assert.equal(await bill.getByRole('alert').count(), 0);
});

test('a bill goes to the referring doctor by e-mail and by WhatsApp link', async () => {
  // Naming a referring doctor gives this bill the contacts that the seeded cases lack.
  const created = await createBill(desk, ['Fasting Blood Sugar'], 'KRM', 'Dr. Arvind Rao');
  const { page, context } = await openPhone(stack, '/');
  // The WhatsApp link is caught, not followed out of this machine.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>wa</title>' }),
  );
  await signIn(page, { username: 'admin' });
  await page.goto(`${stack.origin}/reports/${created.caseId}`);
  await page.getByText(created.caseNumber).waitFor();
  const bill = card(page, 'Patient bill');

  await button(page, bill, 'Doctor email').click();
  const dialog = page.getByRole('alertdialog', { name: 'Send Bill?' });
  await dialog.getByText('Email this document to the doctor contact saved in Tavrik?').waitFor();
  await expectAccessible(page, 'documents-confirm');
  await shot(page, 'documents-confirm');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await bill.getByText('Bill emailed to doctor.').waitFor();
  // Read after the confirmation on the card, by when the row must be stored. `all` returns every
  // row of the case, so a message queued twice would fail the comparison.
  const sent = stack.db
    .prepare('SELECT channel, recipient, address, doc_type FROM outbox_messages WHERE case_id = ?')
    .all(created.caseId);
  assert.deepEqual(sent, [
    {
      channel: 'email',
      recipient: 'doctor',
      address: 'arvind.rao@sunrise-clinic.example',
      doc_type: 'bill',
    },
  ]);

  // The link opens a new page, so its event is awaited from before the clicks. The route set on
  // the context, not on one page, covers that new page too.
  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    (async () => {
      await button(page, bill, 'Doctor WhatsApp').click();
      await page
        .getByRole('alertdialog', { name: 'Send Bill?' })
        .getByRole('button', { name: 'Send' })
        .click();
    })(),
  ]);
  // A new page may still report a blank address at first, hence the polling. The doctor's mobile
  // 9845012001 has to appear as 919845012001, and the text must start with "Bill" and an encoded
  // space.
  await expectEventually(
    async () => opened.url(),
    (url: string) => assert.match(url, /^https:\/\/wa\.me\/919845012001\?text=Bill%20/),
  );
  assert.equal(await bill.getByRole('alert').count(), 0);
  await expectAccessible(page, 'documents-sent');
  await shot(page, 'documents-sent');
});

test('a PDF opened after the access token expired downloads under one refresh', async () => {
  const ttlSeconds = 3;
  // The lifetime is set for the whole server, so a separate one keeps the other tests' sessions
  // from expiring.
  const shortLived = await startStack({ accessTokenTtlSeconds: ttlSeconds });
  try {
    const { page } = await openPhone(shortLived, '/');
    // Recording starts before the sign-in, so its calls are in the list as well.
    const everyCall = recordApi(page);
    await signIn(page, { username: 'admin' });
    await openSignedCase(shortLived, page);
    const report = card(page, 'Lab report');
    await report.getByText('Download, share or print this protected PDF.').waitFor();
    await expectAccessible(page, 'documents-report');

    // The screen's reads have all been answered; the token is then left to expire.
    await apiSettled(everyCall);
    await lastTokenExpired(everyCall, ttlSeconds);
    // Marks where the download's calls begin: with 12 calls recorded so far, `slice(12)` leaves
    // just the later ones.
    const before = everyCall.length;

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, report, 'Download').click(),
    ]);
    const bytes = readFileSync((await download.path())!);
    assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    const saved = `${download.suggestedFilename()} downloaded.`;
    await report.getByText(saved).waitFor();
    // The success message is itself an alert. Finding it alone shows that the refused first
    // request was not reported to the user.
    assert.deepEqual(await report.getByRole('alert').allTextContents(), [saved]);

    // The expired token was refused, renewed once, and the same PDF asked for again.
    const calls = everyCall.slice(before).map(({ path, status }) => ({ path, status }));
    const pdfPath = calls.find((call) => call.path.endsWith('/pdf'))?.path;
    assert.ok(pdfPath, `a PDF was asked for: ${JSON.stringify(calls)}`);
    // Other calls are filtered out but the order is kept, so a second refresh or a third request
    // for the PDF would fail here.
    assert.deepEqual(
      calls.filter((call) => call.path === pdfPath || call.path === '/api/v1/auth/refresh'),
      [
        { path: pdfPath, status: 401 },
        { path: '/api/v1/auth/refresh', status: 200 },
        { path: pdfPath, status: 200 },
      ],
    );
    // No login field means the expired token did not send the user back to sign in.
    assert.equal(await page.getByLabel('Username or email').count(), 0);
  } finally {
    // Runs after a failed assertion too, so no browser or server is left behind.
    await shortLived.close();
  }
});
