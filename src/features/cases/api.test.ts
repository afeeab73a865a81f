import { UnreadableAnswerError, useBranchStore } from '@/session';
import { commandOutcomes, replyOf } from '@/session/testing/commandOutcomes';
import { installFakeTransport } from '@/session/testing/fakeTransport';
import { renderCommand } from '@/session/testing/renderCommand';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import {
  caseKeys,
  resultsApi,
  samplesApi,
  type CommunicationRequest,
  type ResultTest,
  type SaveRequest,
} from './api';
import { useRecordCommunication, useSaveResults } from './queries';

// Real random UUIDs make comparing keys meaningful: a constant would make every key equal. Node's
// module is required inside the factory because Jest hoists the mock above the imports.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  resetSessionStores();
  holdSession();
  // An active branch unlike the `b-key` passed to the reads, so a read that fell back to it would
  // show in the header.
  useBranchStore.setState({ activeBranchId: 'br-active' });
  transport = installFakeTransport();
});

describe('case keys', () => {
  it.each([
    ['result-schema', (b: string) => caseKeys.schema('c1', b)],
    ['result-review', (b: string) => caseKeys.review('c1', ['t1', 't2'], b)],
    ['case-samples', (b: string) => caseKeys.samples('c1', b)],
  ])('%s: two branches give two keys under the case’s own prefix', (_, key) => {
    expect(key('b1')).not.toEqual(key('b2'));
    expect(key('b1').slice(0, 3)).toEqual(['cases', _, 'c1']);
    expect(key('b1').at(-1)).toBe('b1');
  });
});

