/*
 * Takes a phone-sized page through signing in, failing to, changing and resetting a password,
 * restoring and refreshing a session, and switching laboratory or branch. Each test runs inside
 * withStack, so data changed by one flow cannot reach another. Flows that care about traffic
 * attach recordApi, whose array keeps filling as the page works. What it holds depends on when it
 * was attached, so its place among the steps is part of the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiSettled, lastTokenExpired, recordApi, repeatedLater } from './apiCalls';
import {
  demo,
  expectAccessible,
  expectEventually,
  openPhone,
  shot,
  signIn,
  type Stack,
  type StackOptions,
  startStack,
} from './harness';

// Each flow gets its own server, database and browser.
async function withStack(
  options: StackOptions,
  flow: (stack: Stack) => Promise<void>,
): Promise<void> {
  // Started outside the try because a failed start leaves nothing to close. From then on the stack
  // is closed even when the flow throws, and the flow's error still fails the test.
  const stack = await startStack(options);
  try {
    await flow(stack);
  } finally {
    await stack.close();
  }
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * The label is part of the button's accessible name, so waiting for this button also proves which
 * branch the header shows.
 */
const branchButton = (page: Page, label: string) =>
  page.getByRole('button', { name: `Active branch ${label}. Change branch` });
/**
 * Serves as the sign of being signed in: flows wait for it after a login and expect a count of 0
 * after a refused one.
 */
const signedInFrame = (page: Page) => page.getByRole('button', { name: 'Open profile' });

/**
 * Reads the tabs present at this moment without waiting for more, so the caller polls it through
 * expectEventually.
 */
async function tabNames(page: Page): Promise<string[]> {
  return (await page.getByRole('tab').allInnerTexts()).map((text) => text.trim());
}

