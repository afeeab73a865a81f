/*
 * Checks both directions of the billing API over a fake transport: the path, query, branch header
 * and body that go out, and how complete, sparse and malformed answers are read. Each test starts
 * with fresh session stores, a held session and a new fake server, so request counts concern that
 * test alone. The last group covers the query keys, which must keep the data of different branches
 * apart.
 */
import { ApiError, UnreadableAnswerError, readAnswer, useBranchStore } from '@/session';
import { installFakeTransport } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { billingApi, billingKeys } from './api';
import { billingCatalogueSchema, parseCatalogue } from './records';
import { quoteRequest } from './requests';
import { initialDraft } from './store';

// Ids generated during these tests are random, so the test of the creation body supplies its own
// idempotency key.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

/**
 * Replaced before each test, so answers registered in one test cannot serve another.
 */
let server: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  resetSessionStores();
  holdSession();
  // Every call names its own branch; the active one must never leak into a request.
  useBranchStore.setState({ activeBranchId: 'b-other' });
  server = installFakeTransport();
});

const CONTEXT = '/api/v1/mobile/billing/context';
const CATALOGUE = '/api/v1/mobile/billing/catalogue';

describe('paths, query parameters and branch', () => {
  // Each row holds a call, the exact route it must produce and the branch header expected. The
  // query string and the header treat the same value differently: `b main/1` becomes `b+main%2F1`
  // in the query but goes into the header unchanged. In a path segment a space becomes `%20`
  // instead of a plus sign.
  it.each<[string, () => Promise<unknown>, string, string | undefined]>([
    [
      'context',
      () => billingApi.context('b main/1'),
      `GET ${CONTEXT}?branch_id=b+main%2F1`,
      'b main/1',
    ],
    [
      'catalogue without a referrer, empty term still sent',
      () => billingApi.catalogue('b1', '', null),
      `GET ${CATALOGUE}?branch_id=b1&search=`,
      'b1',
    ],
    [
      'catalogue with a referrer, every value encoded',
      () => billingApi.catalogue('b&1', 'liver & kidney/ 2', 'dr a&b/c?d'),
      `GET ${CATALOGUE}?branch_id=b%261&search=liver+%26+kidney%2F+2&referred_by_id=dr+a%26b%2Fc%3Fd`,
      'b&1',
    ],
    [
      'command status, key as one path segment',
      () => billingApi.commandStatus('k/1 ?&', 'b1'),
      'GET /api/v1/mobile/commands/k%2F1%20%3F%26',
      'b1',
    ],
    [
      'quote without a branch sends no branch header',
      () => billingApi.quote(quoteRequest(initialDraft(), null), null),
      'POST /api/v1/mobile/billing/quote',
      undefined,
    ],
  ])('%s', async (_, call, route, branch) => {
    // A failing answer ends the call before any schema is applied, so the rows need no valid body
    // and test only the request.
    server.on(route, { status: 500, json: { detail: 'stop here' } });
    await expect(call()).rejects.toThrow('stop here');
    // Exactly one request also means that the failed call was not repeated.
    expect(server.requests).toHaveLength(1);
    expect(`${server.requests[0]!.method} ${server.requests[0]!.path}`).toBe(route);
    // A header of `b-other` would mean the active branch had been used. For the quote without a
    // branch the header must be absent, not filled in from the store.
    expect(server.requests[0]!.header('X-Branch-ID')).toBe(branch);
  });

  it('posts the creation body as given, to the cases endpoint, under the branch', async () => {
    server.on('POST /api/v1/mobile/cases', { status: 422, json: { detail: 'Key reused' } });
    // The cast is needed because this is only a quote body with a key added. That is enough here,
    // since the test is about passing the body on untouched.
    const body = { ...quoteRequest(initialDraft(), 'b1'), idempotency_key: 'k1' };
    await expect(billingApi.createCase(body as never, 'b1')).rejects.toMatchObject({
      name: 'ApiError',
      status: 422,
      message: 'Key reused',
    });
    const [sent] = server.to('POST /api/v1/mobile/cases');
    // Comparing the serialized text is stricter than comparing objects: an added field or a
    // changed order of fields would fail too.
    expect(sent!.body).toBe(JSON.stringify(body));
    expect(sent!.header('X-Branch-ID')).toBe('b1');
  });
});

