/*
 * Covers the screens a user meets when the app cannot go straight to work: first visit, unknown
 * path, and a start-up that fails. The tests share one stack, but each opens its own phone and
 * closes that context at the end, so sessions and intercepted requests do not carry over. Failures
 * are staged in the browser by intercepting requests, which leaves the server itself running
 * normally. The order is sign in, intercept, reload: intercepting earlier could disturb the
 * sign-in itself.
 */
import { after, before, test } from 'node:test';

import { expectAccessible, openPhone, shot, signIn, type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
// If `startStack` throws, `stack` is never assigned; the `?.` keeps the clean-up from adding a
// second error.
after(async () => {
  await stack?.close();
});

test('a first visit leads to laboratory selection; an unknown path shows the not-found screen', async () => {
  const { page, context } = await openPhone(stack, '/');
  await page.getByRole('heading', { name: 'Find your laboratory' }).waitFor();
  await page.waitForURL(/\/lab$/);

  await page.goto(`${stack.origin}/no/such/screen`);
  await page.getByText('Page not found').waitFor();
  await page.getByText('This Tavrik link is unavailable or you may not have access.').waitFor();
  await expectAccessible(page, 'not-found');
  await shot(page, 'not-found');
  await page.getByRole('link', { name: 'Return to Tavrik' }).click();
  await page.getByRole('heading', { name: 'Find your laboratory' }).waitFor();
  await context.close();
});

test('a restore the server does not answer keeps the session and recovers on "Try again"', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'desk' });

  // The reload restores through a refresh; with the connection gone it gets no answer at all.
  await page.route('**/api/v1/auth/refresh', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByText('The laboratory server cannot be reached.').waitFor();
  await expectAccessible(page, 'splash-unreachable');
  await shot(page, 'splash-unreachable');
  await page.getByRole('img', { name: 'Tavrik' }).waitFor();

  // Lifting the interception first lets the retry reach the server. No sign-in follows, so seeing
  // the profile button shows the session was kept.
  await page.unroute('**/api/v1/auth/refresh');
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('button', { name: 'Open profile' }).waitFor();
  await context.close();
});

test('a start-up the server keeps failing is left by signing out, after a confirmation', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'desk' });

  // The refresh works; the start-up answer fails every time, for this user alone.
  await page.route('**/api/v1/mobile/bootstrap**', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'Start-up is unavailable' }),
    }),
  );
  await page.reload();
  // A 503 answer leads to the same message as no answer at all.
  await page.getByText('The laboratory server cannot be reached.').waitFor();
  await page.getByRole('button', { name: 'Try again' }).waitFor();

  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  const question = page.getByRole('alertdialog', { name: 'Sign out?' });
  await expectAccessible(page, 'splash-sign-out');
  // Cancelling must leave the start-up screen as it was, with "Try again" still offered.
  // `question` is looked up afresh on each use, so it also serves the second dialog below.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Try again' }).waitFor();

  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await question.getByRole('button', { name: 'Sign out', exact: true }).click();
  // Signing out ends at this laboratory's own login rather than at laboratory selection.
  await page.getByRole('heading', { name: 'Sign in to Demo Pathology Lab' }).waitFor();
  await page.waitForURL(/\/login$/);

  // The stored session is gone: a reload with the server well again stays on the login.
  await page.unroute('**/api/v1/mobile/bootstrap**');
  await page.reload();
  await page.getByRole('heading', { name: 'Sign in to Demo Pathology Lab' }).waitFor();
  await context.close();
});
