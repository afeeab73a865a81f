/*
 * Checks the clients for home collections, transfers and outsourced work against a fake transport:
 * the path and branch of their reads, the parsing of answers and the bodies of commands. A test
 * registers answers under a "METHOD path" string, calls a client or presses a command through the
 * hook, then inspects the requests the transport recorded. Session stores and transport are set up
 * anew before each test. Command keys outlive a test, so the tests that press through the hook
 * work at revisions of their own.
 */
import { ALL_BRANCHES, UnreadableAnswerError, useBranchStore } from '@/session';
import { commandOutcomes, replyOf } from '@/session/testing/commandOutcomes';
import { installFakeTransport, type FakeAnswer } from '@/session/testing/fakeTransport';
import { renderCommand } from '@/session/testing/renderCommand';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import {
  commandBody,
  homeCollectionKeys,
  homeCollectionsApi,
  operationsApi,
  operationsKeys,
  outsourcedApi,
  outsourcedKeys,
  scanningApi,
  taskKind,
  transferKeys,
  transfersApi,
  type CollectionTask,
  type TransferTask,
} from './api';
import { useOperationCommand } from './queries';

// The device signs each hand-over; the stand-in names what it signed.
jest.mock(
  '@/session/handover',
  () => jest.requireActual('@/session/testing/handoverSigning').signer,
);

