/*
 * Drives the movement of samples through the browser and checks the outcome on screen and, for
 * several flows, on the server: home collection, outsourced referrals, transfers between branches,
 * and scanning. The tests share one stack and its demo data, so each first reads the API for a
 * record in the state it needs, or bills a new one, instead of relying on fixed ids. Screens are
 * then worked as the user concerned. The camera flow alone starts a second stack, because its fake
 * video is a browser launch option.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import createQrCode from 'qrcode-generator';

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
import { apiSignIn, collectAll, createBill, type ApiSession } from './labApi';
import { pdfText } from './pdfTools';

/**
 * Set once before the first test and shared by those that follow, so a record one test moves on
 * stays moved for the next.
 */
let stack: Stack;
let collector: ApiSession;
let admin: ApiSession;
before(async () => {
  stack = await startStack();
  collector = await apiSignIn(stack.origin, 'collector');
  admin = await apiSignIn(stack.origin, 'admin');
});
after(async () => {
  await stack?.close();
});

/** What the server holds now, read as the given user at the given branch. */
async function read(session: ApiSession, branchCode: string, path: string): Promise<any> {
  // A branch code the user does not have is sent as an empty header instead of failing here.
  const response = await fetch(session.origin + path, {
    headers: {
      'X-Tenant': demo.lab,
      'X-Branch-ID': session.branches[branchCode] ?? '',
      Authorization: `Bearer ${session.token}`,
    },
  });
  // Checked before the body is parsed, so a refusal is reported with its path and status.
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  return response.json();
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const branchButton = (page: Page, label: string) =>
  page.getByRole('button', { name: `Active branch ${label}. Change branch` });

test('a home collection is collected at the door, then delivered to the lab', async () => {
  const jobs: { id: string; status: string; patient_name: string; case_number: string }[] =
    await read(collector, 'KRM', '/api/v1/home-collection');
  // Either status can start the flow, as both steps at the door are still ahead.
  const job = jobs.find((item) => item.status === 'pending' || item.status === 'assigned');
  assert.ok(job, 'the demo holds a job to collect today');
  const { page, context } = await openPhone(stack, '/');
  // The two steps at the door are signed with where the collector stands.
  await context.grantPermissions(['geolocation'], { origin: stack.origin });
  // Permission and position are both in place before the page loads, so the first signed step can
  // already read them.
  await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245, accuracy: 15 });
  await signIn(page, { username: 'collector' });
  await page.goto(`${stack.origin}/home-collection`);
  // The patient and case number together name the card, which keeps the clicks on this job when
  // other cards show the same buttons.
  const card = page.getByRole('group', { name: `${job.patient_name}, ${job.case_number}` });
  await card.getByRole('button', { name: 'Mark collected' }).click();
  await card.getByRole('button', { name: 'Deliver to lab' }).waitFor();
  await expectAccessible(page, 'home-collections');
  await shot(page, 'home-collections');
  await card.getByRole('button', { name: 'Deliver to lab' }).click();
  // Delivered jobs leave today's list.
  await card.waitFor({ state: 'detached' });
  // The card leaving the screen does not prove what was stored, so the server's delivered list is
  // polled for the same job id.
  await expectEventually(async () => {
    const done: { id: string }[] = await read(
      collector,
      'KRM',
      '/api/v1/home-collection?status=delivered',
    );
    return done.some((item) => item.id === job.id);
  }, true);
});

test('an outsourced assignment is marked sent, then delivered', async () => {
  const list: { id: string; status: string; case_number: string }[] = await read(
    collector,
    'KRM',
    '/api/v1/outsourced-assignments?mine=true',
  );
  // The test presses both buttons, sent and delivered, so it needs an assignment that has taken
  // neither step.
  const assignment = list.find((item) => item.status === 'ready_to_send');
  assert.ok(assignment, 'the demo holds an assignment to send');
  const { page } = await openPhone(stack, '/');
  await signIn(page, { username: 'collector' });
  await page.goto(`${stack.origin}/outsourcing`);
  await page.getByText(assignment.case_number).filter({ visible: true }).first().waitFor();
  await expectAccessible(page, 'outsourcing');
  await shot(page, 'outsourcing');
  await page.goto(`${stack.origin}/outsourcing/${assignment.id}`);
  await button(page, 'Mark sent to lab').click();
  // No explicit wait is needed between the two clicks, since Playwright holds a click until its
  // button appears. The exact match below leaves this button's own label out of the count.
  await button(page, 'Confirm delivered to lab').click();
  // The chip shows the status as sent, and the newest timeline event names the same step.
  await expectEventually(
    () => page.getByText('delivered', { exact: true }).filter({ visible: true }).count(),
    2,
  );
  await expectAccessible(page, 'outsource-detail');
  await shot(page, 'outsource-detail');
  // Inside this test `after` is the server's answer and hides the imported hook of that name.
  const after = await read(collector, 'KRM', `/api/v1/outsourced-assignments/${assignment.id}`);
  assert.equal(after.status, 'delivered');
});

