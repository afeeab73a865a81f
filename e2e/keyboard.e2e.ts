import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demo,
  expectAccessible,
  expectEventually,
  openPhone,
  shot,
  startStack,
  type Stack,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

/** The accessible name of the focused element, as this app's controls give it. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Presses Tab until the control named `name` has focus; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (now === name) return;
    seen.push(now);
  }
  assert.fail(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

/** Focus has moved on its own (a screen or a sheet opened) to the control named `name`. */
const expectFocus = (page: Page, name: string) => expectEventually(() => focusedName(page), name);

const branchButton = (label: string) => `Active branch ${label}. Change branch`;

test('laboratory code, sign-in and the branch sheet, all by keyboard', async () => {
  const { page, context } = await openPhone(stack, '/');
  await page.getByRole('heading', { name: 'Find your laboratory' }).waitFor();

  await tabTo(page, 'Laboratory code');
  await page.keyboard.type(demo.lab);
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Sign in to Demo Pathology Lab' }).waitFor();

  // Links answer Enter: away to laboratory selection and back, this time pressing Continue
  // with Space.
  await tabTo(page, 'Change laboratory');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Find your laboratory' }).waitFor();
  await tabTo(page, 'Laboratory code');
  await page.keyboard.type(demo.lab);
  await tabTo(page, 'Continue');
  await page.keyboard.press(' ');
  await page.getByRole('heading', { name: 'Sign in to Demo Pathology Lab' }).waitFor();

  await tabTo(page, 'Username or email');
  await page.keyboard.type('admin');
  await tabTo(page, 'Password');
  await page.keyboard.type(demo.password);
  const password = page.getByLabel('Password', { exact: true });
  await tabTo(page, 'Show password');
  await page.keyboard.press(' ');
  await expectEventually(
    () => password.getAttribute('type'),
    (type) => assert.notEqual(type, 'password'),
  );
  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Open profile' }).waitFor();
  // Landmarks to jump between: the screen's body and the tab bar.
  await page.getByRole('main').getByText('Quick actions').waitFor();
  await page.getByRole('navigation').getByRole('tab', { name: 'Home' }).waitFor();

  // The branch sheet: a named dialog that takes focus and keeps it.
  await tabTo(page, branchButton('Koramangala Main Lab'));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Choose branch' });
  await dialog.waitFor();
  await expectFocus(page, 'Close branch selector');
  await expectAccessible(page, 'keyboard-branch-sheet');
  await shot(page, 'keyboard-branch-sheet');

  const round: string[] = [];
  for (let press = 0; press < 5; press += 1) {
    await page.keyboard.press('Tab');
    round.push(await focusedName(page));
  }
  assert.deepEqual(round, [
    'Koramangala Main Lab, KRM',
    'Indiranagar Centre, IND',
    'Whitefield Centre, WFD',
    'All Branches, Read-only overview',
    'Close branch selector',
  ]);
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedName(page), 'All Branches, Read-only overview');
  assert.equal(
    await page
      .getByRole('button', { name: 'Koramangala Main Lab, KRM' })
      .getAttribute('aria-pressed'),
    'true',
  );

  // Escape closes it without a choice, and focus is back where the sheet was opened.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expectFocus(page, branchButton('Koramangala Main Lab'));

  // Opened again, a row chosen with Enter becomes the active branch.
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  await tabTo(page, 'Whitefield Centre, WFD', 5);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await expectFocus(page, branchButton('Whitefield Centre'));
  await context.close();
});
