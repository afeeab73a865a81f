/*
 * Drives the server's daily purge through months of its own clock and checks which rows are left
 * after each run. Every test has a new server and database, with a second connection, side, to
 * write and read rows directly. Two times move separately: the manual clock decides how old a row
 * is, and Jest's faked intervals decide when the purge runs. purgeOnDay moves both in that order
 * and waits for the work to finish, so the tables can be read straight after it.
 */
import { openSide, call, fakeJobTimers, login, setUpServer, startServer } from './helpers';
import type { Db } from '../src/db/database';
import { createCommandStore } from '../src/domain/idempotency';
import { jobsSettled } from '../src/jobs/schedule';

// Only the daily timer is faked: the tests fire it by hand after moving the server's clock.
fakeJobTimers();

const DAY = 86_400;
const server = setUpServer({ fresh: true, onFile: true });

let side: Db;
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());

const refresh = (token: string) =>
  call(server.app, { method: 'POST', url: '/api/v1/auth/refresh', body: { refresh_token: token } });

/** What the tables hold, by the names the test gave the rows. */
async function holding(names: Record<string, string>) {
  // An id the test did not name comes through as itself, so an unexpected row shows in the
  // comparison. Sorting removes any dependence on the order the database returns.
  const named = (ids: string[]) => ids.map((id) => names[id] ?? id).sort();
  const column = async (sql: string) =>
    ((await side.prepare(sql).all()) as { v: string }[]).map((row) => row.v);
  return {
    sessions: named(await column('SELECT id AS v FROM device_sessions')),
    refreshTokens: named(await column('SELECT session_id AS v FROM refresh_tokens')),
    accessTokens: named(await column('SELECT session_id AS v FROM access_tokens')),
    keys: (await column('SELECT key AS v FROM idempotency_keys')).sort(),
    resetRequests: (await column('SELECT requested_at AS v FROM password_reset_requests')).length,
    signInGuards: (await column('SELECT client_address AS v FROM sign_in_guards')).length,
  };
}

/** Moves the clock to `day` days after the start and lets the daily purge run. */
async function purgeOnDay(day: number, start: number) {
  // The day counts from start, not from the last purge: after day 6, a call for day 8 advances two
  // days, and a clock already on the day advances by nothing.
  server.clock.advance(start + day * DAY - server.clock.now().getTime() / 1000);
  // Fires the faked daily interval once the clock has moved, so ages are measured against the new
  // day. The work it starts is asynchronous, so reading the tables without the wait below could
  // catch them half purged.
  jest.advanceTimersByTime(DAY * 1000);
  await jobsSettled();
}