test('a newcomer types the laboratory code, signs in and lands in the signed-in frame', () =>
  withStack({}, async (stack) => {
    const { page } = await openPhone(stack, '/');
    // Attached before the code is submitted, so the resolve call and the later login are both
    // recorded.
    const calls = recordApi(page);
    await heading(page, 'Find your laboratory').waitFor();
    const continueButton = page.getByRole('button', { name: 'Continue' });
    await expectEventually(() => continueButton.isDisabled(), true);
    await expectAccessible(page, 'auth-lab');
    await shot(page, 'auth-lab');

    // Spaces and capitals are typed on purpose: the request checked below must carry "demo-lab",
    // trimmed and in lower case.
    await page.getByLabel('Laboratory code').fill('  Demo-Lab ');
    await continueButton.click();
    await heading(page, 'Sign in to Demo Pathology Lab').waitFor();
    assert.deepEqual(calls.find((call) => call.path === '/api/v1/mobile/tenant/resolve')?.body, {
      identifier: 'demo-lab',
    });

    await page.getByLabel('Username or email').fill('admin');
    const password = page.getByLabel('Password', { exact: true });
    await password.fill(demo.password);
    await expectEventually(() => password.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    // Accepts any value but "password", a missing attribute included, because a field can show its
    // text under more than one type.
    await expectEventually(
      () => password.getAttribute('type'),
      (type) => assert.notEqual(type, 'password'),
    );
    await expectAccessible(page, 'auth-login');
    await shot(page, 'auth-login');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expectEventually(() => password.getAttribute('type'), 'password');

    await page.getByRole('button', { name: 'Sign in' }).click();
    await signedInFrame(page).waitFor();
    await page.getByText('Demo Pathology Lab', { exact: true }).waitFor();
    await branchButton(page, 'Koramangala Main Lab').waitFor();
    await expectEventually(() => signedInFrame(page).innerText(), 'AR');
    await expectEventually(() => tabNames(page), ['Home', 'Work', 'Patients', 'Insights', 'More']);

    const login = calls.find((call) => call.path === '/api/v1/auth/login');
    // With no login call recorded this gives undefined, and the platform assertion fails with a
    // readable difference instead of a type error here.
    const device = (login?.body as { device?: Record<string, unknown> } | undefined)?.device;
    assert.equal(device?.platform, 'android');
    assert.match(String(device?.installation_id), /^[0-9a-f-]{36}$/);
    assert.match(
      String(device?.public_key),
      /^MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE/,
      'a P-256 SPKI public key',
    );
    await expectAccessible(page, 'frame-home');
    await shot(page, 'frame-home');
  }));

test('a wrong password shows the server’s message and keeps the user on the login screen', () =>
  withStack({}, async (stack) => {
    const { page } = await openPhone(stack, '/');
    await page.getByLabel('Laboratory code').fill('demo-lab');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Username or email').fill('desk');
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();

    await page.getByText('Incorrect username or password', { exact: true }).waitFor();
    await heading(page, 'Sign in to Demo Pathology Lab').waitFor();
    // Read after the message has appeared, because count() does not wait and an early 0 would
    // prove nothing.
    assert.equal(await signedInFrame(page).count(), 0);
    await expectAccessible(page, 'auth-login-error');
    await shot(page, 'auth-login-error');

    // With no answer at all the screen says so in a sentence, not in the browser's words.
    await page.route('**/api/v1/auth/login', (route) => route.abort('internetdisconnected'));
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page
      .getByText('The laboratory server cannot be reached. Check the connection and try again.', {
        exact: true,
      })
      .waitFor();
    // "Failed to fetch" is Chromium's own text for a request that got no answer, which the screen
    // must not pass on.
    assert.equal(await page.getByText('Failed to fetch').count(), 0);
    assert.equal(await signedInFrame(page).count(), 0);
    await expectAccessible(page, 'auth-login-unreachable');
    await shot(page, 'auth-login-unreachable');
  }));

test('a first login demands a new password, after which the user signs in with it', () =>
  withStack({}, async (stack) => {
    const { page } = await openPhone(stack, '/');
    await page.getByLabel('Laboratory code').fill('demo-lab');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Username or email').fill('newjoiner');
    await page.getByLabel('Password', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    await heading(page, 'Create a new password').waitFor();
    await expectAccessible(page, 'auth-change-password');
    await shot(page, 'auth-change-password');
    await page.getByLabel('Current password').fill(demo.password);
    await page.getByLabel('New password', { exact: true }).fill('kavya-first-choice');
    // The confirmation differs first, so the form has to report the mismatch and stay open.
    await page.getByLabel('Confirm new password').fill('kavya-other-choice');
    await page.getByRole('button', { name: 'Update password' }).click();
    await page.getByText('Passwords do not match').waitFor();

    // Just the confirmation is typed again; the update goes through only if the other two fields
    // kept their values.
    await page.getByLabel('Confirm new password').fill('kavya-first-choice');
    await page.getByRole('button', { name: 'Update password' }).click();
    await heading(page, 'Sign in to Demo Pathology Lab').waitFor();
    // The login screen it came from, with the username kept and the spent password cleared.
    await expectEventually(() => page.getByLabel('Username or email').inputValue(), 'newjoiner');
    await expectEventually(() => page.getByLabel('Password', { exact: true }).inputValue(), '');

    // Signing in with the new password shows that the server stored the change, which the form's
    // own success could not.
    await signIn(page, { username: 'newjoiner', password: 'kavya-first-choice' });
    await branchButton(page, 'Indiranagar Centre').waitFor();
  }));

test('the forgot-password screen confirms the request and leads back to sign-in', () =>
  withStack({}, async (stack) => {
    const { page } = await openPhone(stack, '/');
    await page.getByLabel('Laboratory code').fill('demo-lab');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await heading(page, 'Reset your password').waitFor();
    await page.getByLabel('Account identifier').fill('someone-unknown');
    await page.getByRole('button', { name: 'Send reset instructions' }).click();
    await page.getByRole('status').waitFor();
    // The request form must be gone, not merely joined by the status message.
    assert.equal(await page.getByLabel('Account identifier').count(), 0);
    await expectAccessible(page, 'auth-forgot-password');
    await shot(page, 'auth-forgot-password');
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await heading(page, 'Sign in to Demo Pathology Lab').waitFor();
  }));

test('reloading the page restores the session without signing in again', () =>
  withStack({}, async (stack) => {
    const { page } = await openPhone(stack, '/');
    await signIn(page, { username: 'pathologist' });
    // Attached after signing in, so the first login is not in the list and what follows belongs to
    // the reload.
    const calls = recordApi(page);
    await page.reload();
    await signedInFrame(page).waitFor();
    await branchButton(page, 'Koramangala Main Lab').waitFor();
    // The whole list is compared, so a second refresh or a fresh login would fail as well. It is
    // polled because a call's status is filled in when its answer arrives.
    await expectEventually(
      async () =>
        calls
          .filter((call) => call.path.startsWith('/api/v1/auth/'))
          .map((call) => [call.path, call.status]),
      [['/api/v1/auth/refresh', 200]],
    );
    assert.equal(await page.getByLabel('Username or email').count(), 0);
  }));

test('with a one-second access token the app keeps working through refreshes', () =>
  withStack({ accessTokenTtlSeconds: 1 }, async (stack) => {
    const { page } = await openPhone(stack, '/');
    const calls = recordApi(page);
    await signIn(page, { username: 'admin' });
    // Each entry holds the branch shown now, the row to choose and the branch shown afterwards.
    // The second undoes the first, so rounds 0 and 2 leave the main branch and rounds 1 and 3
    // return to it.
    const branchesInTurn = [
      ['Koramangala Main Lab', 'Indiranagar Centre, IND', 'Indiranagar Centre'],
      ['Indiranagar Centre', 'Koramangala Main Lab, KRM', 'Koramangala Main Lab'],
    ] as const;
    for (let round = 0; round < 4; round += 1) {
      // Let the access token expire, then make the screens read again: a branch change
      // refetches the branch's reads in the page, a reload starts the app again.
      await lastTokenExpired(calls, 1);
      const [from, row, to] = branchesInTurn[round % 2]!;
      await branchButton(page, from).click();
      await page.getByRole('button', { name: row }).click();
      await branchButton(page, to).waitFor();
      // Waits until nothing is in flight and refused calls have been repeated, so the next round
      // or the reload does not cut a refresh short.
      await apiSettled(calls);
      if (round % 2 === 1) {
        await page.reload();
        // Reloads happen after odd rounds, which end on the main branch, so that is the name to
        // expect.
        await branchButton(page, 'Koramangala Main Lab').waitFor();
        await apiSettled(calls);
      }
    }

    const refreshes = calls.filter((call) => call.path === '/api/v1/auth/refresh');
    // Each of the four rounds begins with the last token expired and so needs at least one
    // refresh; reloads may add more.
    assert.ok(refreshes.length >= 4, `refreshed ${refreshes.length} times`);
    assert.deepEqual(
      refreshes.map((call) => call.status),
      refreshes.map(() => 200),
    );
    const refused = calls.filter((call) => call.status === 401);
    // Without a refusal the loop below would pass on an empty list, and the path from a 401
    // through a refresh to a repeated call would go untested.
    assert.ok(refused.length > 0, 'an expired access token was refused in the page');
    for (const call of refused) {
      assert.ok(repeatedLater(calls, call), `${call.path} was repeated after the refresh`);
    }
    assert.equal(await page.getByLabel('Username or email').count(), 0);
  }));

/**
 * Acts as a second device: it signs in with plain fetch calls outside the page, lists the
 * account's sessions and ends the active ones that are not its own. The page must have signed in
 * as the same user first, or the assertion on the list fails.
 */
async function revokeOtherSessions(stack: Stack, lab: string, username: string): Promise<void> {
  const headers = { 'content-type': 'application/json', 'x-tenant': lab };
  const login = await fetch(`${stack.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      username,
      password: demo.password,
      device: {
        installation_id: 'e2e-admin-console',
        platform: 'web',
        device_name: 'Admin console',
      },
    }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const authorised = { ...headers, authorization: `Bearer ${token}` };
  const list = await fetch(`${stack.origin}/api/v1/auth/sessions`, { headers: authorised });
  const { sessions } = (await list.json()) as {
    sessions: { id: string; is_current: boolean; status: string }[];
  };
  // Leaving out the current session keeps the token used for the deletions working through the
  // loop.
  const others = sessions.filter((session) => !session.is_current && session.status === 'active');
  assert.ok(others.length > 0, 'the phone holds a device session');
  for (const session of others) {
    const revoked = await fetch(
      `${stack.origin}/api/v1/auth/sessions/${encodeURIComponent(session.id)}`,
      {
        method: 'DELETE',
        headers: authorised,
        body: JSON.stringify({ current_password: demo.password }),
      },
    );
    assert.equal(revoked.status, 204);
  }
}

test('a session ended elsewhere leads to the same laboratory’s login; another laboratory then replaces it', () =>
  withStack({}, async (stack) => {
    const { page } = await openPhone(stack, '/');
    // This recorder sees both of the page's logins, while the one attached later sees just the
    // second laboratory. They fill separate arrays.
    const everyCall = recordApi(page);
    await signIn(page, { lab: demo.lab, username: 'admin' });
    await revokeOtherSessions(stack, demo.lab, 'admin');

    // The sessions were ended on the server without the page taking part; reloading makes the app
    // ask for its session again and meet the refusal.
    await page.reload();
    await heading(page, 'Sign in to Demo Pathology Lab').waitFor();
    await page.getByRole('link', { name: 'Change laboratory' }).click();
    await heading(page, 'Find your laboratory').waitFor();
    await expectEventually(() => page.getByLabel('Laboratory code').inputValue(), demo.lab);

    // Started once the first laboratory has been left, so its calls cannot enter the tenant check
    // below.
    const calls = recordApi(page);
    await signIn(page, { lab: demo.otherLab, username: 'admin' });
    await page.getByText('North Diagnostics', { exact: true }).waitFor();
    // One branch and multi-branch off: the header names no branch to switch to.
    assert.equal(await page.getByRole('button', { name: /Active branch/ }).count(), 0);

    await page.reload();
    await signedInFrame(page).waitFor();
    await page.getByText('North Diagnostics', { exact: true }).waitFor();
    // The resolve call names the laboratory in its body, so it is left out. The others, those
    // after the reload included, must carry the new tenant; reducing them to a set makes a single
    // stray value fail the comparison.
    const sent = calls.filter((call) => call.path !== '/api/v1/mobile/tenant/resolve');
    assert.ok(sent.length > 0);
    assert.deepEqual([...new Set(sent.map((call) => call.tenant))], [demo.otherLab]);
    // The installation keeps its identity across laboratories.
    const installations = everyCall
      .filter((call) => call.path === '/api/v1/auth/login')
      .map((call) => (call.body as { device: { installation_id: string } }).device.installation_id);
    // Two, not three: the login in revokeOtherSessions is sent by the test process and never
    // passes through the page.
    assert.equal(installations.length, 2);
    assert.equal(installations[0], installations[1]);
  }));

test('the branch switcher changes the header’s branch', () =>
  withStack({}, async (stack) => {
    const { page } = await openPhone(stack, '/');
    await signIn(page, { username: 'admin' });

    await branchButton(page, 'Koramangala Main Lab').click();
    await heading(page, 'Choose branch').waitFor();
    // The ending picks out the switcher's rows; the header's own button ends in "Change branch"
    // and does not match.
    const rows = page.getByRole('button', { name: /, (KRM|IND|WFD|Read-only overview)$/ });
    await expectEventually(
      () => rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label'))),
      [
        'Koramangala Main Lab, KRM',
        'Indiranagar Centre, IND',
        'Whitefield Centre, WFD',
        'All Branches, Read-only overview',
      ],
    );
    await expectAccessible(page, 'branch-switcher');
    await shot(page, 'branch-switcher');

    // Closing without a choice must leave the branch alone, which the next click relies on by
    // asking for the header button under the old name.
    await page.getByRole('button', { name: 'Close branch selector' }).click();
    await branchButton(page, 'Koramangala Main Lab').click();
    await page.getByRole('button', { name: 'Indiranagar Centre, IND' }).click();
    await branchButton(page, 'Indiranagar Centre').waitFor();
    await expectAccessible(page, 'frame-branch-changed');
    await shot(page, 'frame-branch-changed');

    await branchButton(page, 'Indiranagar Centre').click();
    await page.getByRole('button', { name: 'All Branches, Read-only overview' }).click();
    // The overview of all branches is no single active branch, so the header asks for a selection
    // instead of showing the name of the chosen row.
    await branchButton(page, 'Select branch').waitFor();
  }));
