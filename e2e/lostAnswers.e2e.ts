/*
 * Checks in a browser that work whose answer is cut on the way back is done once, and that the
 * user sees its outcome. The page is loaded through a proxy: a test arms a fault on one path,
 * presses the button, waits for the fault to fire, then compares the screen with the database or
 * with the requests the proxy recorded. One stack, one proxy and two API sessions serve the whole
 * run, so tests rely on bills they make themselves or on baselines read at their start. The last
 * test cuts nothing and follows unsaved typing through Back, reload and the app's own back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startFaultProxy, type FaultProxy } from './faultProxy';
import {
  demo,
  expectAccessible,
  expectEventually,
  openPhone,
  signIn,
  startStackOnFile,
  type StackOnFile,
} from './harness';
import { apiSignIn, collectAll, createBill, type ApiSession } from './labApi';

// A save or a step whose answer is cut after the server has done the work: pressed again, it
// must not be done twice, and the user must see the outcome rather than a conflict of their own.

const UNREACHABLE = 'The laboratory server cannot be reached. Check the connection and try again.';

let stack: StackOnFile;
let proxy: FaultProxy;
let desk: ApiSession;
let collector: ApiSession;

before(async () => {
  stack = await startStackOnFile('lost-answers');
  // The browser talks to the server only through the proxy, which may cut what passes.
  proxy = await startFaultProxy(stack.origin);
  // These sessions talk to the stack directly, so what they prepare is neither cut nor counted
  // among the requests the proxy records.
  desk = await apiSignIn(stack.origin, 'desk');
  collector = await apiSignIn(stack.origin, 'collector');
});
after(async () => {
  // The optional calls let a failed start still close whatever did come up. The proxy goes first
  // because it forwards to the stack.
  await proxy?.close();
  await stack?.close();
});

/**
 * Playwright refuses to fill or click when a locator matches several elements, so hidden matches
 * are left out here and the label must match in full.
 */
const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Gives back a signed-in page already on the path, which must begin with a slash as it is joined
 * to the origin as it stands. The caller closes the page's context.
 */
async function openAs(username: string, path: string): Promise<Page> {
  const { page, context } = await openPhone({ ...stack, origin: proxy.origin }, '/');
  // A collector's steps at the door are signed with where they stand.
  await context.grantPermissions(['geolocation'], { origin: proxy.origin });
  await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245, accuracy: 15 });
  await signIn(page, { username });
  await page.goto(proxy.origin + path);
  return page;
}

/**
 * Reads the database past both server and proxy. The row type is a cast that nothing checks, and a
 * query that finds no row gives undefined, so reading a column of it throws.
 */
const one = <T>(sql: string, ...params: unknown[]) => stack.db.prepare(sql).get(...params) as T;

test('a result save whose answer was lost, saved again, is one save and no conflict', async () => {
  const bill = await createBill(desk, ['Fasting Blood Sugar']);
  await collectAll(desk, bill.caseId);
  // A function rather than a value, so that each call reads the row as it is at that moment.
  const revision = () =>
    one<{ results_revision: number }>(
      'SELECT results_revision FROM cases WHERE id = ?',
      bill.caseId,
    ).results_revision;
  // Read after the samples are collected, so whatever collecting did to the revision is already in
  // the baseline.
  const before = revision();

  const page = await openAs('tech', `/results/${bill.caseId}`);
  await visible(page, 'Glucose, fasting').fill('140');
  const SAVE = `/api/v1/mobile/cases/${bill.caseId}/results`;
  // Armed before the press, or the save could pass uncut.
  const cut = proxy.fail('PUT', SAVE, 'drop-answer');
  await button(page, 'Save results').click();
  await cut.fired;
  await page.getByText(UNREACHABLE).filter({ visible: true }).waitFor();
  await expectAccessible(page, 'result-entry-unreachable');
  // From a revision of 4, say, the cut save must leave 5 although the page has just reported a
  // failure.
  assert.equal(revision(), before + 1, 'the server saved the values whose answer was lost');

  // The fault must have been spent on the first PUT, since this one has to come back with its
  // answer.
  await button(page, 'Save results').click();
  // The server answers the repeat with the save it stored, not a conflict with it.
  await expectEventually(async () => proxy.to('PUT', SAVE).at(-1)?.status, 200);
  await expectEventually(() => page.getByText(UNREACHABLE).filter({ visible: true }).count(), 0);
  // This count is read once without waiting, which is enough because the lines above have already
  // waited for the repeat's answer to reach the page.
  assert.equal(await page.getByText('Results changed elsewhere').count(), 0);
  assert.equal(await visible(page, 'Glucose, fasting').inputValue(), '140');
  assert.equal(revision(), before + 1, 'the second press saved nothing again');

  const keys = proxy
    .to('PUT', SAVE)
    .map((entry) => (JSON.parse(entry.body) as { idempotency_key: string }).idempotency_key);
  // Two requests did go out, so the single revision step comes from the server recognising the
  // repeat and not from the page holding it back.
  assert.equal(keys.length, 2);
  assert.equal(keys[1], keys[0], 'the repeat is the same save');
  const stored = one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = ?',
    keys[0],
  );
  assert.equal(stored.n, 1);
  await page.context().close();
});