describe('housekeeping', () => {
  it('purges each kind of row once past its age, and never what is still in force', async () => {
    const start = server.clock.now().getTime() / 1000;
    const desk = await login(server.app, 'desk');
    const deskTokens = (await refresh(desk.refresh_token)).json();
    const tech = await login(server.app, 'tech');
    await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/logout',
      body: { refresh_token: tech.refresh_token },
    });
    await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/forgot-password',
      body: { identifier: 'desk' },
    });
    const user = (await side
      .prepare("SELECT id, tenant_id FROM users WHERE username = 'desk'")
      .get()) as {
      id: string;
      tenant_id: string;
    };
    // Shares the server's clock, so its keys age on the same time as the purge.
    const commands = createCommandStore({ db: side, now: server.clock.now });
    const scope = (key: string) => ({ tenantId: user.tenant_id, userId: user.id, key });
    await commands.claim(scope('done'), { action: 'pack' });
    await commands.complete(scope('done'), () => ({ ok: true }));
    // Taken by a process that stopped; its retry a month later is still running at the purge.
    await commands.claim(scope('retried'), { action: 'pack' });
    const names = { [desk.session_id]: 'desk', [tech.session_id]: 'tech' };
    // Desk has two refresh tokens, one from the login and one from the refresh, but a single
    // access token. Tech's logout removed the access token and kept the session and its refresh
    // token.
    const all = {
      sessions: ['desk', 'tech'],
      refreshTokens: ['desk', 'desk', 'tech'],
      accessTokens: ['desk'],
      keys: ['done', 'retried'],
      resetRequests: 1,
      signInGuards: 2,
    };
    expect(await holding(names)).toEqual(all);

    await purgeOnDay(6, start);
    expect(await holding(names)).toEqual(all);

    await purgeOnDay(8, start);
    expect(await holding(names)).toEqual({ ...all, accessTokens: [], resetRequests: 0 });

    // Desk's session is kept alive; the retried command holds its key at the next purge.
    await purgeOnDay(29, start);
    // The token issued on day 0 still works on day 29, and using it moves the session's end to day
    // 59. It also issues the access token found on day 31.
    const renewed = (await refresh(deskTokens.refresh_token)).json();
    expect(renewed.session_id).toBe(desk.session_id);
    // Brings the clock to day 31 before the claim, so this key is fresh at that purge while the
    // one completed on day 0 has aged out.
    server.clock.advance(2 * DAY);
    await commands.claim(scope('retried'), { action: 'pack' });
    await purgeOnDay(31, start);
    expect(await holding(names)).toEqual({
      ...all,
      refreshTokens: ['desk', 'desk', 'desk', 'tech'],
      accessTokens: ['desk'],
      keys: ['retried'],
      resetRequests: 0,
      signInGuards: 0,
    });

    // Rotated tokens from the first day go; the live one of the active session stays, and the
    // ended session's token goes with its session's end counted from the token's issue.
    await purgeOnDay(38, start);
    expect(await holding(names)).toEqual({
      sessions: ['desk', 'tech'],
      refreshTokens: ['desk'],
      accessTokens: [],
      keys: [],
      resetRequests: 0,
      signInGuards: 0,
    });

    // Tech's session ended on day 0, 91 days ago. Desk's ended on day 59, 32 days ago, so it is
    // kept.
    await purgeOnDay(91, start);
    expect((await holding(names)).sessions).toEqual(['desk']);
    // An active session nobody refreshed is over once its lifetime ends (day 59).
    await purgeOnDay(59 + 91, start);
    expect(await holding(names)).toMatchObject({ sessions: [], refreshTokens: [] });
  });

  it('purges notifications after 90 days and outbox messages after 30, read or not', async () => {
    const start = server.clock.now().getTime() / 1000;
    const user = (await side
      .prepare("SELECT id, tenant_id FROM users WHERE username = 'desk'")
      .get()) as {
      id: string;
      tenant_id: string;
    };
    const caseId = (
      (await side
        .prepare('SELECT id FROM cases WHERE tenant_id = ? LIMIT 1')
        .get(user.tenant_id)) as {
        id: string;
      }
    ).id;
    // Counted back from the server's clock: 91 days before 12 January 2026 is 13 October 2025.
    const daysBefore = (days: number) => new Date((start - days * DAY) * 1000).toISOString();
    const notify = side.prepare(
      `INSERT INTO notifications (id, tenant_id, user_id, event_code, title, message, created_at, read_at)
       VALUES (?, ?, ?, 'report.signed_off', 'Signed', 'A report was signed', ?, ?)`,
    );
    const write = side.prepare(
      `INSERT INTO outbox_messages (id, tenant_id, case_id, doc_type, channel, recipient, address, subject, body,
         created_by, created_at) VALUES (?, ?, ?, 'bill', 'email', 'patient', 'a@example.com', 'Bill', 'Bill', ?, ?)`,
    );
    // Inserted after start-up, so the purge that ran then has not seen them. The two old
    // notifications differ in being read, which must make no difference.
    await notify.run('old-read', user.tenant_id, user.id, daysBefore(91), daysBefore(90));
    await notify.run('old-unread', user.tenant_id, user.id, daysBefore(91), null);
    await notify.run('recent', user.tenant_id, user.id, daysBefore(1), null);
    await write.run('old-message', user.tenant_id, caseId, user.id, daysBefore(31));
    await write.run('recent-message', user.tenant_id, caseId, user.id, daysBefore(1));
    const left = async () => ({
      // Reminders raised meanwhile by the clock's move are not this test's rows.
      notifications: (
        (await side
          .prepare(
            "SELECT id AS v FROM notifications WHERE id IN ('old-read', 'old-unread', 'recent')",
          )
          .all()) as { v: string }[]
      )
        .map((row) => row.v)
        .sort(),
      outbox: (
        (await side
          .prepare('SELECT id AS v FROM outbox_messages WHERE created_by = ?')
          .all(user.id)) as {
          v: string;
        }[]
      ).map((row) => row.v),
    });

    // The start-up purge took the first day's turn.
    await purgeOnDay(1, start);
    expect(await left()).toEqual({ notifications: ['recent'], outbox: ['recent-message'] });
    // The recent rows were a day old at the start, so they are now 31 days old: past the outbox
    // limit but inside the notifications' one. On day 90 they are 91 days old.
    await purgeOnDay(30, start);
    expect(await left()).toEqual({ notifications: ['recent'], outbox: [] });
    await purgeOnDay(90, start);
    expect(await left()).toEqual({ notifications: [], outbox: [] });
  });

  it('purges at start-up with the ages set, and stops its timer when the server closes', async () => {
    const tech = await login(server.app, 'tech');
    await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/logout',
      body: { refresh_token: tech.refresh_token },
    });
    // The first server stays open, so its timers are the baseline for counting the second one's.
    const timers = jest.getTimerCount();
    const later = new Date(server.clock.now().getTime() + 3 * DAY * 1000);
    const restarted = await startServer({
      databasePath: server.databasePath,
      now: () => later,
      retention: { endedSessionDays: 2 },
    });
    // Its own timer and the critical escalation's sweep.
    expect(jest.getTimerCount()).toBe(timers + 2);
    // The logout is three days old by the second server's clock and the limit is two. No timer is
    // fired here, so the purge has to be done by the time startServer resolves.
    expect((await holding({})).sessions).toEqual([]);
    await restarted.app.close();
    expect(jest.getTimerCount()).toBe(timers);
  });
});
