/*
 * Walks one collector through marking attendance in a phone-sized page, with the browser's
 * location set by the test. The steps share a page and build on each other: a refusal away from
 * the branch, a check-in and check-out at it, then a location check without permission. Their
 * order matters, since checking out needs the check-in before it. The hooks start the stack before
 * the test and close it afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  expectAccessible,
  expectEventually,
  openPhone,
  shot,
  signIn,
  startStack,
  type Stack,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  // The hook runs even when startStack failed, and then there is no stack to close.
  await stack?.close();
});

// The collector's main branch and a point in the city well outside its fence.
const AT_THE_LAB = { latitude: 12.93525, longitude: 77.62455, accuracy: 12 };
/**
 * The latitude alone differs by 0.03635 degrees, about 4 km, far beyond the 200 m in the refusal
 * message.
 */
const ACROSS_TOWN = { latitude: 12.9716, longitude: 77.6412, accuracy: 12 };

const punchButton = (page: Page, name: 'Check in' | 'Check out') =>
  page.getByRole('button', { name, exact: true });

/**
 * The two spaces after the word keep "In" from matching text such as a branch name that begins
 * with the same letters.
 */
const timeLine = (page: Page, word: 'In' | 'Out') =>
  page.getByText(new RegExp(`^${word}  `)).textContent();

async function openAttendance(page: Page) {
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByRole('button', { name: /Attendance/ }).click();
  await page.getByText('My attendance').waitFor();
  await page.getByText('Approved attendance device').waitFor();
}

test('a collector checks in and out at the lab, and is told why elsewhere', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'collector' });
  await openAttendance(page);
  await page.getByRole('button', { name: 'Koramangala Main Lab', exact: true }).waitFor();
  await page.getByText('Not checked in').waitFor();
  await expectAccessible(page, 'attendance-before');
  await shot(page, 'attendance-before');

  await context.grantPermissions(['geolocation'], { origin: stack.origin });
  await context.setGeolocation(ACROSS_TOWN);
  await punchButton(page, 'Check in').click();
  await page.getByText(/Attendance can be marked within 200 m of the branch\./).waitFor();
  // count() does not wait, so it is read after the refusal has appeared: the refused punch must
  // leave the status as it was.
  assert.equal(await page.getByText('Not checked in').count(), 1);

  await context.setGeolocation(AT_THE_LAB);
  await page.getByRole('button', { name: 'Check my location' }).click();
  await page.getByText('Foreground location ready').waitFor();
  await page.getByText(/^12\.93525, 77\.62455 · accuracy 12 m$/).waitFor();

  await punchButton(page, 'Check in').click();
  await page.getByText('Checked in at Koramangala Main Lab.').waitFor();
  await punchButton(page, 'Check out').waitFor();
  await expectEventually(
    () => timeLine(page, 'In'),
    (line) => assert.match(line ?? '', /^In {2}\d{1,2}:\d{2}/),
  );
  await expectAccessible(page, 'attendance-checked-in');
  await shot(page, 'attendance-checked-in');

  await punchButton(page, 'Check out').click();
  await page.getByText('Checked out of Koramangala Main Lab.').waitFor();
  await expectEventually(
    () => timeLine(page, 'Out'),
    (line) => assert.match(line ?? '', /^Out {2}\d{1,2}:\d{2}/),
  );
  // After the check-out the button reads "Check in" again but stays disabled, so this day's pair
  // cannot be followed by another punch.
  await expectEventually(() => punchButton(page, 'Check in').isDisabled(), true);
  assert.match((await timeLine(page, 'In')) ?? '', /^In {2}\d{1,2}:\d{2}/);
  await expectAccessible(page, 'attendance-checked-out');
  await shot(page, 'attendance-checked-out');

  await context.clearPermissions();
  await page.getByRole('button', { name: 'Check my location' }).click();
  await page
    .getByText('Location permission is required to verify the workplace geofence.')
    .waitFor();
  await expectAccessible(page, 'attendance-location-denied');
  await shot(page, 'attendance-location-denied');
  await context.close();
});