test('a home-collection step whose answer was lost, taken again, is one step', async () => {
  const response = await fetch(`${stack.origin}/api/v1/home-collection`, {
    headers: {
      'X-Tenant': demo.lab,
      'X-Branch-ID': collector.branches.KRM ?? '',
      Authorization: `Bearer ${collector.token}`,
    },
  });
  const jobs = (await response.json()) as {
    id: string;
    status: string;
    patient_name: string;
    case_number: string;
  }[];
  // Either status will do, as both still offer the step to be taken.
  const job = jobs.find((item) => item.status === 'pending' || item.status === 'assigned');
  assert.ok(job, 'the demo holds a job to collect today');
  // Counts this job's collected events alone, so other jobs and other kinds of event in the demo
  // data cannot disturb the sum.
  const steps = () =>
    one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM task_events
       WHERE task_kind = 'collections' AND task_id = ? AND event_type = 'collected'`,
      job.id,
    ).n;
  const revision = () =>
    one<{ revision: number }>('SELECT revision FROM home_collections WHERE id = ?', job.id)
      .revision;
  // Both baselines are needed because the job comes from the demo data and may have a history:
  // with 0 events and revision 2 before, both presses together must end at 1 and 3.
  const [stepsBefore, revisionBefore] = [steps(), revision()];

  const page = await openAs('collector', '/home-collection');
  // Several jobs may offer the same buttons, so the later steps are looked for inside the card
  // named after this patient and case.
  const card = page.getByRole('group', { name: `${job.patient_name}, ${job.case_number}` });
  const COLLECT = `/api/v1/home-collection/${job.id}/collect`;
  const cut = proxy.fail('PATCH', COLLECT, 'drop-answer');
  await card.getByRole('button', { name: 'Mark collected' }).click();
  await cut.fired;
  await card.getByText(UNREACHABLE).waitFor();
  await expectAccessible(page, 'home-collection-unreachable');
  assert.equal(steps(), stepsBefore + 1, 'the server took the step whose answer was lost');

  await card.getByRole('button', { name: 'Mark collected' }).click();
  // The next step's button shows that the card has moved on, and waiting for it makes the single
  // reads below dependable.
  await card.getByRole('button', { name: 'Deliver to lab' }).waitFor();
  assert.equal(await card.getByText(UNREACHABLE).count(), 0);
  assert.equal(
    proxy.to('PATCH', COLLECT).at(-1)?.status,
    200,
    'the repeat is answered, not refused',
  );
  assert.equal(steps(), stepsBefore + 1, 'the repeat took no second step');
  assert.equal(revision(), revisionBefore + 1);
  await page.context().close();
});

test('a sample collection whose answer was lost shows the samples the server collected', async () => {
  // The samples are left uncollected here, unlike in the result tests, because collecting them is
  // the step under test.
  const bill = await createBill(desk, ['Fasting Blood Sugar']);
  const page = await openAs('collector', `/cases/${bill.caseId}/samples`);
  await page.getByText('1 sample ready to collect').waitFor();
  const COLLECT = `/api/v1/cases/${bill.caseId}/samples/collect`;
  const cut = proxy.fail('POST', COLLECT, 'drop-answer');
  await button(page, 'Collect samples').click();
  await cut.fired;
  // Nothing is pressed again: the page has to find out by itself that the samples were collected.
  await page.getByText('Labels ready. Continue to result entry.').waitFor();
  assert.equal(
    await page.getByText('Pending', { exact: true }).filter({ visible: true }).count(),
    0,
  );
  assert.equal(await page.getByText(UNREACHABLE).filter({ visible: true }).count(), 0);
  await button(page, 'Continue to enter results').waitFor();
  // One POST in the proxy's record means the screen recovered by reading and not by sending the
  // collection again.
  assert.equal(proxy.to('POST', COLLECT).length, 1, 'nothing was collected twice');
  await page.context().close();
});

test('unsaved results ask before the browser’s Back or a reload, and keep the typing on no', async () => {
  const bill = await createBill(desk, ['Fasting Blood Sugar']);
  await collectAll(desk, bill.caseId);
  // Starting on the case puts an entry in the history for Back to return to.
  const page = await openAs('tech', `/cases/${bill.caseId}`);
  await button(page, 'Enter results').first().click();
  const glucose = visible(page, 'Glucose, fasting');
  await glucose.fill('140');
  const onResults = new RegExp(`/results/${bill.caseId}$`);

  // The browser's Back within the app asks as the app's own back does.
  const question = page.getByRole('alertdialog', { name: 'Discard unsaved results?' });
  // A Back the page holds never completes as a navigation; the question is what shows.
  const back = () => void page.goBack({ timeout: 5_000 }).catch(() => undefined);
  back();
  await question.waitFor();
  await question.getByRole('button', { name: 'Keep editing' }).click();
  // The address is checked only once the question is gone, so a late navigation set off by the
  // answer has less room to slip by.
  await question.waitFor({ state: 'detached' });
  assert.match(page.url(), onResults);
  assert.equal(await glucose.inputValue(), '140');

  // A reload asks in the browser's own words; answered no, nothing is lost.
  const asked: string[] = [];
  // Handles the next browser dialog only, and has to be called before the reload that raises it.
  // Left without a listener, Playwright dismisses dialogs itself and nothing would be recorded.
  const answer = (accept: boolean) =>
    page.once('dialog', (dialog) => {
      asked.push(dialog.type());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  answer(false);
  // A refused reload never finishes, so the short timeout ends the wait and its error is expected.
  await page.reload({ timeout: 3_000 }).catch(() => undefined);
  assert.deepEqual(asked, ['beforeunload']);
  assert.match(page.url(), onResults);
  assert.equal(await glucose.inputValue(), '140');

  back();
  await question.getByRole('button', { name: 'Discard' }).click();
  await page.waitForURL(new RegExp(`/cases/${bill.caseId}$`));
  await button(page, 'Enter results').first().waitFor();

  // Typed again, then reloaded with a yes: the page loads afresh from what the server holds.
  await button(page, 'Enter results').first().click();
  // The locator is resolved anew at each use, so it finds the field of the newly opened screen.
  await glucose.fill('150');
  answer(true);
  await page.reload();
  await glucose.waitFor();
  assert.equal(asked.length, 2);
  // The 150 was typed but not saved, so a page loaded from the server shows an empty field.
  assert.equal(await glucose.inputValue(), '');
  // Nothing typed since: a reload asks nothing.
  await page.reload();
  await glucose.waitFor();
  assert.equal(asked.length, 2);

  // The app's own back still asks once, and Discard leaves for the case.
  await glucose.fill('160');
  await button(page, 'Go back').click();
  await question.getByRole('button', { name: 'Discard' }).click();
  await page.waitForURL(new RegExp(`/cases/${bill.caseId}$`));
  await button(page, 'Enter results').first().waitFor();
  // The app's question is part of the page and not a browser dialog, so the count stays at the two
  // reloads that asked.
  assert.equal(asked.length, 2);
  // Opened from the case this time, so the app's back is a step back through the history.
  await button(page, 'Enter results').first().click();
  await glucose.fill('170');
  await button(page, 'Go back').click();
  await question.getByRole('button', { name: 'Discard' }).click();
  await page.waitForURL(new RegExp(`/cases/${bill.caseId}$`));
  await button(page, 'Enter results').first().waitFor();
  assert.equal(await question.count(), 0, 'asked once, not again for the step it takes');
  await page.context().close();
});