// The native UUID source has no Jest stand-in of its own.
jest.mock('expo-crypto', () => ({
  // Real random values, so two separately made keys differ and the tests can tell a repeated key
  // from a new one. The module is required inside the function because Jest hoists mock factories
  // above the imports.
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Reassigned before each test, so it may be read only inside test bodies or functions they call,
 * not while a describe block is being collected.
 */
let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  // The reset comes before the session is held, so that the session lands in fresh stores and is
  // not wiped again.
  resetSessionStores();
  holdSession();
  // A new transport starts with no recorded requests, which the tests comparing the whole request
  // list depend on.
  transport = installFakeTransport();
});

/**
 * The revision may be a number, a string or null, since the tests send all three back to the
 * server. `sample_ids` is given its type because a bare empty array would be inferred as never[].
 */
const task = (id: string, revision: number | string | null) => ({
  id,
  revision,
  status: 'packed',
  allowed_next_actions: [],
  sample_ids: [] as string[],
});
/**
 * Stands at revision 4; tests that need another revision spread this object and override it.
 */
const transfer: TransferTask = { ...task('tr-7', 4), items: [] };
/**
 * Takes any value, so malformed bodies can be answered as easily as proper ones.
 */
const ok = (json: unknown): FakeAnswer => ({ json });

describe('operations reads', () => {
  // The last row pins the fallback: a kind that is neither transfers nor outsourced reads home
  // collections.
  it.each([
    ['transfers', '/api/v1/mobile/transfers'],
    ['outsourced', '/api/v1/mobile/outsourced?mine=true'],
    ['collections', '/api/v1/mobile/home-collections?mine=true'],
    ['anything else', '/api/v1/mobile/home-collections?mine=true'],
  ])('the %s list reads %s', async (kind, path) => {
    transport.on(`GET ${path}`, ok({ items: [] }));
    await expect(operationsApi.list(kind, 'b-main')).resolves.toEqual({ items: [] });
  });

  // The id 't/1' must arrive as 't%2F1'. Unencoded, its slash would split it into two path
  // segments and address another route. An empty kind falls back to home collections as well.
  it.each([
    ['transfers', '/api/v1/mobile/transfers/t%2F1'],
    ['outsourced', '/api/v1/mobile/outsourced/t%2F1?mine=true'],
    ['collections', '/api/v1/mobile/home-collections/t%2F1?mine=true'],
    ['', '/api/v1/mobile/home-collections/t%2F1?mine=true'],
  ])('a %j detail reads %s, with the id kept inside its path segment', async (kind, path) => {
    transport.on(`GET ${path}`, ok(task('t/1', 1)));
    await operationsApi.detail(kind, 't/1', 'b-main');
    expect(transport.requests.map((r) => r.path)).toEqual([path]);
  });

  // The active branch is b-main, yet the first call must send b-east. The second passes null and
  // must send no branch header at all, instead of falling back to the active branch.
  it('reads a list for the branch it is keyed by, not the active one', async () => {
    useBranchStore.setState({ activeBranchId: 'b-main' });
    transport.on('GET /api/v1/mobile/transfers', ok({ items: [] }));
    await operationsApi.list('transfers', 'b-east');
    await operationsApi.list('transfers', null);
    expect(transport.requests.map((r) => r.header('X-Branch-ID'))).toEqual(['b-east', undefined]);
    // A kind that is absent counts as collections, in line with the fallback of the list and
    // detail reads.
    expect(taskKind(undefined)).toBe('collections');
  });
});

describe('every read sends the branch its key names', () => {
  // Each row pairs a read with its cache key and its route, both built for the branch b-key. The
  // reads are wrapped in functions because the transport does not exist yet when this table is
  // built. In the eligible samples row, 'S 26&x' becomes 'S+26%26x': the space turns into a plus,
  // and the ampersand is escaped so that it does not start another parameter.
  const reads: [string, () => Promise<unknown>, readonly unknown[], string][] = [
    [
      'collection tasks',
      () => homeCollectionsApi.tasks('b-key'),
      homeCollectionKeys.tasks('b-key'),
      'GET /api/v1/mobile/home-collections?mine=true',
    ],
    [
      'a collection task',
      () => homeCollectionsApi.task('h1', 'b-key'),
      homeCollectionKeys.task('h1', 'b-key'),
      'GET /api/v1/mobile/home-collections/h1?mine=true',
    ],
    [
      'today’s jobs',
      () => homeCollectionsApi.jobs('today', 'b-key'),
      homeCollectionKeys.jobs('today', 'b-key'),
      'GET /api/v1/home-collection',
    ],
    [
      'upcoming jobs',
      () => homeCollectionsApi.jobs('upcoming', 'b-key'),
      homeCollectionKeys.jobs('upcoming', 'b-key'),
      'GET /api/v1/home-collection?status=pending',
    ],
    [
      'completed jobs',
      () => homeCollectionsApi.jobs('completed', 'b-key'),
      homeCollectionKeys.jobs('completed', 'b-key'),
      'GET /api/v1/home-collection?status=delivered',
    ],
    [
      'transfer tasks',
      () => transfersApi.tasks('b-key'),
      transferKeys.tasks('b-key'),
      'GET /api/v1/mobile/transfers',
    ],
    [
      'a transfer',
      () => transfersApi.task('t1', 'b-key'),
      transferKeys.task('t1', 'b-key'),
      'GET /api/v1/mobile/transfers/t1',
    ],
    [
      'manifests',
      () => transfersApi.summaries('b-key'),
      transferKeys.summaries('b-key'),
      'GET /api/v1/sample-transfers',
    ],
    [
      'eligible samples',
      () => transfersApi.eligible('S 26&x', 'b-key'),
      transferKeys.eligible('S 26&x', 'b-key'),
      'GET /api/v1/sample-transfers/eligible-samples?query=S+26%26x',
    ],
    [
      'outsourced tasks',
      () => outsourcedApi.tasks('b-key'),
      outsourcedKeys.tasks('b-key'),
      'GET /api/v1/mobile/outsourced?mine=true',
    ],
    [
      'an outsourced task',
      () => outsourcedApi.task('o1', 'b-key'),
      outsourcedKeys.task('o1', 'b-key'),
      'GET /api/v1/mobile/outsourced/o1?mine=true',
    ],
    [
      'assignments',
      () => outsourcedApi.assignments('b-key'),
      outsourcedKeys.assignments('b-key'),
      'GET /api/v1/outsourced-assignments?mine=true',
    ],
    [
      'an assignment',
      () => outsourcedApi.assignment('a1', 'b-key'),
      outsourcedKeys.assignment('a1', 'b-key'),
      'GET /api/v1/outsourced-assignments/a1',
    ],
  ];

  it.each(reads)('%s', async (_case, read, key, route) => {
    // Set to a branch other than b-key, so a read that took the active branch instead of its
    // argument would fail the header check.
    useBranchStore.setState({ activeBranchId: 'br-active' });
    transport.on(route, ok({ items: [] }));
    // One answer serves every row, though an empty list is not a readable single task. Such a read
    // rejects, which does not matter here because only the request is examined.
    await read().catch(() => undefined);
    // Comparing with a list of one entry also proves that the read sent exactly one request.
    expect(transport.to(route).map((r) => r.header('X-Branch-ID'))).toEqual(['b-key']);
    // The branch closes the key. Were it left out, two branches would share one cache entry and
    // could show each other's data.
    expect(key.at(-1)).toBe('b-key');
  });

  it('keys each read apart, under the one root of its resource', () => {
    // Takes the first element of each resource's `all` key, the part its other keys must begin
    // with.
    const roots = [homeCollectionKeys.all, transferKeys.all, outsourcedKeys.all].map(
      ([root]) => root,
    );
    // Keys are turned into JSON text first, since a Set compares arrays by identity and would
    // count equal keys as different.
    expect(new Set(reads.map(([, , key]) => JSON.stringify(key))).size).toBe(reads.length);
    for (const [, , key] of reads) expect(roots).toContain(key[0]);
    expect(homeCollectionKeys.tasks('b-1')).not.toEqual(homeCollectionKeys.tasks('b-2'));
    // No branch given and a null branch must mean the same cache entry.
    expect(homeCollectionKeys.tasks(undefined)).toEqual(homeCollectionKeys.tasks(null));
  });

  it.each([
    ['transfers', transferKeys],
    ['outsourced', outsourcedKeys],
    ['collections', homeCollectionKeys],
    ['anything else', homeCollectionKeys],
  ] as const)('names a %s task by the keys of its own resource', (kind, keys) => {
    // The general keys must equal those of the resource itself, so that a task cached under one
    // helper is found and invalidated through the other.
    expect(operationsKeys.list(kind, ALL_BRANCHES)).toEqual(keys.tasks(ALL_BRANCHES));
    expect(operationsKeys.detail(kind, 'x', 'b-1')).toEqual(keys.task('x', 'b-1'));
    expect(operationsKeys.all(kind)).toEqual(keys.all);
  });

  it('reads a resolved code, its text encoded', async () => {
    // The code 'KRM/1?' holds a slash and a question mark, which have to arrive as %2F and %3F to
    // remain part of the query value.
    const resolve = 'GET /api/v1/mobile/search/resolve?query=KRM%2F1%3F';
    transport.on(resolve, { json: { items: [{ type: 'case', id: 'c1' }] } });
    expect(await scanningApi.resolve('KRM/1?')).toEqual([expect.objectContaining({ id: 'c1' })]);
  });

  // Unlike the task list, this answer is a bare array without an `items` wrapper. The text entry
  // is dropped, and the job that lacks a patient name is kept with an empty one.
  it('reads jobs whose fields are missing, leaving out what is not a job', async () => {
    transport.on('GET /api/v1/home-collection', {
      json: [{ id: 'j1', status: 'assigned' }, 'junk'],
    });
    const jobs = await homeCollectionsApi.jobs('today', 'b-key');
    expect(jobs).toEqual([
      expect.objectContaining({ id: 'j1', status: 'assigned', patient_name: '' }),
    ]);
    // Missing actions stay undefined and do not become an empty list, so a caller can tell "not
    // stated" from "none allowed".
    expect(jobs[0]?.allowed_next_actions).toBeUndefined();
  });
});

describe('task answers', () => {
  const LIST = 'GET /api/v1/mobile/home-collections?mine=true';

  // Four of the five entries fall away: null and 'x' are not records, one record has no revision
  // and one has no id. The fifth is kept, although several of its fields have the wrong type.
  it('leaves out entries that are not tasks and fills what a task lacks', async () => {
    transport.on(
      LIST,
      ok({
        items: [
          null,
          'x',
          { id: 'no-revision' },
          { revision: 3 },
          {
            id: 9,
            revision: 'r2',
            status: 4,
            patient_name: null,
            case_id: 31,
            allowed_next_actions: [{ action: 'collect', available: 'yes' }, { available: true }],
            unknown_field: 'dropped',
          },
        ],
      }),
    );
    // The numeric ids 9 and 31 become text, while the numeric status and the null name are left
    // out. `available: 'yes'` reads as false because only a real boolean counts here, and the
    // action without a name is dropped. The missing sample list becomes an empty one.
    const expected: CollectionTask = {
      id: '9',
      revision: 'r2',
      allowed_next_actions: [{ action: 'collect', available: false }],
      case_id: '31',
      sample_ids: [],
    };
    expect(await homeCollectionsApi.tasks('b-main')).toEqual({ items: [expected] });
  });

  // A null revision is a valid value, unlike a missing one, which makes an entry unreadable.
  it('reads a task whose revision is JSON null and sends that null back with its command', async () => {
    const unrevised = { ...transfer, revision: null };
    transport.on(
      'GET /api/v1/mobile/transfers',
      ok({ items: [unrevised, { ...task('tr-8', 2), items: [] }] }),
    );
    transport.on('GET /api/v1/mobile/transfers/tr-7', ok(unrevised));
    transport.on('POST /api/v1/mobile/transfers/tr-7/command', ok({ ...unrevised, revision: 1 }));
    expect((await transfersApi.tasks('b-main')).items.map((t) => t.revision)).toEqual([null, 2]);
    const read = await transfersApi.task('tr-7', 'b-main');
    expect(read.revision).toBeNull();
    await transfersApi.command(read, 'pack', 'k-1');
    const body = transport.to('POST /api/v1/mobile/transfers/tr-7/command')[0]?.json;
    // The null has to be present in the posted JSON. An undefined value would vanish when the body
    // is serialised, and this match would then fail.
    expect(body).toMatchObject({ action: 'pack', expected_revision: null });
  });

  // An item with only a barcode is dropped without making the whole transfer unreadable.
  it('reads a transfer with its items, leaving out items without an id', async () => {
    transport.on(
      'GET /api/v1/mobile/transfers/tr-7',
      ok({ ...transfer, items: [{ id: 'it-1', disposition: 'accepted' }, { barcode: 'x' }] }),
    );
    expect((await transfersApi.task('tr-7', 'b-main')).items).toEqual([
      { id: 'it-1', disposition: 'accepted' },
    ]);
  });

  // Bad entries inside a list are skipped, but a wrong wrapper or a bad single task rejects the
  // read. Returning an empty list instead would make a failed read look like no work.
  it.each<[string, string, unknown]>([
    ['a list answer of text', LIST, 'Service unavailable'],
    ['a list whose items are a record', LIST, { items: { id: 'a' } }],
    ['a task without a revision', 'GET /api/v1/mobile/transfers/tr-7', { id: 'tr-7' }],
    ['a task as a list', 'GET /api/v1/mobile/transfers/tr-7', [transfer]],
  ])('%s cannot be read', async (_case, route, json) => {
    transport.on(route, ok(json));
    // The route decides which client is called, so the rows need only name their route.
    const read =
      route === LIST ? homeCollectionsApi.tasks('b-main') : transfersApi.task('tr-7', 'b-main');
    await expect(read).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});

describe('operations commands', () => {
  const COMMAND = 'POST /api/v1/mobile/transfers/tr-7/command';
  // A request without a body reads as an empty record, so its key shows up as undefined instead of
  // throwing while parsing.
  const bodies = () =>
    transport.to(COMMAND).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
  const keysSent = () => bodies().map((body) => body.idempotency_key);
  // The keys of every command live in one store for the app's life: each test takes the task at
  // a revision of its own, so that an action one test leaves open is not another test's.
  const pressing = (revision: number) => {
    // The hook is rendered once per call, and the returned function presses that same command each
    // time, so repeated presses act like a user trying again.
    const command = renderCommand(() => useOperationCommand('transfers', 'tr-7'));
    return async (action = 'dispatch', sent: TransferTask = { ...transfer, revision }) => {
      const pressed = await command.press({ task: sent, action });
      // Hands back the error as a value, so a failed press does not end the test and can be
      // followed by another.
      return pressed.ok ? pressed.value : pressed.error;
    };
  };

  it('repeats the key of a command whose answer was lost, and only then', async () => {
    const attempt = pressing(4);
    // The answers are used in order: a broken connection, a 502, then success. The first two leave
    // open whether the server carried out the command, so the retries must repeat the key for the
    // server to recognise them.
    transport.on(
      COMMAND,
      new TypeError('Network request failed'),
      { status: 502, json: { detail: 'Bad gateway' } },
      ok({ ...transfer, revision: 5, status: 'dispatched' }),
    );
    await attempt();
    await attempt();
    const answer = await attempt();
    expect(answer).toMatchObject({ revision: 5, status: 'dispatched' });
    const [first, second, third] = keysSent();
    expect(first).toMatch(/^[0-9a-f-]{36}$/i);
    expect([second, third]).toEqual([first, first]);
    // The repeats also carry the same expected revision, since each press sends the same task at
    // revision 4.
    expect(bodies().map((b) => b.expected_revision)).toEqual([4, 4, 4]);

    // The action was settled; the next one (even the same again) starts a new key.
    await attempt();
    // Revision and action are unchanged from the earlier presses, so only the settled answer can
    // account for the new key.
    expect(keysSent()[3]).not.toBe(first);
  });

  it.each(commandOutcomes)('%s: the rule every command follows', async (_case, end, settles) => {
    // Gives each row its own revision, 100 for the first and 101 for the second, because the keys
    // outlive a test. The lookup goes by name, so two rows of the same name would share a revision
    // and disturb each other.
    const attempt = pressing(100 + commandOutcomes.findIndex(([name]) => name === _case));
    const dispatched = ok({ ...transfer, revision: 5, status: 'dispatched' });
    transport.on(COMMAND, replyOf(end, dispatched), dispatched);
    await attempt();
    await attempt();
    const [first, second] = keysSent();
    // An outcome that settles the command must lead to a new key on the second press; one that
    // leaves it open must repeat the first key.
    expect(first === second).toBe(!settles);
  });

  // Four presses at one revision: receive it-1, receive it-2, close, then receive it-1 again. The
  // first three need different keys, so the key depends on the action and on the items received.
  it('gives another action, or a receive of other samples, its own key', async () => {
    const attempt = pressing(6);
    // A lost answer leaves each action open, which is what allows the last press to find its
    // earlier key.
    transport.on(COMMAND, new TypeError('Network request failed'));
    const item = (id: string) => ({ id });
    const one = { ...transfer, revision: 6, items: [item('it-1')] };
    const other = { ...transfer, revision: 6, items: [item('it-2')] };
    await attempt('receive', one);
    await attempt('receive', other);
    await attempt('close', one);
    await attempt('receive', one);
    const [a, b, c, d] = keysSent();
    expect(new Set([a, b, c]).size).toBe(3);
    // The first key survives the two other actions in between, so several open commands are
    // remembered side by side.
    expect(d).toBe(a);
    expect(bodies()[0]).toMatchObject({
      action: 'receive',
      receive_items: [{ transfer_item_id: 'it-1', disposition: 'accepted' }],
    });
  });

  // The extras try to set revision 1 and the action 'close', but the body keeps revision 4 from
  // the task and the action 'receive' from the argument. Otherwise an extra could slip past the
  // revision check or change the command.
  it('carries receive_items beside the command fields, which extras cannot replace', () => {
    const receive_items = [{ transfer_item_id: 'it-1', disposition: 'accepted' }];
    const body = commandBody(transfer, 'receive', 'k-1', {
      receive_items,
      expected_revision: 1,
      action: 'close',
    });
    expect(Object.keys(body)).toEqual([
      'action',
      'expected_revision',
      'idempotency_key',
      'receive_items',
    ]);
    expect(body).toMatchObject({ action: 'receive', expected_revision: 4, receive_items });
  });

  it('reads a command answer that is not a task as unreadable', async () => {
    transport.on(COMMAND, ok({ ok: true }));
    // The transport answers normally, but the body has neither id nor revision, so the press
    // yields an error and not a half-filled task.
    expect(await pressing(7)()).toBeInstanceOf(UnreadableAnswerError);
  });

  // Revisions go back exactly as they were read, whether the text 'r9' or a number. The kind
  // 'other' posts to home collections, the same fallback as for reads.
  it.each([
    ['outsourced', '/api/v1/mobile/outsourced/o-1/command', task('o-1', 'r9'), 'sent'],
    ['collections', '/api/v1/mobile/home-collections/h-1/command', task('h-1', 2), 'collect'],
    ['other', '/api/v1/mobile/home-collections/h-2/command', task('h-2', 3), 'deliver'],
  ])('a %s command posts to %s', async (kind, path, sent, action) => {
    transport.on(`POST ${path}`, ok(sent));
    await operationsApi.command(kind, sent, action, 'key-1', { receive_items: [] });
    // An exact comparison, so the `receive_items` passed in the call must be absent from these
    // bodies; a looser match would let it through unnoticed.
    expect(JSON.parse(transport.to(`POST ${path}`)[0]!.body!)).toEqual({
      action,
      expected_revision: sent.revision,
      idempotency_key: 'key-1',
    });
  });
});
