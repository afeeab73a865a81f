/*
 * Walks through Home, Work, More and Insights, checking that navigation, branch choice and report
 * paging agree with what is shown and requested. One stack serves all the tests, and each signs in
 * on a phone of its own. They navigate and read rather than enter results, but they rely on the
 * stack's data: two branches with differing figures and transfers, and more than 30 reports. Where
 * the requests matter, `recordReads` is attached before sign-in and its list is compared with the
 * screen afterwards.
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

// Hidden tabs stay mounted, so only what is on screen counts.
const visible = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });
/**
 * A pattern matches anywhere in the tab's name, so extra text around the word does no harm.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
// A tile may add what still waits among its count ("Critical values, 4, 2 to communicate").
const tile = (page: Page, label: string) =>
  visible(page, 'button', new RegExp(`^${label}, \\d+(, \\d+ [a-z ]+)?$`));
/**
 * Gives the attribute as text, "true" or "false", or null when it is absent. It is a single
 * reading, so callers poll it while the screen settles.
 */
const pressed = (page: Page, name: string) =>
  visible(page, 'button', name).getAttribute('aria-pressed');
const branchButton = (page: Page, label: string) =>
  page.getByRole('button', { name: `Active branch ${label}. Change branch` });

/** The requests to one of the app's reads, with the branch each was sent for. */
function recordReads(page: Page, fragment: string): { path: string; branch?: string }[] {
  // The caller gets this array at once and it goes on filling as requests are sent. `path`
  // includes the query; `branch` is undefined when the request has no branch header.
  const seen: { path: string; branch?: string }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(fragment)) {
      seen.push({ path: url.pathname + url.search, branch: request.headers()['x-branch-id'] });
    }
  });
  return seen;
}

/**
 * Returns the visible tiles' whole labels, such as "Results pending, 4", so two readings differ as
 * soon as one count does. The wait comes first because `evaluateAll` would return an empty list if
 * no tile were drawn yet.
 */
async function homeFigures(page: Page): Promise<string[]> {
  await tile(page, 'Results pending').waitFor();
  return visible(
    page,
    'button',
    /^(Ready for sign-off|Critical values|Results pending|Samples in transit|Today’s cases|Pending reports), \d+(, \d+ [a-z ]+)?$/,
  ).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

test('Home tiles open the Work tab on the matching area and pill', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'admin' });
  await tile(page, 'Critical values').waitFor();
  await expectAccessible(page, 'home');
  await shot(page, 'home');

  await tile(page, 'Critical values').click();
  await visible(page, 'button', 'Critical').waitFor();
  // The address and the pressed buttons are checked separately, since the address could change
  // without the screen following it.
  await page.waitForURL(/\/work\?workFilter=critical$/);
  await expectEventually(() => pressed(page, 'My Work'), 'true');
  await expectEventually(() => pressed(page, 'Critical'), 'true');
  // Matches a queue row such as "Patient, ABC-24-00017, …": a name without commas, then a case
  // number of three capitals, two digits and five digits.
  const rows = visible(page, 'button', /^[^,]+, [A-Z]{3}-\d{2}-\d{5}, /);
  await rows.first().waitFor();
  await expectAccessible(page, 'work-critical');
  await shot(page, 'work-critical');

  await tab(page, 'Home').click();
  await tile(page, 'Results pending').click();
  await visible(page, 'button', 'Enter results').waitFor();
  await page.waitForURL(/workFilter=pending/);
  await expectEventually(() => pressed(page, 'Enter results'), 'true');
  // The pill chosen by the previous tile has to be released. Work may still be mounted from that
  // visit, so an old choice could linger.
  await expectEventually(() => pressed(page, 'Critical'), 'false');

  await tab(page, 'Home').click();
  await visible(page, 'button', /^Today’s cases, \d+$/).click();
  await page.getByPlaceholder('Patient, case or sample number').filter({ visible: true }).waitFor();
  await expectEventually(() => pressed(page, 'Reports'), 'true');
  await page
    .getByText(/^\d+ reports loaded$/)
    .filter({ visible: true })
    .waitFor();
  await expectAccessible(page, 'work-reports');
  await shot(page, 'work-reports');

  // A tile after the reports row leads back to the queue, not to the area last asked for.
  await tab(page, 'Home').click();
  await tile(page, 'Critical values').click();
  await page.waitForURL(/\/work\?workFilter=critical$/);
  await expectEventually(() => pressed(page, 'My Work'), 'true');
  await expectEventually(() => pressed(page, 'Critical'), 'true');

  await visible(page, 'button', 'Samples').click();
  // The arrow stands between the two ends of a transfer, so seeing one means that transfer rows
  // have loaded.
  await page.getByText(/→/).filter({ visible: true }).first().waitFor();
  await expectAccessible(page, 'work-samples-transfers');
  await shot(page, 'work-samples-transfers');
  await visible(page, 'button', 'Collections').click();
  // In a collection row a middle dot follows the case number, where a queue row has a comma. The
  // pattern therefore cannot be met by queue rows.
  await visible(page, 'button', /^[^,]+, [A-Z]{3}-\d{2}-\d{5} · /)
    .first()
    .waitFor();
  await expectAccessible(page, 'work-samples-collections');
  await shot(page, 'work-samples-collections');
  await context.close();
});

