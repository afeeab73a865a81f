/*
 * Checks the limits on what the server takes in and what it sends back, through requests injected
 * into a running app. The first group sends text to patient registration, the signed-in user's own
 * record and the patient search, and expects either a refusal or a normalised value. The second
 * group keeps its database as a file in a temporary folder, so that a second server with another
 * queue limit, or a direct connection, can work on the same data. Its tests share that file, and
 * the rows one of them inserts stay there for those that run after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  as,
  branchIds,
  detail,
  login,
  startServer,
  type Session,
  type TestServer,
} from './helpers';
import { openDatabase } from '../src/db/database';

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavrik-bounds-'));
});
// Hooks at the top of the file end after those of the describe blocks, so the server on the
// database file is closed before its folder goes. The force option lets this pass when the folder
// is already gone.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('text in bodies and query strings', () => {
  let server: TestServer;
  let desk: Session;
  let krm: string;
  beforeAll(async () => {
    server = await startServer();
    desk = await login(server.app, 'desk');
    krm = (await branchIds(server.app, desk)).KRM!;
  });
  afterAll(() => server.app.close());

  // The body under test is spread last and replaces only its own field. The other name stays
  // valid, so a refusal can come only from the text being tried.
  const register = (body: object) =>
    as(server.app, desk).post(
      '/api/v1/mobile/patients',
      { first_name: 'Asha', last_name: 'Verma', ...body },
      krm,
    );

  // Each row puts one character that is not allowed into one field. The two address rows show that
  // the multi-line field is checked too: it takes tabs and line breaks, but not a bell or a
  // paragraph separator.
  it.each([
    ['a NUL inside a name', { first_name: 'A\u0000B' }, 'first_name'],
    ['a C1 control', { last_name: 'Ve\u0085rma' }, 'last_name'],
    ['a line break in a one-line field', { last_name: 'Ver\nma' }, 'last_name'],
    ['a bell in the multi-line address', { address: '12 MG Road\u0007' }, 'address'],
    ['a lone surrogate half', { first_name: 'Asha\uD800' }, 'first_name'],
    ['a right-to-left override', { last_name: '\u202Eamrev' }, 'last_name'],
    ['a directional isolate', { first_name: 'A\u2066sha' }, 'first_name'],
    ['a left-to-right mark', { first_name: 'Asha\u200E' }, 'first_name'],
    ['an Arabic letter mark', { first_name: '\u061CAsha' }, 'first_name'],
    ['a line separator', { first_name: 'Asha\u2028' }, 'first_name'],
    ['a paragraph separator in the address', { address: '12 MG Road\u2029' }, 'address'],
    ['a zero-width space', { first_name: 'As\u200Bha' }, 'first_name'],
    ['a byte-order mark', { first_name: '\uFEFFAsha' }, 'first_name'],
    ['a soft hyphen', { last_name: 'Ver\u00ADma' }, 'last_name'],
    ['a tag character', { first_name: 'Asha\u{E0041}' }, 'first_name'],
  ])('refuses %s with a 400 naming the field', async (_, body, field) => {
    const response = await register(body);
    expect(response.statusCode).toBe(400);
    expect(detail(response)).toMatchObject({ code: 'TEXT_NOT_ALLOWED', field });
    expect(detail(response).message).toMatch(new RegExp(`^${field} contains `));
  });

  // The joiners are as invisible as the zero-width space refused above, but they change how Indic
  // letters are drawn. A rule that refused all zero-width characters would break such names, and
  // one that silently dropped them would fail the comparison with the names sent.
  it('keeps the joiners inside an Indic name', async () => {
    // "Lakshmi" and "Arjun" in Malayalam and Devanagari, written with ZWJ and ZWNJ.
    const names = { first_name: 'ലക്\u200Dഷ്മി', last_name: 'अर्\u200Cजुन' };
    const response = await register(names);
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject(names);
  });

  it('refuses a body nested thousands deep in the error shape', async () => {
    // 12 KB of JSON, written out: it is too deep for JSON.stringify itself.
    const deep = `${'['.repeat(6000)}"Asha"${']'.repeat(6000)}`;
    // Two routes with different methods and fields must answer alike, so the depth limit cannot
    // belong to one route's own validation.
    for (const [method, url, field] of [
      ['PATCH', '/api/v1/auth/me', 'full_name'],
      ['POST', '/api/v1/mobile/patients', 'first_name'],
    ] as const) {
      const response = await server.app.inject({
        method,
        url,
        headers: {
          'content-type': 'application/json',
          'x-tenant': 'demo-lab',
          authorization: `Bearer ${desk.access_token}`,
          'x-branch-id': krm,
        },
        payload: `{"${field}": ${deep}}`,
      });
      // The url is part of the comparison only so that a failure shows which route gave the wrong
      // answer.
      expect([url, response.statusCode, detail(response)]).toEqual([
        url,
        400,
        { message: 'The request is nested too deeply to be read', code: 'BAD_REQUEST' },
      ]);
    }
  });

  it('refuses the same in a search term', async () => {
    // Percent-encoding sends the NUL as %00, so the character reaches the server through the query
    // string and not through a JSON body.
    const response = await as(server.app, desk).get(
      `/api/v1/mobile/patients?search=${encodeURIComponent('A\u0000B')}`,
      krm,
    );
    expect(response.statusCode).toBe(400);
    expect(detail(response)).toMatchObject({ code: 'TEXT_NOT_ALLOWED', field: 'search' });
  });

  it('stores names in composed form, keeps tabs and line breaks of the address, and finds them', async () => {
    // Five UTF-16 units, against four for the composed "José": the two look the same but are
    // unequal as strings until normalised.
    const decomposed = 'Jose\u0301'; // "José" typed as e + combining accent
    const response = await register({
      first_name: decomposed,
      last_name: 'Pe\u0301rez',
      address: '12 MG Road\r\nFlat 4\tB',
    });
    expect(response.statusCode).toBe(201);
    // Both names come back with a single é, the CR LF of the address has become one LF, and the
    // tab is kept.
    expect(response.json()).toMatchObject({
      first_name: 'José',
      full_name: 'José Pérez',
      address: '12 MG Road\nFlat 4\tB',
    });
    // The second term is typed in decomposed form and must still find the stored composed name, so
    // the search term needs the same normalisation as the name.
    for (const term of ['José Pérez', 'Jose\u0301']) {
      const found = await as(server.app, desk).get(
        `/api/v1/mobile/patients?search=${encodeURIComponent(term)}`,
        krm,
      );
      expect(found.json().items.map((p: { id: string }) => p.id)).toContain(response.json().id);
    }
  });
});

describe('long answers', () => {
  // A function, because the describe body runs while tests are being collected, before the hook
  // above has set the folder.
  const databasePath = () => join(folder, 'bounds.sqlite');
  let server: TestServer;
  let tech: Session;
  let admin: Session;
  let ids: Record<string, string>;
  beforeAll(async () => {
    // The limit of 5 is small enough for the seeded queue to overflow it.
    server = await startServer({ databasePath: databasePath(), workQueueLimit: 5 });
    tech = await login(server.app, 'tech');
    admin = await login(server.app, 'admin');
    ids = await branchIds(server.app, admin);
  });
  afterAll(() => server.app.close());

  type QueueItem = { case_test_id: string; has_critical: boolean; created_at: string };

  it('sends the head of the work queue, critical first then oldest, and how many more wait', async () => {
    // A second server on the same file, with a limit far above the queue's length, gives the full
    // list against which the short answer is measured.
    const whole = await startServer({ databasePath: databasePath(), workQueueLimit: 10_000 });
    const everything = (
      await as(whole.app, await login(whole.app, 'tech')).get('/api/v1/mobile/work')
    ).json() as { items: QueueItem[]; more_count: number };
    await whole.app.close();
    const head = (await as(server.app, tech).get('/api/v1/mobile/work')).json() as {
      items: QueueItem[];
      more_count: number;
    };
    expect(everything.more_count).toBe(0);
    expect(everything.items.length).toBeGreaterThan(5);
    // With 12 tasks in all, for example, the answer must hold exactly the first 5 in the same
    // order and report 7 more.
    expect(head.items).toEqual(everything.items.slice(0, 5));
    expect(head.more_count).toBe(everything.items.length - 5);
    // The seed has critical values among later cases: they must lead anyway.
    const criticalCount = everything.items.filter((item) => item.has_critical).length;
    expect(criticalCount).toBeGreaterThan(0);
    // If 3 items are critical, the first 3 must all be critical, which leaves none for the part
    // after them.
    expect(everything.items.slice(0, criticalCount).every((item) => item.has_critical)).toBe(true);
    // ISO times in one format sort as text in the order of time. The copy is needed because sort
    // works in place and would otherwise reorder the very list being checked.
    const rest = everything.items.slice(criticalCount).map((item) => item.created_at);
    expect(rest).toEqual([...rest].sort());
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses API answers with %s for clients that accept it', async (encoding, inflate) => {
    const plain = await as(server.app, admin).get('/api/v1/mobile/bootstrap');
    const packed = await server.app.inject({
      url: '/api/v1/mobile/bootstrap',
      headers: {
        'x-tenant': 'demo-lab',
        authorization: `Bearer ${admin.access_token}`,
        'accept-encoding': `${encoding}, identity;q=0.5`,
      },
    });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['cache-control']).toBe('no-store');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // Unpacked, the answer must equal the plain one: compression may change the bytes sent but not
    // the content.
    expect(JSON.parse(inflate(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it("bounds a patient's history and a task's timeline to their newest entries", async () => {
    const desk = await login(server.app, 'desk');
    const patient = (
      await as(server.app, desk).get('/api/v1/mobile/patients?search=', ids.KRM)
    ).json().items[0] as { id: string };
    const transfer = (await as(server.app, admin).get('/api/v1/mobile/transfers', ids.KRM)).json()
      .items[0] as { id: string };
    // The rows are written straight into the file the running server has open, which spares
    // hundreds of requests.
    const db = openDatabase(databasePath());
    // Counts from 1 to 120 and dates each case that many minutes after the start of 2030, so
    // BULK-120 is the newest.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 120)
       INSERT INTO cases (id, tenant_id, branch_id, patient_id, case_number, report_status, created_at, updated_at)
       SELECT 'bulk-' || i, p.tenant_id, ?, p.id, 'BULK-' || printf('%03d', i), 'new',
              strftime('%Y-%m-%dT%H:%M:%fZ', '2030-01-01', '+' || i || ' minutes'), '2030-01-01T00:00:00.000Z'
       FROM n, patients p WHERE p.id = ?`,
    ).run(ids.KRM, patient.id);
    // All 250 events carry the same time, so only their ids tell which is newer.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
       INSERT INTO task_events (tenant_id, task_kind, task_id, event_type, created_at)
       SELECT tenant_id, 'transfers', id, 'noted_' || i, '2030-01-01T00:00:00.000Z'
       FROM n, sample_transfers WHERE id = ?`,
    ).run(transfer.id);
    db.close();

    const history = (
      await as(server.app, desk).get(`/api/v1/mobile/patients/${patient.id}`, ids.KRM)
    ).json().history as { case_number: string }[];
    // Of the 120 added cases the newest 100 remain, newest first: BULK-120 down to BULK-021, since
    // 120 - 100 + 1 = 21.
    expect(history).toHaveLength(100);
    expect(history[0]!.case_number).toBe('BULK-120');
    expect(history.at(-1)!.case_number).toBe('BULK-021');

    const events = (
      await as(server.app, admin).get(`/api/v1/mobile/transfers/${transfer.id}`, ids.KRM)
    ).json().events as { id: number; event_type: string }[];
    // The timeline keeps its newest 200 entries but lists them oldest first, so the last event
    // added closes the list and the ids rise.
    expect(events).toHaveLength(200);
    expect(events.at(-1)!.event_type).toBe('noted_250');
    expect(events.map((event) => event.id)).toEqual(
      [...events.map((event) => event.id)].sort((a, b) => a - b),
    );
  });

  it('waits for the disk at every commit of a database file', () => {
    const db = openDatabase(databasePath());
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    db.close();
  });
});
