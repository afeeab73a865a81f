/*
 * Checks the security headers of the login page, visits the tabs to show that normal use breaks no
 * policy, then injects a script to show that a breach would be noticed. The stack collects
 * violations in one array shared by its pages, which must be empty before the injection and hold
 * one entry after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openPhone, signIn, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the app runs under its content security policy, which refuses an inline script', async () => {
  const { page, context } = await openPhone(stack, '/');
  const headers = (await page.request.get(`${stack.origin}/login`)).headers();
  // The semicolon right after 'self' matters: a policy that also listed 'unsafe-inline' would not
  // match.
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self';/);
  assert.equal(headers['x-content-type-options'], 'nosniff');

  // Every tab with its fonts, icons, images and reads; the stack fails on any refusal too.
  await signIn(page, { username: 'admin' });
  for (const name of ['Work', 'Patients', 'Insights', 'More', 'Home']) {
    await page.getByRole('tab', { name: new RegExp(name) }).click();
  }
  await page
    .getByRole('button', { name: /^Results pending, \d+$/ })
    .first()
    .waitFor();
  assert.deepEqual(stack.policyViolations, []);

  // The check above can fail: a script written into the page is refused and reported.
  const refused = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('CSP violation'),
  });
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.head.appendChild(script);
  });
  await refused;
  assert.equal(await page.evaluate(() => 'injected' in window), false);
  assert.equal(stack.policyViolations.length, 1);
  assert.match(stack.policyViolations[0] ?? '', /script-src/);
  // Emptied in place, so the refusal provoked here is not left in the array the stack itself
  // holds.
  stack.policyViolations.length = 0;
  await context.close();
});