test('a referral billed at the desk waits unassigned until the collector takes it', async () => {
  const desk = await apiSignIn(stack.origin, 'desk');
  const billed = await createBill(desk, ['HLA-B27 by PCR']);
  // Samples are prepared and collected over the API with the admin's session and device key, so
  // the browser part can begin at the referral.
  await collectAll(admin, billed.caseId);
  const list: { id: string; case_number: string }[] = await read(
    collector,
    'KRM',
    '/api/v1/outsourced-assignments?mine=true',
  );
  // Billing returns no assignment id, so the referral is found by its case number. It must already
  // be in the collector's `mine=true` list although nobody has taken it.
  const referral = list.find((item) => item.case_number === billed.caseNumber);
  assert.ok(referral, "the referral is in the branch's outsourcing list");

  const { page } = await openPhone(stack, '/');
  await signIn(page, { username: 'admin' });
  // Where results are typed, the form says why it waits and leads to the referral.
  await page.goto(`${stack.origin}/results/${billed.caseId}`);
  await page
    .getByText('Send the sample to Southern Reference Laboratory before entering results.')
    .filter({ visible: true })
    .waitFor();
  await shot(page, 'results-referral-not-sent');
  await button(page, 'Open referral').click();
  // The id in the pattern proves that the button leads to this referral and not just to some
  // outsourcing page.
  await page.waitForURL(`**/outsourcing/${referral.id}`);
  await page.getByText('Unassigned').filter({ visible: true }).waitFor();

  const collectorPhone = await openPhone(stack, '/');
  await signIn(collectorPhone.page, { username: 'collector' });
  await runAsCollector(collectorPhone.page, referral.id);
});

/**
 * Checks the referral before and after it is taken. The waits for "Unassigned" and "referred" come
 * first, so the later texts can only result from the click.
 */
async function runAsCollector(page: Page, id: string) {
  await page.goto(`${stack.origin}/outsourcing/${id}`);
  await page.getByText('Unassigned').filter({ visible: true }).waitFor();
  await page.getByText('referred', { exact: true }).filter({ visible: true }).waitFor();
  await button(page, 'Take this task').click();
  await page.getByText('Assigned to Ravi Kumar').filter({ visible: true }).waitFor();
  // The timeline names who took it, under the step it took.
  await page.getByText('assigned', { exact: true }).filter({ visible: true }).waitFor();
  await expectEventually(() => button(page, 'Take this task').count(), 0);
  await expectAccessible(page, 'outsource-taken');
  await shot(page, 'outsource-taken');
  const after = await read(collector, 'KRM', `/api/v1/outsourced-assignments/${id}`);
  assert.equal(after.assigned_to_name, 'Ravi Kumar');
  // Comparing the whole list fixes the order too, and a repeated or extra event fails the test.
  assert.deepEqual(
    after.events.map((event: { event_type: string }) => event.event_type),
    ['referred', 'assigned'],
  );
}

test('a manifest from Whitefield is packed, dispatched, received at Koramangala and closed', async () => {
  const eligible: { id: string; sample_number: string; barcode_value: string }[] = await read(
    admin,
    'WFD',
    '/api/v1/sample-transfers/eligible-samples?query=',
  );
  const sample = eligible[0];
  assert.ok(sample, 'the demo leaves a sample for a new manifest at Whitefield');
  // An empty sample number also falls back to the barcode; the result must equal the name of the
  // sample's button in the form.
  const code = sample.sample_number || sample.barcode_value;

  const { page } = await openPhone(stack, '/');
  await signIn(page, { username: 'admin' });
  await branchButton(page, 'Koramangala Main Lab').click();
  await page.getByRole('button', { name: 'Whitefield Centre, WFD' }).click();
  // The sample was looked up at Whitefield, so the form must be opened there as well. The button's
  // new label shows that the switch has taken effect.
  await branchButton(page, 'Whitefield Centre').waitFor();
  // Through the app, not the address bar: a new page load starts at the default branch.
  await page.getByRole('tab', { name: /More/ }).click();
  await button(page, 'Sample transfers').click();
  await button(page, 'Create manifest').click();
  await button(page, 'Koramangala Main Lab').click();
  await button(page, code).click();
  await page.getByText('1 sample selected').waitFor();
  await expectAccessible(page, 'create-manifest');
  await shot(page, 'create-manifest');
  // The same name served earlier to open the form; here it submits it.
  await button(page, 'Create manifest').click();

  await button(page, 'Pack').click();
  await button(page, 'Dispatch').click();
  await page.getByText('Current state: dispatched').waitFor();
  // The new transfer's id is taken from the last path segment, so "/transfers/abc" gives "abc".
  // Waiting for the dispatched state first ensures the page has already moved there.
  const transferId = new URL(page.url()).pathname.split('/').pop();
  assert.ok(transferId);
  await expectAccessible(page, 'transfer-detail');
  await shot(page, 'transfer-detail');
  // The manifest comes straight from the server with the session's headers, as a real PDF.
  const [manifest] = await Promise.all([
    page.waitForResponse((answer) => answer.url().endsWith(`/${transferId}/manifest`)),
    button(page, 'Print').click(),
  ]);
  // The response wait was registered before the click, so even a fast answer is caught.
  assert.equal(manifest.status(), 200);
  assert.equal((await manifest.body()).subarray(0, 5).toString('latin1'), '%PDF-');
  await button(page, 'Print').waitFor();
  // A browser keeps its copy as a download: it has no share sheet that takes a file.
  const [saved] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Download manifest').click(),
  ]);
  assert.match(saved.suggestedFilename(), /\.pdf$/);
  // `path()` resolves once the download has finished, so the file is complete when read. A number
  // such as TRF-25-0042 satisfies the pattern.
  assert.match(pdfText(readFileSync(await saved.path())), /TRF-\d{2}-\d{4}/);

  // A fresh load signs back in at the admin's default branch, the destination.
  await page.goto(`${stack.origin}/transfers/${transferId}`);
  await button(page, 'Receive all intact').click();
  await button(page, 'Close').click();
  await page.getByText('Current state: closed').waitFor();
  // One sample was packed, so one line is accepted. The count is read without polling because the
  // closed state is already on screen.
  assert.equal(await page.getByText('accepted', { exact: true }).count(), 1);
});