describe('case reads', () => {
  it.each([
    [
      'schema',
      () => resultsApi.schema('c 1', 'b-key'),
      'GET /api/v1/mobile/cases/c%201/results/schema',
    ],
    [
      'review',
      () => resultsApi.review('c 1', ['t1'], 'b-key'),
      'POST /api/v1/mobile/cases/c%201/results/review',
    ],
    [
      'prepare',
      () => samplesApi.prepare('c 1', 'b-key'),
      'POST /api/v1/cases/c%201/samples/prepare',
    ],
  ])('%s sends the branch its key names, not the active one', async (_, read, route) => {
    transport.on(route, { json: {} });
    // An empty object may not read as an answer, and that is ignored here: only the request
    // matters. The space in `c 1` also shows the id being encoded as `c%201`.
    await read().catch(() => undefined);
    expect(transport.to(route)[0]?.header('X-Branch-Id')).toBe('b-key');
  });

  it('reads a schema whose parameters lack fields, and refuses one without its case', async () => {
    const route = 'GET /api/v1/mobile/cases/c1/results/schema';
    transport.on(route, {
      json: {
        case: { id: 'c1' },
        revision: 3,
        tests: [{ case_test_id: 't1', parameters: [{ parameter_id: 'p1', options: 'x' }, 'junk'] }],
      },
    });
    const schema = await resultsApi.schema('c1', null);
    // The junk entry is dropped from the list, while the parameter with gaps is kept: text options
    // become an empty list and the absent range an empty object.
    expect(schema.tests[0]?.parameters).toEqual([
      expect.objectContaining({ parameter_id: 'p1', name: '', options: [], reference_range: {} }),
    ]);
    expect(schema.notes).toEqual({});

    transport.on(route, { json: { revision: 3, tests: [] } });
    await expect(resultsApi.schema('c1', null)).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it.each<[string, unknown, boolean]>([
    ['JSON null', null, true],
    ['a text', 'r-7', true],
    ['a number', 0, true],
    ['missing', undefined, false],
  ])('reads a schema whose revision is %s: %s', async (_case, revision, reads) => {
    const route = 'GET /api/v1/mobile/cases/c1/results/schema';
    transport.on(route, { json: { case: { id: 'c1' }, revision, tests: [] } });
    const read = resultsApi.schema('c1', null);
    if (reads) expect((await read).revision).toBe(revision);
    else await expect(read).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});

describe('case commands', () => {
  it('signs with notes as JSON null when none are given', async () => {
    const route = 'POST /api/v1/mobile/cases/c1/results/sign';
    transport.on(route, { json: { status: 'signed_off' } });
    await resultsApi.sign('c1', ['t1', 't2']);
    // An undefined `notes` would vanish from the JSON body, so the command turns it into null.
    expect(transport.to(route)[0]?.json).toEqual({ case_test_ids: ['t1', 't2'], notes: null });
  });
});

describe('a result save under the rule every command follows', () => {
  const SAVE = 'PUT /api/v1/mobile/cases/c1/results';
  const request: SaveRequest = {
    expected_revision: 4,
    tests: [{ case_test_id: 't1', values: [] }],
    interpretation_notes: '',
    remarks: '',
    advice: '',
  };
  const saved = { json: { results: { case: { id: 'c1' }, revision: 5, tests: [] } } };
  const keysSent = () =>
    transport.to(SAVE).map((save) => (save.json as { idempotency_key: string }).idempotency_key);

  const test: ResultTest = {
    case_test_id: 't1',
    test_name: 'CBC',
    result_status: 'pending',
    is_outsourced: false,
    parameters: [],
  };
  const saving = () => {
    const command = renderCommand(() => useSaveResults('c1'));
    return (sent: SaveRequest) => command.press({ test, request: sent });
  };

  it.each(commandOutcomes)('%s', async (_case, end, settles) => {
    transport.on(SAVE, replyOf(end, saved), saved);
    const save = saving();
    await save(request);
    expect(await save(request)).toMatchObject({ ok: true, value: { revision: 5 } });
    const [first, second] = keysSent();
    expect(first === second).toBe(!settles);
  });

  it('sends changed values as another save, under a key of its own', async () => {
    transport.on(SAVE, new TypeError('Network request failed'), saved);
    const save = saving();
    await save(request);
    await save({ ...request, remarks: 'Haemolysed' });
    await save(request);
    const [first, changed, again] = keysSent();
    expect(changed).not.toBe(first);
    expect(again).toBe(first);
  });
});

describe('a critical communication under the rule every command follows', () => {
  const RECORD = 'POST /api/v1/mobile/cases/c1/critical-communications';
  const request: CommunicationRequest = {
    outcome: 'reached',
    not_reached_reason: null,
    values: [{ case_test_id: 't1', parameter_id: 'hb', value: '5.2' }],
    recipient: 'doctor',
    name: 'Dr. Arvind Rao',
    role: null,
    mobile: '9845012001',
    channel: 'phone',
    communicated_at: '2026-01-12T05:35:00.000Z',
    read_back: true,
    notes: null,
  };
  const recorded = {
    json: {
      critical_communication: {
        to_communicate: [],
        records: [
          {
            id: 'r1',
            recipient_name: 'Dr. Arvind Rao',
            recipient_role: 'referring doctor',
            channel: 'phone',
            communicated_at: '2026-01-12T05:35:00.000Z',
            read_back: true,
            recorded_by: { id: 'u1', name: 'Anita Raghavan' },
          },
        ],
      },
    },
  };
  const keysSent = () =>
    transport.to(RECORD).map((sent) => (sent.json as { idempotency_key: string }).idempotency_key);

  it.each(commandOutcomes)('%s', async (_case, end, settles) => {
    transport.on(RECORD, replyOf(end, recorded), recorded);
    const command = renderCommand(() => useRecordCommunication('c1'));
    await command.press(request);
    const pressed = await command.press(request);
    if (!pressed.ok) throw pressed.error;
    expect(pressed.value?.records[0]).toMatchObject({
      recorded_by: 'Anita Raghavan',
      read_back: true,
    });
    const [first, second] = keysSent();
    expect(first === second).toBe(!settles);
    expect(transport.to(RECORD)[0]?.json).toEqual({ ...request, idempotency_key: first });
  });

  it('reads a schema without the account, or with a broken one, as having none', async () => {
    const route = 'GET /api/v1/mobile/cases/c1/results/schema';
    const base = { case: { id: 'c1' }, revision: 3, tests: [] };
    for (const critical of [undefined, 'junk', { records: 'x' }]) {
      transport.on(route, { json: { ...base, critical_communication: critical } });
      const schema = await resultsApi.schema('c1', null);
      // Both an absent account and one with empty lists pass: a broken account must not stop the
      // schema from being read.
      expect(schema.critical_communication?.to_communicate ?? []).toEqual([]);
    }
  });
});
