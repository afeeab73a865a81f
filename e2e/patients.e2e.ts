/*
 * Walks a desk user through finding and registering patients, and an admin through the refusal to
 * do either without a single branch. The tests share one server stack, but each opens its own
 * phone-sized page and signs in afresh. Rows are found by their accessible names, whose parts are
 * separated by commas, and a request recorder proves the cases where nothing may be sent.
 * Accessibility checks and screenshots are taken at the settled states, after a wait for text that
 * belongs to that state.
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
  type Stack,
  startStack,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// A patient row reads "{name}, {patient number}, {facts}"; the number is letters then digits.
const patientRows = (page: Page) => page.getByRole('button', { name: /^[^,]+, [A-Z]+\d+(,|$)/ });

// A tab stays mounted under a stack page, so its copy of the field may be in the page unseen.
const searchField = (page: Page) =>
  page.getByPlaceholder('Name, mobile, or patient number').filter({ visible: true });

/**
 * Returns the live array, which keeps growing as the page sends requests, so a caller starts it
 * just before the stretch it wants to watch. The match is on part of the URL, so searches and
 * single-patient reads count as well as registrations.
 */
function recordPatientRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/mobile/patients')) seen.push(request.url());
  });
  return seen;
}

/**
 * Waiting for the visible field means the tab has been drawn before a caller types into it or
 * reads its rows.
 */
async function openPatientsTab(page: Page) {
  await page.getByRole('tab', { name: /Patients/ }).click();
  await searchField(page).waitFor();
}

test('a seeded patient is found by number and opens with the branch history', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'desk' });
  await openPatientsTab(page);

  await page.getByText('Recent patients in this branch').waitFor();
  await patientRows(page).first().waitFor();
  await expectAccessible(page, 'patients-recent');
  await shot(page, 'patients-recent');
  // The patient is taken from whatever the seed shows first, so the test holds no fixed name. A
  // label such as "Asha Rao, PT12, 34 years" splits into the name "Asha Rao" and the number
  // "PT12"; an empty part fails the assertion below with the label in its message.
  const firstRow = (await patientRows(page).first().getAttribute('aria-label')) ?? '';
  const [name = '', patientNumber = ''] = firstRow.split(', ');
  assert.ok(name && patientNumber, `a recent patient row names the patient: ${firstRow}`);

  // The spaces around the number are deliberate: the heading awaited next quotes it without them,
  // so the term has to be trimmed.
  await searchField(page).fill(`  ${patientNumber}  `);
  await page.getByText(`Results for “${patientNumber}”`).waitFor();
  // Anchored at the start with both parts escaped, so a row that merely mentions the number
  // elsewhere is not taken for the match.
  const match = page.getByRole('button', {
    name: new RegExp(`^${escape(name)}, ${escape(patientNumber)}`),
  });
  await match.waitFor();
  await expectAccessible(page, 'patients-search');
  await shot(page, 'patients-search');

  await match.click();
  await page.getByRole('heading', { name }).waitFor();
  await page.getByText('Case and report history').waitFor();
  await page.waitForURL(/\/patients\/[^/]+$/);
  await expectAccessible(page, 'patient-detail');
  await shot(page, 'patient-detail');
  await context.close();
});

test('a newly registered patient is found in the search at once', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'desk' });
  await openPatientsTab(page);
  await page.getByRole('button', { name: 'Register new patient' }).click();
  await page.getByRole('heading', { name: 'New patient' }).waitFor();

  // Submitting the untouched form shows that a missing first name is reported before anything else
  // is filled in.
  await page.getByRole('button', { name: 'Register patient' }).click();
  await page.getByText('First name is required').waitFor();

  // An age that does not read as a whole number is refused under its field; nothing is sent.
  const registrations = recordPatientRequests(page);
  await page.getByLabel('First name').fill('Ishita');
  await page.getByLabel('Years').fill('abc');
  await page.getByLabel('Months').fill('12abc');
  await page.getByRole('button', { name: 'Register patient' }).click();
  // Two messages are expected, one for "abc" and one for "12abc". The second value matters because
  // a lenient parser such as `parseInt` would read it as 12.
  await expectEventually(() => page.getByText('Enter a whole number').count(), 2);
  await expectAccessible(page, 'patient-new-invalid-age');
  await shot(page, 'patient-new-invalid-age');
  // Checked after both messages are on screen, when the press has been handled; an empty list
  // means the form stopped it without a request.
  assert.deepEqual(registrations, []);
  // The bad month must be cleared or it would block the next submission. The bad year needs no
  // clearing, since `fill` replaces it with 29 below.
  await page.getByLabel('Months').fill('');

  await page.getByLabel('Title').fill('Ms');
  await page.getByLabel('First name').fill('Ishita');
  await page.getByLabel('Last name').fill('Varghese-Rao');
  // Five digits pass the form's own checks but not the server's, which brings the refusal awaited
  // below.
  await page.getByLabel('Mobile').fill('12345');
  await page.getByLabel('Years').fill('29');
  await page.getByRole('button', { name: 'Female' }).click();
  await page.getByRole('button', { name: 'Register patient' }).click();
  // The server's own words, under the form, with what was typed kept.
  await page.getByText('Mobile number must be a 10-digit Indian mobile number').waitFor();
  await expectAccessible(page, 'patient-new-refused');
  await shot(page, 'patient-new-refused');
  // The form must survive the refusal, as the next step corrects only the mobile number and
  // submits the rest as it stands.
  await expectEventually(() => page.getByLabel('First name').inputValue(), 'Ishita');

  await page.getByLabel('Mobile').fill('9812345678');
  await page.getByRole('button', { name: 'Register patient' }).click();
  await page.getByText('Create the first bill to add branch-visible clinical history.').waitFor();
  await page.getByRole('heading', { name: 'Ishita Varghese-Rao' }).waitFor();
  await expectAccessible(page, 'patient-registered');
  await shot(page, 'patient-registered');

  await page.getByRole('button', { name: 'Back to patients' }).click();
  await searchField(page).fill('Varghese-Rao');
  // The comma after the surname ends the name part, so a longer name beginning the same way does
  // not match.
  await page.getByRole('button', { name: /^Ishita Varghese-Rao, / }).waitFor();
  await expectAccessible(page, 'patients-after-registration');
  await shot(page, 'patients-after-registration');
  await context.close();
});

test('in "All Branches" the picker asks for one branch and reads nothing', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'admin' });
  await page.getByRole('button', { name: /^Active branch .*Change branch$/ }).click();
  await page.getByRole('button', { name: /^All Branches,/ }).click();

  // Started after the switch to All Branches, so reads made for the branch that was active at
  // sign-in are not counted.
  const requests = recordPatientRequests(page);
  await page.getByRole('tab', { name: /Patients/ }).click();
  await page.getByText('Select a branch').waitFor();
  await page
    .getByText(
      'Choose one authorized branch before searching or registering patients. All Branches is read-only.',
    )
    .waitFor();
  await expectAccessible(page, 'patients-all-branches');
  await shot(page, 'patients-all-branches');
  // No visible search field and no patient request together show that the picker replaces the
  // screen and does not just cover it.
  assert.equal(await searchField(page).count(), 0);
  assert.deepEqual(requests, []);

  await page.getByRole('button', { name: 'Select branch', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose branch' }).waitFor();
  await context.close();
});

/**
 * Puts a backslash before characters that have a meaning in a regular expression, so "A. Rao"
 * becomes "A\. Rao" and its dot matches only a dot. A function declaration is hoisted, which lets
 * the tests above call it; within this module it hides the global `escape`.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