test('typing a sample number in the scanner opens the sample card', async () => {
  const eligible: { sample_number: string; case_number: string }[] = await read(
    admin,
    'KRM',
    '/api/v1/sample-transfers/eligible-samples?query=',
  );
  // Whitefield is asked only when Koramangala has no eligible sample; both may be empty, hence the
  // assertion.
  const known =
    eligible[0] ??
    (await read(admin, 'WFD', '/api/v1/sample-transfers/eligible-samples?query='))[0];
  assert.ok(known, 'the demo holds a collected sample');
  const { page } = await openPhone(stack, '/');
  await signIn(page, { username: 'admin' });
  await page.goto(`${stack.origin}/scan`);
  // Typed in lower case, so where the number has letters the card opens only if the lookup ignores
  // case.
  await page.getByLabel('Barcode or case number').fill(known.sample_number.toLowerCase());
  await expectAccessible(page, 'scanner');
  await shot(page, 'scanner');
  await button(page, 'Open').click();
  await page.getByText(`Linked case ${known.case_number}`).waitFor();
  await shot(page, 'scanned-sample');
});

/**
 * A short still video of a QR code of `text`, in the plain YUV format Chromium's fake camera
 * reads: dark modules on white, with a quiet zone, centred in a 640 x 480 frame.
 */
function writeQrVideo(file: string, text: string): void {
  // Type 0 lets the library choose the smallest code that holds the text.
  const qr = createQrCode(0, 'M');
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const [width, height] = [640, 480];
  // The 8 reserves four blank modules on each side. A 21-module code gets floor(400 / 29) = 13
  // pixels per module, so it is 273 pixels wide and starts at left 183, top 103.
  const size = Math.floor(400 / (modules + 8));
  const left = Math.floor((width - size * modules) / 2);
  const top = Math.floor((height - size * modules) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules * size; y += 1) {
    for (let x = 0; x < modules * size; x += 1) {
      // Dividing maps a pixel back to its module, row first: at 13 pixels per module, x = 30 falls
      // in column 2.
      if (qr.isDark(Math.floor(y / size), Math.floor(x / size))) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  // Two colour planes at half width and half height follow the brightness plane, 153,600 bytes in
  // all; 128 is neutral, so the picture has no tint.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // Ten identical frames at the header's 10 per second make one second of video. The header's size
  // must match the planes, or the reader would split the frames wrongly.
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

test('the camera reads a QR code of a case number and opens the case', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-camera-'));
  const video = join(folder, 'qr.y4m');
  // The browser opens the file only when the page asks for the camera, so it is written later.
  const cameraStack = await startStack({
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // Everything after the start is guarded, so a failed assertion still closes the browser and
  // removes the folder.
  try {
    const session = await apiSignIn(cameraStack.origin, 'admin');
    // The case must come from this stack's own server, as it is the one the scanner will ask.
    const eligible: { case_number: string }[] = await read(
      session,
      'WFD',
      '/api/v1/sample-transfers/eligible-samples?query=',
    );
    const caseNumber = eligible[0]?.case_number;
    assert.ok(caseNumber, 'the demo holds a case with a collected sample');
    // Has to be written before the scan page opens the camera.
    writeQrVideo(video, caseNumber);

    const { page, context } = await openPhone(cameraStack, '/');
    await context.grantPermissions(['camera'], { origin: cameraStack.origin });
    await signIn(page, { username: 'admin' });
    await page.goto(`${cameraStack.origin}/scan`);
    // Nothing is clicked here: the decoded code alone must cause the navigation. The path would
    // fit any case, so the next wait checks the number.
    await expectEventually(async () => new URL(page.url()).pathname.startsWith('/cases/'), true);
    await page.getByText(caseNumber).filter({ visible: true }).first().waitFor();
    await shot(page, 'scanned-case');
  } finally {
    // The browser may still hold the video open, so it is closed before the folder is deleted.
    await cameraStack.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