test('switching branch changes the figures, and each branch is read for itself', async () => {
  const { page, context } = await openPhone(stack, '/');
  // Attached before sign-in so that the first Home read, made for the starting branch, becomes
  // `reads[0]`.
  const reads = recordReads(page, '/api/v1/mobile/home');
  await signIn(page, { username: 'admin' });
  const main = await homeFigures(page);

  await branchButton(page, 'Koramangala Main Lab').click();
  await page.getByRole('button', { name: 'Indiranagar Centre, IND' }).click();
  await branchButton(page, 'Indiranagar Centre').waitFor();
  // The branch button can change before the new figures arrive, so this waits for a "Results
  // pending" label that was not among the first branch's. If that was "Results pending, 4", a 2
  // ends the wait and another 4 does not. The two branches must therefore differ in this count.
  await page.waitForFunction(
    (before) =>
      Array.from(document.querySelectorAll('[aria-label^="Results pending, "]')).some(
        (node) => !before.includes(node.getAttribute('aria-label') ?? ''),
      ),
    main,
  );
  const east = await homeFigures(page);
  assert.notDeepEqual(east, main);
  await expectAccessible(page, 'home-other-branch');
  await shot(page, 'home-other-branch');

  await branchButton(page, 'Indiranagar Centre').click();
  await page.getByRole('button', { name: 'All Branches, Read-only overview' }).click();
  // With all branches chosen, the button reads "Select branch" instead of a branch name.
  await branchButton(page, 'Select branch').waitFor();
  // The overview's queue rows are shown but cannot be worked.
  await page.getByText('Urgent workflow').waitFor();
  await expectAccessible(page, 'home-all-branches');
  await shot(page, 'home-all-branches');
  await tab(page, 'Work').click();
  await page.getByText('All-branch view is read-only. Select a branch to update work.').waitFor();
  await expectAccessible(page, 'work-all-branches');
  await shot(page, 'work-all-branches');

  const branches = reads.map((read) => read.branch);
  // The first branch is trivially in its own list; the useful part for it is `branch &&`, which
  // fails if the first read carried no branch. For "all" the search itself is the check.
  for (const branch of [branches[0], 'all']) assert.ok(branch && branches.includes(branch));
  // There must also be a third kind of read, for a branch that is neither the first one nor "all".
  assert.ok(branches.some((branch) => branch && branch !== branches[0] && branch !== 'all'));
  await context.close();
});

test('the transfers of Work › Samples follow a branch switch', async () => {
  const { page, context } = await openPhone(stack, '/');
  const reads = recordReads(page, '/api/v1/mobile/transfers');
  await signIn(page, { username: 'admin' });
  await tab(page, 'Work').click();
  await visible(page, 'button', 'Samples').click();
  // The locator is evaluated anew on each use, so the same constant reads the list before and
  // after the switch.
  const transfers = page.getByRole('button', { name: / → / }).filter({ visible: true });
  await transfers.first().waitFor();
  const before = await transfers.evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('aria-label') ?? ''),
  );

  await branchButton(page, 'Koramangala Main Lab').click();
  await page.getByRole('button', { name: 'Indiranagar Centre, IND' }).click();
  await branchButton(page, 'Indiranagar Centre').waitFor();
  // A request for another branch is awaited first; the list is compared afterwards, because rows
  // may stay on screen until the answer arrives.
  await expectEventually(
    async () => reads.some((read) => read.branch && read.branch !== reads[0]?.branch),
    true,
  );
  // Each branch sees the transfers it sends or receives, so the list must change.
  await expectEventually(
    async () =>
      JSON.stringify(
        await transfers.evaluateAll((nodes) =>
          nodes.map((node) => node.getAttribute('aria-label') ?? ''),
        ),
      ) !== JSON.stringify(before),
    true,
  );
  await expectAccessible(page, 'work-samples-transfers-other-branch');
  await shot(page, 'work-samples-transfers-other-branch');
  await context.close();
});

