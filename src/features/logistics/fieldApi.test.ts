/*
 * Exercises the field API against a fake transport, so the routes, branch header and parsing can
 * be checked without a server. The setup resets the session, holds a new one, sets an active
 * branch and then installs the transport. The read tests register an answer under its full route,
 * call the API and inspect both the parsed result and the recorded request.
 */
import { useBranchStore } from '@/session';
import { installFakeTransport } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { fieldKeys, homeCollectionApi, scanningApi, transfersApi } from './fieldApi';

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  resetSessionStores();
  holdSession();
  // Differs from the "b-key" passed to the reads, so the header check can tell the requested
  // branch from the active one.
  useBranchStore.setState({ activeBranchId: 'br-active' });
  transport = installFakeTransport();
});

describe('field keys', () => {
  it.each([
    ['home collections', (b: string) => fieldKeys.homeCollections('today', b)],
    ['transfers', (b: string) => fieldKeys.transfers(b)],
    ['eligible samples', (b: string) => fieldKeys.eligible('S1', b)],
    ['outsourcing', (b: string) => fieldKeys.outsourcing(b)],
    ['one assignment', (b: string) => fieldKeys.outsourceTask('a1', b)],
    ['one transfer', (b: string) => fieldKeys.transfer('t1', b)],
  ])('%s: two branches give two keys', (_, key) => {
    expect(key('b1')).not.toEqual(key('b2'));
  });
});

describe('field reads', () => {
  it.each([
    ['today', 'GET /api/v1/home-collection'],
    ['upcoming', 'GET /api/v1/home-collection?status=pending'],
    ['completed', 'GET /api/v1/home-collection?status=delivered'],
  ] as const)('the %s jobs ask %s, for the branch of their key', async (filter, route) => {
    // The bare string is not a record and drops out of the result, while j1 stays although it has
    // no patient name, which reads as empty text.
    transport.on(route, { json: [{ id: 'j1', status: 'assigned' }, 'junk'] });
    const jobs = await homeCollectionApi.list(filter, 'b-key');
    expect(jobs).toEqual([
      expect.objectContaining({ id: 'j1', status: 'assigned', patient_name: '' }),
    ]);
    // An empty list here would mean that no step is offered, so absence has to survive parsing.
    expect(jobs[0]?.allowed_next_actions).toBeUndefined();
    expect(transport.to(route)[0]?.header('X-Branch-Id')).toBe('b-key');
  });

  it('encodes the searched and scanned texts', async () => {
    // Left raw, the "&" in "S 26&x" would end the query value and start another parameter.
    const eligible = 'GET /api/v1/sample-transfers/eligible-samples?query=S%2026%26x';
    const resolve = 'GET /api/v1/mobile/search/resolve?query=KRM%2F1%3F';
    transport.on(eligible, { json: [] });
    transport.on(resolve, { json: { items: [{ type: 'case', id: 'c1' }] } });
    await transfersApi.eligible('S 26&x', 'b-key');
    expect(await scanningApi.resolve('KRM/1?')).toEqual([expect.objectContaining({ id: 'c1' })]);
    expect(transport.to(eligible)).toHaveLength(1);
  });
});
