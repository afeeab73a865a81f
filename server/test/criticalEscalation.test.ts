/*
 * Drives the job that chases critical results nobody has phoned through, with the server's clock
 * and the minute timer both moved by hand. A test bills a case with a final critical haemoglobin,
 * lets chosen stretches of time pass and reads the notifications of two users back through the
 * API. The second half checks how the ladder setting is read from text, without using the server.
 */
import { communicationBody, criticalCase, seenValues } from './criticalCase';
import { as, fakeJobTimers, login, openSide, setUpServer } from './helpers';
import type { Db } from '../src/db/database';
import { readEscalationLadder } from '../src/domain/results/critical';
import { jobsSettled } from '../src/jobs/schedule';

// Only the minute's timer is faked: the test fires it by hand after moving the server's clock.
fakeJobTimers();

/**
 * The ladder has two steps, due 5 and 20 minutes after the values become critical; the times in
 * the tests below are chosen around these.
 */
const server = setUpServer({ user: 'admin', onFile: true, criticalEscalationMinutes: [5, 20] });
const CASES = '/api/v1/mobile/cases';

let side: Db;
beforeAll(() => {
  side = openSide(server.databasePath);
});
afterAll(async () => await side.close());

/** Moves the server's clock on by `minutes` and lets the minute's sweep run. */
async function minutesPass(minutes: number) {
  // The clock takes seconds, so 4 minutes are 240. It must move before the timer fires, since the
  // sweep judges what is due by the server's time, and the jobs must settle before a notification
  // is read.
  server.clock.advance(minutes * 60);
  jest.advanceTimersByTime(60_000);
  await jobsSettled();
}

/** The escalations `username` has about the case, newest first; signed in afresh, as the clock moves. */
const titlesAbout = async (username: string, caseId: string) =>
  (
    (await server.read(await login(server.app, username), '/api/v1/notifications')).items as {
      /**
       * The case id keeps out notifications about other cases on the same server.
       */
      entity_id: string;
      event_code: string;
      title: string;
    }[]
  )
    .filter(
      (item) =>
        item.entity_id === caseId && item.event_code === 'results.critical_not_communicated',
    )
    .map((item) => item.title);

describe('the escalation job', () => {
  it('climbs the ladder the server was given, a step each time it is due', async () => {
    const { caseId } = await criticalCase(server.app, server.session, side, server.ids.KRM!, {
      now: server.clock.now(),
    });

    // The calls add up to 4, 6, 16 and 21 minutes: nothing is due at 4, the 5-minute step has gone
    // out by 6, 16 adds nothing, and 21 is past the 20-minute step.
    await minutesPass(4);
    expect(await titlesAbout('pathologist', caseId)).toEqual([]);
    await minutesPass(2);
    expect(await titlesAbout('pathologist', caseId)).toEqual([
      'Critical result not yet communicated',
    ]);
    await minutesPass(10);
    expect(await titlesAbout('admin', caseId)).toEqual(['Critical result not yet communicated']);
    await minutesPass(5);
    expect(await titlesAbout('admin', caseId)).toEqual([
      'Critical result still not communicated',
      'Critical result not yet communicated',
    ]);
    // The lease of each sweep is taken and freed: the ladder is done, nothing more is sent.
    await minutesPass(60);
    // The second step reached the administrator but not the pathologist, who stays at one
    // notification.
    expect(await titlesAbout('admin', caseId)).toHaveLength(2);
    expect(await titlesAbout('pathologist', caseId)).toHaveLength(1);
  });

  it('stops once the call is recorded', async () => {
    const admin = await login(server.app, 'admin');
    const { caseId } = await criticalCase(server.app, admin, side, server.ids.KRM!, {
      now: server.clock.now(),
    });
    const caller = as(server.app, admin);
    const told = await caller.post(
      `${CASES}/${caseId}/critical-communications`,
      communicationBody(server.clock.now(), { values: await seenValues(caller, caseId) }),
    );
    expect(told.statusCode).toBe(200);
    // Thirty minutes pass both steps, so an empty list means that the recorded call stopped the
    // whole ladder.
    await minutesPass(30);
    expect(await titlesAbout('admin', caseId)).toEqual([]);
  });
});

describe('the escalation ladder setting', () => {
  // Unset and blank text both give the default of 30 and 60, and spaces around a number are
  // ignored.
  it.each<[string | undefined, number[]]>([
    [undefined, [30, 60]],
    ['  ', [30, 60]],
    ['45', [45]],
    [' 15, 30 ,120', [15, 30, 120]],
  ])('reads %j as %j', (text, ladder) => {
    expect(readEscalationLadder(text, 'CRITICAL_ESCALATION_MINUTES')).toEqual(ladder);
  });

  // Falling, repeated, zero, negative, fractional and worded entries are refused, and so is the
  // empty entry a trailing comma leaves.
  it.each(['60,30', '30,30', '0,30', '30,', 'half an hour', '-5', '1.5'])(
    'refuses %j, naming the setting',
    (text) => {
      expect(() => readEscalationLadder(text, 'CRITICAL_ESCALATION_MINUTES')).toThrow(
        /^CRITICAL_ESCALATION_MINUTES must list whole minutes in rising order/,
      );
    },
  );
});