test('report history loads a second page and searches with the trimmed term', async () => {
  const { page, context } = await openPhone(stack, '/');
  const reads = recordReads(page, '/api/v1/mobile/reports');
  await signIn(page, { username: 'admin' });
  await tab(page, 'Work').click();
  await visible(page, 'button', 'Reports').click();
  await page.getByText('30 reports loaded').waitFor();

  await visible(page, 'button', 'Load more').click();
  // Accepts any count above 30: 31 to 39, 40 to 99, or three digits and more. The size of the
  // second page is left open.
  await page.getByText(/^(3[1-9]|[4-9]\d|\d{3,}) reports loaded$/).waitFor();
  // The exact list also shows that each page was requested once, the second starting at offset 30,
  // right after the first 30 rows.
  assert.deepEqual(
    reads.map((read) => read.path),
    ['/api/v1/mobile/reports?limit=30&offset=0', '/api/v1/mobile/reports?limit=30&offset=30'],
  );
  await expectAccessible(page, 'work-reports-two-pages');
  await shot(page, 'work-reports-two-pages');

  const firstRow = visible(page, 'button', /^[^,]+, [A-Z]{3}-\d{2}-\d{5}/).first();
  const label = (await firstRow.getAttribute('aria-label')) ?? '';
  // The label is split at its commas: "Patient, ABC-24-00017, …" gives "ABC-24-00017". The
  // assertion below stops an empty term from being searched.
  const caseNumber = label.split(', ')[1] ?? '';
  assert.ok(caseNumber, label);
  // The trailing space is deliberate. The check on the request's ending below would fail if the
  // space were sent along with the term.
  await page
    .getByPlaceholder('Patient, case or sample number')
    .filter({ visible: true })
    .fill(`${caseNumber} `);
  await page.getByText('1 reports loaded').waitFor();
  assert.ok(reads.some((read) => read.path.endsWith(`offset=0&search=${caseNumber}`)));
  await context.close();
});

test('the report search and status pills scroll away with the rows', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'admin' });
  await tab(page, 'Work').click();
  await visible(page, 'button', 'Reports').click();
  await page.getByText('30 reports loaded').waitFor();
  const field = page.getByPlaceholder('Patient, case or sample number').filter({ visible: true });
  // A field that has left the page has no box. It then counts as infinitely far up, which
  // satisfies the scroll check just as a field moved upwards does.
  const top = async () => (await field.boundingBox())?.y ?? -Infinity;
  const start = await top();
  const areaTop = async () => (await visible(page, 'button', 'Reports').boundingBox())?.y;
  const areaStart = await areaTop();

  // Over the field itself: it sits in the list, so the wheel scrolls the list.
  await field.hover();
  await page.mouse.wheel(0, 600);
  // The wheel asks for 600 pixels but a move of more than 100 is enough, so the test does not
  // depend on the exact distance. A field starting at 300 must end above 200.
  await expectEventually(async () => (await top()) < start - 100, true);
  // The area switch stays where it was.
  assert.equal(await areaTop(), areaStart);
  await expectAccessible(page, 'work-reports-scrolled');
  await shot(page, 'work-reports-scrolled');
  await context.close();
});

test('the More menu rows open their screens', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'pathologist' });
  await tab(page, 'More').click();
  await visible(page, 'button', 'My profile').waitFor();
  await expectAccessible(page, 'more');
  await shot(page, 'more');

  // Each row with the title its screen shows. A screen still to come shows the not-found page
  // until its route lands and leaves the pending list.
  const rows: [string, string, string][] = [
    ['My profile', '/profile', 'Profile & security'],
    ['Edit profile', '/profile/edit', 'Edit profile'],
    ['Attendance', '/attendance', 'My attendance'],
    ['Notifications', '/notifications', 'Inbox'],
    ['Notification preferences', '/notifications/preferences', 'Notification settings'],
    ['Sample transfers', '/transfers', 'Sample transfers'],
    ['Outsourced samples', '/outsourcing', 'Outsourced samples'],
    ['Home collections', '/home-collection', 'Home collections'],
    ['Signed-in devices', '/profile', 'Profile & security'],
    ['Help & about', '/profile/help', 'Help & about'],
  ];
  const notFound = page.getByText('Page not found', { exact: true }).filter({ visible: true });
  // The header's bell is also named "Notifications"; a menu row shows its label as text.
  const row = (name: string) => visible(page, 'button', name).filter({ hasText: name });
  for (const [name, path, title] of rows) {
    await row(name).click();
    // Only the path is compared, so a query added to the address does not matter.
    await page.waitForURL((url) => url.pathname === path);
    await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
    // `count` does not wait, so it comes after the title has appeared, when the screen is known to
    // be drawn.
    assert.equal(await notFound.count(), 0, `${name} opened the not-found page`);
    await page.goBack();
    // The menu must be back on screen before the next row is looked up and clicked.
    await visible(page, 'button', 'My profile').waitFor();
  }
  await context.close();
});

test('Insights shows every count of the branch', async () => {
  const { page, context } = await openPhone(stack, '/');
  await signIn(page, { username: 'admin' });
  await tab(page, 'Insights').click();
  await page.getByText('Operational snapshot').waitFor();
  const cards = page.getByRole('group', {
    name: /^(Cases today|Outstanding dues|Pending reports|Ready for sign-off|Results pending|Critical results|Active transfers|My home collections|My outsourced tasks), \d+$/,
  });
  // The pattern lists nine names and requires a number after each, so a card without its count is
  // not included and the poll continues until all nine have one.
  await expectEventually(() => cards.count(), 9);
  await page.getByText(/^Updated /).waitFor();
  await expectAccessible(page, 'insights');
  await shot(page, 'insights');
  await context.close();
});
