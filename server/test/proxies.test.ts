/*
 * Checks which address a request is counted against when proxies stand in between, and how often a
 * sent document link may be opened. Both servers have very small limits, so the status code tells
 * what was counted: 200 within the limit, 429 past it. The link tests open the server's database
 * from the side and sign links with the server's own secret. Counts carry over from one request to
 * the next, so a case must use addresses or links that no other case has used up.
 */
import { call, detail, setUpServer } from './helpers';
import { openDatabase, type Db } from '../src/db/database';
import { documentLinks } from '../src/domain/documents/links';
import { parseTrustedProxies } from '../src/http/proxies';

const PROXIES = ['10.0.0.1', '192.168.0.0/16', 'fd00::/8'];
const RESOLVE = '/api/v1/mobile/tenant/resolve';

describe('TRUST_PROXY', () => {
  const server = setUpServer({ trustedProxies: PROXIES, rateLimits: { perAddress: 1 } });

  // Without a forwarded value the header is left out altogether, so the request is counted against
  // the connection's own address.
  const resolve = (address: string, forwarded?: string) =>
    call(server.app, {
      method: 'POST',
      url: RESOLVE,
      body: { identifier: 'demo-lab' },
      address,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });

  // Each row uses addresses of its own: one look-up per address and window is allowed, so the
  // address the row's request was counted against is the one whose next look-up is refused.
  it.each([
    [
      'an unlisted connection: its header is ignored',
      '203.0.113.5',
      '198.51.100.1',
      '203.0.113.5',
      '198.51.100.1',
    ],
    ['a listed proxy: the client it names', '10.0.0.1', '198.51.100.2', '198.51.100.2', '10.0.0.1'],
    [
      'a proxy in a listed range: the client it added, not what the client claimed',
      '192.168.7.7',
      '198.51.100.99, 198.51.100.3',
      '198.51.100.3',
      '198.51.100.99',
    ],
    [
      'two listed proxies in a row: the client before both',
      '10.0.0.1',
      '198.51.100.4, 192.168.1.1',
      '198.51.100.4',
      '192.168.1.1',
    ],
    [
      'a listed proxy that forwards nothing: the proxy',
      '192.168.3.3',
      undefined,
      '192.168.3.3',
      '198.51.100.7',
    ],
    ['a listed IPv6 range', 'fd00::1', '2001:db8:1::5', '2001:db8:1::5', 'fd00::1'],
    [
      'a listed IPv4 proxy seen as an IPv6-mapped address',
      '::ffff:10.0.0.1',
      '198.51.100.6',
      '198.51.100.6',
      '198.51.100.66',
    ],
    [
      'a neighbour just outside a listed range',
      '192.169.0.1',
      '198.51.100.8',
      '192.169.0.1',
      '198.51.100.8',
    ],
  ])('%s', async (_case, connection, forwarded, countedAgainst, notCounted) => {
    expect((await resolve(connection, forwarded)).statusCode).toBe(200);
    expect((await resolve(countedAgainst)).statusCode).toBe(429);
    expect((await resolve(notCounted)).statusCode).toBe(200);
  });

  // Spaces around an entry are dropped and empty entries are skipped, so a lone comma gives an
  // empty list and not an error.
  it.each([
    ['10.0.0.1, 192.168.0.0/16 , fd00::/8', ['10.0.0.1', '192.168.0.0/16', 'fd00::/8']],
    ['', []],
    [' , ', []],
  ])('reads "%s" as a list of proxies', (setting, proxies) => {
    expect(parseTrustedProxies(setting)).toEqual(proxies);
  });

  // These include prefixes longer than the address itself: IPv4 has 32 bits and IPv6 has 128. A
  // valid entry is put in front of the bad one, and the error must quote the bad one.
  it.each(['proxy.internal', '10.0.0.0/33', '10.0.0.1/8/8', 'fd00::/129', '10.0.0', '*'])(
    'refuses "%s" by name',
    (setting) => {
      expect(() => parseTrustedProxies(`10.0.0.1,${setting}`)).toThrow(`"${setting}"`);
    },
  );
});

describe('opening sent document links', () => {
  // Given both to the server and to the link maker below; a link signed with any other secret
  // would not open.
  const SECRET = 'proxies-test-secret';
  const server = setUpServer({
    onFile: true,
    documentLinkSecret: SECRET,
    publicUrl: 'https://lab.example',
    trustedProxies: ['10.0.0.1'],
    rateLimits: { documentsPerAddress: 3, documentsPerLink: 2 },
  });

  let side: Db;
  let caseId: string;
  beforeAll(() => {
    // A second connection to the server's own database file, used to find a case and to build
    // links.
    side = openDatabase(server.databasePath);
    caseId = (
      side.prepare("SELECT id FROM cases WHERE report_status = 'completed' LIMIT 1").get() as {
        id: string;
      }
    ).id;
  });
  afterAll(() => side.close());

  // Kept between calls. While the clock stands still, the first link is made for one second past
  // it and the second for two, so openings of one do not count towards the limit of another.
  let made = 0;
  /** A link to the case's bill, each one different (a second later expiry). */
  const newLink = () => {
    made += 1;
    const links = documentLinks(side, Buffer.from(SECRET), 'https://lab.example');
    const at = new Date(server.clock.now().getTime() + made * 1000);
    return new URL(links.url(caseId, 'bill', at)).pathname;
  };
  const open = (path: string, address: string, forwarded?: string) =>
    call(server.app, {
      url: path,
      lab: null,
      address,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });

  it('holds back one link opened too often, from whatever addresses', async () => {
    // Each address opens this link once, far from the limit of three per address, so the 429 can
    // only come from the limit of two per link.
    const link = newLink();
    expect((await open(link, '198.51.100.10')).statusCode).toBe(200);
    expect((await open(link, '198.51.100.11')).statusCode).toBe(200);
    const refused = await open(link, '198.51.100.12');
    expect(refused.statusCode).toBe(429);
    expect(detail(refused)).toEqual({
      message: expect.stringMatching(/^Too many attempts\. Try again in \d+ seconds?\.$/),
      code: 'RATE_LIMITED',
      retry_after_seconds: expect.any(Number),
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another link from the same address still opens.
    expect((await open(newLink(), '198.51.100.12')).statusCode).toBe(200);
  });

  it('holds back one address opening many links, by the client a listed proxy names', async () => {
    for (let index = 0; index < 3; index += 1)
      expect((await open(newLink(), '10.0.0.1', '198.51.100.20')).statusCode).toBe(200);
    expect((await open(newLink(), '10.0.0.1', '198.51.100.20')).statusCode).toBe(429);
    // Another client behind the same proxy is not held back with it.
    expect((await open(newLink(), '10.0.0.1', '198.51.100.21')).statusCode).toBe(200);
    // The same client reaching the server directly is still counted as itself...
    expect((await open(newLink(), '198.51.100.20')).statusCode).toBe(429);
    // ...and a stranger who claims another address in the header is counted as the stranger.
    for (let index = 0; index < 3; index += 1)
      expect((await open(newLink(), '203.0.113.30', `198.51.100.${40 + index}`)).statusCode).toBe(
        200,
      );
    expect((await open(newLink(), '203.0.113.30', '198.51.100.50')).statusCode).toBe(429);
  });
});
