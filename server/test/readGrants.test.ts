/*
 * Calls six read and preparation routes as four demo users and checks who is let in. One table of
 * user and route pairs must be refused with the same 403 body, the other must get 200 with content
 * that belongs to that work. The setup hook finds real record ids and logs the users in first, and
 * both tables then go through one sender. Paths are functions of the ids because the tables are
 * built while the file loads, before the hook has filled them.
 */
import { as, detail, login, setUpServer, type Session } from './helpers';
import { openDatabase } from '../src/db/database';

// Reads that show patients' contact details, referrers' commissions or a manifest, and the
// sample preparation, need the grants of the work they serve.
const server = setUpServer({ user: 'admin', onFile: true });

type Ids = { collection: string; transfer: string; caseId: string };
let ids: Ids;
const sessions: Record<string, Session> = {};

beforeAll(async () => {
  const krm = server.ids.KRM!;
  const collections = await server.read(server.session, '/api/v1/mobile/home-collections', krm);
  const transfers = await server.read(server.session, '/api/v1/mobile/transfers', krm);
  const db = openDatabase(server.databasePath);
  const { id: caseId } = db
    .prepare(
      `SELECT c.id FROM cases c JOIN branches b ON b.id = c.branch_id JOIN tenants t ON t.id = c.tenant_id
       WHERE t.slug = 'demo-lab' AND b.code = 'KRM' ORDER BY c.created_at DESC LIMIT 1`,
    )
    .get() as { id: string };
  db.close();
  // The first entry of each list is used, so an empty list throws here and fails the hook: the
  // seed needs a home collection and a transfer for this branch.
  ids = { collection: collections.items[0].id, transfer: transfers.items[0].id, caseId };
  for (const user of ['tech', 'pathologist', 'desk', 'collector']) {
    sessions[user] = await login(server.app, user);
  }
});

type Ask = [string, 'GET' | 'POST', (ids: Ids) => string];
const homeCollections: Ask = ['home collections', 'GET', () => '/api/v1/mobile/home-collections'];
const homeCollection: Ask = [
  'a home collection',
  'GET',
  (i) => `/api/v1/mobile/home-collections/${i.collection}`,
];
const fieldCollections: Ask = ['the field list', 'GET', () => '/api/v1/home-collection'];
const billingContext: Ask = ['billing context', 'GET', () => '/api/v1/mobile/billing/context'];
const manifest: Ask = [
  'a manifest',
  'GET',
  (i) => `/api/v1/sample-transfers/${i.transfer}/manifest`,
];
const prepare: Ask = [
  'sample preparation',
  'POST',
  (i) => `/api/v1/cases/${i.caseId}/samples/prepare`,
];

const send = (user: string, [, method, path]: Ask) => {
  const url = path(ids);
  const krm = server.ids.KRM!;
  // Billing context is the one path ending in /context, and it also takes the branch in its query;
  // the other paths go out unchanged.
  const full = url.endsWith('/context') ? `${url}?branch_id=${krm}` : url;
  const caller = as(server.app, sessions[user]!);
  return method === 'GET' ? caller.get(full, krm) : caller.post(full, {}, krm);
};

/**
 * Puts the label before the tuple, so ['tech', homeCollections] becomes ['tech', 'home
 * collections', homeCollections] and the two %s in a title print the user and the label.
 */
const titled = <Rest extends unknown[]>(rows: [string, Ask, ...Rest][]) =>
  rows.map(([user, ask, ...rest]) => [user, ask[0], ask, ...rest] as const);

it.each(
  titled([
    ['tech', homeCollections],
    ['tech', homeCollection],
    ['tech', fieldCollections],
    ['desk', homeCollections],
    ['tech', billingContext],
    ['pathologist', billingContext],
    ['tech', manifest],
    ['desk', manifest],
    ['tech', prepare],
    ['pathologist', prepare],
  ]),
)('refuses %s %s without the grant of that work', async (user, _, ask) => {
  const response = await send(user, ask);
  expect([response.statusCode, detail(response)]).toEqual([
    403,
    { message: 'You do not have permission to do this', code: 'PERMISSION_DENIED' },
  ]);
});

// Each check looks for the guarded content itself, so a 200 that left out the phone numbers or the
// commission would still fail.
it.each(
  titled<[(body: string) => void]>([
    ['collector', homeCollections, (body) => expect(body).toMatch(/"mobile":"\d{10}"/)],
    ['collector', homeCollection, (body) => expect(body).toContain('"mobile"')],
    ['collector', fieldCollections, (body) => expect(body).toContain('"mobile"')],
    ['desk', billingContext, (body) => expect(body).toContain('"default_commission_pct"')],
    ['collector', manifest, (body) => expect(body.startsWith('%PDF-')).toBe(true)],
    ['desk', prepare, (body) => expect(body).toContain('"samples"')],
    ['collector', prepare, (body) => expect(body).toContain('"samples"')],
  ]),
)('answers %s %s, whose work it is', async (user, _, ask, check) => {
  const response = await send(user, ask);
  expect(response.statusCode).toBe(200);
  check(response.body);
});