describe('answers', () => {
  it('keep what they can of a sparse context and drop entries without identity', async () => {
    // Covers several kinds of damage at once. The referrer without an id is dropped, while `r2`
    // stays and loses only its `hospital_name`, which is a number instead of text. A null list and
    // an absent list both read as empty.
    server.on(`GET ${CONTEXT}?branch_id=b1`, {
      json: {
        referrers: [
          { id: 'r1', name: 'Dr Mehta', default_commission_pct: '10' },
          { name: 'No id' },
          { id: 'r2', name: 'Dr Rao', hospital_name: 7, qualification: 'MD' },
        ],
        collection_centres: null,
      },
    });
    await expect(billingApi.context('b1')).resolves.toEqual({
      referrers: [
        { id: 'r1', name: 'Dr Mehta', default_commission_pct: '10' },
        { id: 'r2', name: 'Dr Rao', qualification: 'MD' },
      ],
      collection_centres: [],
      collection_agents: [],
    });
    // A list that is something else is not an empty list: the answer does not read.
    server.on(`GET ${CONTEXT}?branch_id=b2`, { json: { referrers: 'not a list' } });
    await expect(billingApi.context('b2')).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it('read a catalogue whose optional fields are missing', async () => {
    server.on(`GET ${CATALOGUE}?branch_id=b1&search=`, {
      json: {
        tests: [{ id: 't1', name: 'CBC', price_paise: 30000, available: true }],
        panels: [{ id: 'g1', name: 'Lipid', price_paise: 'lots' }],
      },
    });
    const catalogue = await billingApi.catalogue('b1', '', null);
    // The missing mode and partner list are filled with empty values, so later code can use them
    // without checking for absence.
    expect(catalogue.tests[0]).toMatchObject({
      id: 't1',
      processing_mode: '',
      outsourced_options: [],
      price_paise: 30000,
    });
    // A price that is not a number reads as 0 and the panel stays in the list; its missing tests
    // become an empty list.
    expect(catalogue.panels).toEqual([{ id: 'g1', name: 'Lipid', price_paise: 0, tests: [] }]);
    expect(catalogue.packages).toEqual([]);
  });

  it('read a long catalogue a slice at a time, as the whole-answer schema would', async () => {
    // The entries without an id are numbers 7, 57, 107, 157 and 207, spread along the list so that
    // different stretches of it have something to drop. That leaves 250 - 5 = 245 tests.
    const answer = {
      tests: Array.from({ length: 250 }, (_, n) =>
        n % 50 === 7 ? { name: 'no id' } : { id: `t${n}`, name: `Test ${n}`, price_paise: n },
      ),
      panels: null,
      packages: [{ id: 'k1', name: 'Wellness', price_paise: 100, available: false }],
    };
    server.on(`GET ${CATALOGUE}?branch_id=b1&search=`, { json: answer });
    const catalogue = await billingApi.catalogue('b1', '', null);
    // The sliced reading must not differ from the schema applied in one go, so the schema's own
    // result serves as the expected value.
    expect(catalogue).toEqual(readAnswer(billingCatalogueSchema, answer));
    expect(catalogue.tests).toHaveLength(245);
    await expect(billingApi.catalogue('b1', '', null)).resolves.toEqual(catalogue);
    await expect(parseCatalogue([])).rejects.toBeInstanceOf(UnreadableAnswerError);

    // A read cancelled part-way (the user typed on) stops instead of reading the rest.
    const cancel = new AbortController();
    // Started without `await`, so the abort on the next line arrives while the read is still
    // pending. The answer is already in memory here, so the rejection has to come from the parsing
    // and not from a cancelled request.
    const reading = parseCatalogue(answer, cancel.signal);
    cancel.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('read a completed status with its case, and a failed one with its reason', async () => {
    const route = 'GET /api/v1/mobile/commands/k1';
    // The answers are used in the order given, one for each of the three status calls below.
    server.on(
      route,
      { json: { status: 'completed', response: { id: 'case-1', bill_number: 'B1' } } },
      { json: { status: 'failed', error: 'Discount needs a reason' } },
      { json: { status: 'completed', response: { bill_number: 'no id' } } },
    );
    // Only the id is indispensable in a case: the absent case number reads as empty text and the
    // absent total as 0.
    await expect(billingApi.commandStatus('k1', 'b1')).resolves.toMatchObject({
      status: 'completed',
      response: { id: 'case-1', bill_number: 'B1', case_number: '', total_paise: 0 },
    });
    await expect(billingApi.commandStatus('k1', 'b1')).resolves.toEqual({
      status: 'failed',
      error: 'Discount needs a reason',
    });
    // A case that cannot be opened counts as no response yet.
    await expect(billingApi.commandStatus('k1', 'b1')).resolves.toMatchObject({
      status: 'completed',
      response: undefined,
    });
  });

  it.each<[string, unknown]>([
    ['a text answer', 'OK'],
    ['a list', []],
    ['a case without its id', { bill_number: 'B1' }],
  ])('refuse %s as unreadable, without a status', async (_, json) => {
    server.on('POST /api/v1/mobile/cases', { json });
    // Catching the error as a value allows two checks on a single call. Had the call succeeded,
    // `failure` would be the case itself and the first check would fail.
    const failure = await billingApi.createCase({} as never, 'b1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableAnswerError);
    // An `ApiError` carries a status, as with the 422 above. Here the bill may already exist, so
    // the caller must be able to tell this failure from a refusal and look the command up.
    expect(failure).not.toBeInstanceOf(ApiError);
  });
});

describe('billingKeys', () => {
  it.each<[string, (branch: string) => readonly unknown[]]>([
    ['context', (branch) => billingKeys.context(branch)],
    ['catalogue', (branch) => billingKeys.catalogue('cbc', 'r1', branch)],
    ['quote', (branch) => billingKeys.quote(quoteRequest(initialDraft(), branch), branch)],
  ])('the %s key differs from branch to branch', (_read, key) => {
    // If two branches shared a key, the cached prices or referrers of one would be shown in the
    // other.
    expect(key('b1')).not.toEqual(key('b2'));
    // Each call builds a new draft, so equal keys also show that no random id from the draft gets
    // into the quote's key. Otherwise the cache would never be hit.
    expect(key('b1')).toEqual(key('b1'));
  });

  it('carry every input, the branch last', () => {
    expect(billingKeys.context('b1')).toEqual(['billing', 'mobile-billing-context', 'b1']);
    expect(billingKeys.catalogue('cbc', 'r1', 'b1')).toEqual([
      'billing',
      'mobile-billing-catalogue',
      'cbc',
      'r1',
      'b1',
    ]);
    // The whole body is part of the key, so a change to any field of it asks for a new quote
    // instead of showing the old price.
    const body = quoteRequest(initialDraft(), 'b1');
    expect(billingKeys.quote(body, 'b1')).toEqual([
      'billing',
      'mobile-billing-review-quote',
      body,
      'b1',
    ]);
  });
});
