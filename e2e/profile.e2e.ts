/*
 * Exercises the profile and the notification inbox from both sides: what one user or device does,
 * and what another then sees. The sign-out tests use browser pages alone, while the notification
 * tests first act as a colleague through the API and then open the inbox as the recipient. All
 * share one stack and its seeded data, and the notification tests change the results and transfers
 * they pick, so a further test should choose its own items and not count on those.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demo,
  expectAccessible,
  expectEventually,
  openPhone,
  shot,
  signIn,
  startStack,
  type Stack,
} from './harness';
import { flowDevice, handoverProof } from './labApi';

/**
 * Assigned before the first test runs, so helpers may read it inside their bodies but not while
 * the module loads.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/**
 * Matches by part of the name, which the dialog's "Sign out this device?" does not contain, so the
 * list's buttons are told apart from the confirmation.
 */
const signOutDevice = (page: Page) => page.getByRole('button', { name: 'Sign out device' });
const loginField = (page: Page) => page.getByLabel('Username or email');

/**
 * The devices heading marks the profile as open, so callers can look for its buttons straight
 * away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open profile' }).click();
  await page.getByRole('heading', { name: 'Signed-in devices' }).waitFor();
}

/** A signed-in caller of the API, as another device of the laboratory's staff would be. */
async function apiUser(username: string) {
  // Later headers win over the shared ones, which lets a caller add its token and branch. The body
  // is left out altogether when undefined, as a GET may not carry one.
  const send = async (method: string, path: string, body?: unknown, extra = {}) => {
    const response = await fetch(`${stack.origin}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-tenant': demo.lab, ...extra },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A refusal fails the test here with its method, path and status, so callers read the answer
    // without checking it.
    assert.ok(response.ok, `${method} ${path}: ${response.status}`);
    return response.json();
  };
  // The public key goes to the server at login and the device is kept, because a later handover
  // has to be proved by the same device.
  const device = flowDevice();
  const login = await send('POST', '/auth/login', {
    username,
    password: demo.password,
    device: {
      installation_id: device.installationId,
      device_name: 'Desk PC',
      platform: 'web',
      public_key: device.publicKey,
    },
  });
  // The branch header is sent only when a branch is named, so the bootstrap call can be made
  // before any branch id is known.
  const call = (method: string, path: string, body?: unknown, branch?: string) =>
    send(method, path, body, {
      authorization: `Bearer ${login.access_token}`,
      ...(branch ? { 'x-branch-id': branch } : {}),
    });
  // The result is a function that also carries the device, so a test can both call it and sign
  // with admin.device.
  return Object.assign(call, { device });
}

test('another signed-in browser is listed, signed out from here, and back on the login at its next refresh', async () => {
  const first = await openPhone(stack, '/');
  await signIn(first.page, { username: 'collector' });
  // A second page opened for the same user stands for another browser, with a sign-in of its own.
  const second = await openPhone(stack, '/');
  await signIn(second.page, { username: 'collector' });

  await openProfile(first.page);
  await first.page.getByText('This device').waitFor();
  // Waiting on this locator needs exactly one match, so with two browsers signed in only the other
  // one may offer the button.
  await signOutDevice(first.page).waitFor();
  await expectAccessible(first.page, 'profile');
  await shot(first.page, 'profile');

  await signOutDevice(first.page).click();
  await first.page
    .getByRole('alertdialog', { name: 'Sign out this device?' })
    .getByRole('button', { name: 'Sign out', exact: true })
    .click();
  await first.page.getByLabel('Current password').fill(demo.password);
  await expectAccessible(first.page, 'device sign-out password');
  await shot(first.page, 'profile-device-password');
  await first.page.getByRole('button', { name: 'Sign out this device' }).click();
  // The list is read again: the other browser is now a signed-out device.
  await first.page.getByText('revoked').waitFor();
  assert.equal(await signOutDevice(first.page).count(), 0);

  // The other browser learns of its sign-out when it loads again, and ends on the login.
  await second.page.reload();
  await loginField(second.page).waitFor();
  // This browser itself is still signed in.
  await first.page.reload();
  await first.page.getByRole('heading', { name: 'Signed-in devices' }).waitFor();
  await first.context.close();
  await second.context.close();
});

test('signing out with the server unreachable still ends on the login, and stays there', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'desk' });
  await openProfile(page);

  // Only the logout call is broken, so the page itself keeps working and has to end the session
  // without the server's answer.
  await page.route('**/api/v1/auth/logout', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await loginField(page).waitFor();
  await page.waitForURL(/\/login$/);
  await page.getByRole('heading', { name: 'Sign in to Demo Pathology Lab' }).waitFor();

  // The server can be reached again before the reload, so staying on the login shows that the
  // session was really dropped here and not merely hidden by the failure.
  await page.unroute('**/api/v1/auth/logout');
  await page.reload();
  await loginField(page).waitFor();
  await context.close();
});

test('results finalised by the technician reach the pathologist, whose notice opens the case’s review', async () => {
  const tech = await apiUser('tech');
  const { branch } = await tech('GET', '/mobile/bootstrap');
  // Branch ids are looked up by code, since the later calls take the id.
  const main = branch.authorized.find((b: { code: string }) => b.code === 'KRM').id;
  const work = await tech('GET', '/mobile/work', undefined, main);
  type Item = { case_id: string; case_test_id: string; case_number: string; result_status: string };
  const entered = (work.items as Item[]).find((item) => item.result_status === 'entered');
  assert.ok(entered, 'the seed holds entered results at the main laboratory');
  const tests = { case_test_ids: [entered.case_test_id] };
  // Finalising follows only on a review that reports the results ready, and both calls name the
  // same single test.
  const review = await tech('POST', `/mobile/cases/${entered.case_id}/results/review`, tests, main);
  assert.equal(review.ready, true);
  await tech('POST', `/mobile/cases/${entered.case_id}/results/finalize`, tests, main);

  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'pathologist' });
  await page.getByRole('button', { name: 'Notifications' }).click();
  // The name is matched in part, so the rest of the notice may be worded freely while the case
  // number must be the right one.
  const card = page.getByRole('link', {
    name: new RegExp(`Case ${entered.case_number} has final`),
  });
  await card.click();
  await page.waitForURL(new RegExp(`/review/${entered.case_id}$`));
  await context.close();
});

test('a dispatched transfer lands in the receiving staff’s inbox, opens its transfer and is read', async () => {
  const admin = await apiUser('admin');
  const { branch } = await admin('GET', '/mobile/bootstrap');
  const whitefield = branch.authorized.find((b: { code: string }) => b.code === 'WFD').id;
  const { items } = await admin('GET', '/mobile/transfers', undefined, whitefield);
  type Packed = {
    id: string;
    status: string;
    source_branch_id: string;
    revision: number;
    manifest_number: string;
  };
  // The list is narrowed to transfers this branch sends, as dispatch is the sender's step. If none
  // is packed, the next line throws.
  const packed = (items as (Packed & { items: { sample_id: string }[] })[]).find(
    (task) => task.status === 'packed' && task.source_branch_id === whitefield,
  )!;
  const sampleIds = packed.items.map((item) => item.sample_id);
  // The command carries the revision just read, a fresh key and a proof made with the signed-in
  // device over this transfer and these samples, so all of it must come from the same packed
  // transfer.
  await admin(
    'POST',
    `/mobile/transfers/${packed.id}/command`,
    {
      action: 'dispatch',
      expected_revision: packed.revision,
      idempotency_key: randomUUID(),
      handover: handoverProof(admin.device, 'dispatch', packed.id, sampleIds),
    },
    whitefield,
  );

  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'collector' });
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
  const card = page.getByRole('link', {
    name: new RegExp(`Transfer ${packed.manifest_number} dispatched`),
  });
  await card.getByText('New').waitFor();
  await expectAccessible(page, 'notifications');
  await shot(page, 'notifications');

  // The card must go under this filter and return under All, which the click below needs.
  await page.getByRole('button', { name: 'Assigned', exact: true }).click();
  await expectEventually(() => card.count(), 0);
  await page.getByRole('button', { name: 'All', exact: true }).click();

  await card.click();
  await page.waitForURL(new RegExp(`/transfers/${packed.id}$`));
  await page.goBack();
  // Opening the notice is what turns it from New to Read; nothing else is pressed.
  await card.getByText('Read').waitFor();

  await page.getByRole('button', { name: 'Notification settings' }).click();
  const dispatched = page.getByRole('switch', { name: 'Transfer dispatched' });
  await dispatched.waitFor();
  await expectAccessible(page, 'notification-settings');
  await shot(page, 'notification-settings');
  await dispatched.click();
  await page.getByRole('button', { name: 'Save preferences' }).click();
  await page.getByText('Preferences saved').waitFor();
  await page.reload();
  await dispatched.waitFor();
  // One click has to leave the switch off, so it must have started on, and the reload shows that
  // the saved choice is what comes back.
  assert.equal(await dispatched.isChecked(), false);
  await context.close();
});
