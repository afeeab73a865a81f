/*
 * Drives the mobile billing endpoints through logged-in sessions and checks the answers, often
 * against rows read over a second connection to the same database. A request usually starts as a
 * draft, goes to the quote endpoint for a revision, and is then posted to the cases endpoint with
 * that revision and an idempotency key. The first setup hook must run before any test, because the
 * helpers read the branch ids, patient, tests and referrers it stores. The tests share one
 * database and leave their bills behind, so they compare counts before and after, or look up the
 * case they made. A test that changes a price or an item's availability undoes it in a finally
 * block, since later tests rely on the starting values.
 */
import { randomUUID } from 'node:crypto';

import { creationBody, quoteBody } from './bills';
import { as, branchIds, detail, login, setUpServer, type Session } from './helpers';
import { openDatabase, type Db } from '../src/db/database';
import { createCommandStore } from '../src/domain/idempotency';

// One laboratory for the file, on a file the tests also open as a second process would: to
// change a price under a quote, to hold a command key, and to count what a creation wrote.
const server = setUpServer({ user: 'desk', onFile: true });
const BILLING = '/api/v1/mobile/billing';
const CASES = '/api/v1/mobile/cases';
const COMMANDS = '/api/v1/mobile/commands';

/**
 * A partner laboratory offered for a test. Its id is the value a draft puts in
 * outsourced_mappings, under the id of the test.
 */
type Option = {
  id: string;
  outsourced_lab_name: string;
  tat_hours: number | null;
  is_preferred: boolean;
};
/**
 * An available test carries a null unavailable_reason. The in-house CBC has an empty
 * outsourced_options list, while the outsourced BRCA has partners and a null route.
 */
type Test = {
  id: string;
  name: string;
  price_paise: number;
  available: boolean;
  unavailable_reason: string | null;
  processing_mode: string;
  outsourced_options: Option[];
  route: { operational_tat_hours: number | null; processing_branch_name: string } | null;
};
/**
 * Shared by panels and packages. A quote line for a group carries the group's own price and lists
 * its member tests beneath it without prices.
 */
type Group = {
  id: string;
  name: string;
  price_paise: number;
  available: boolean;
  test_count: number;
  tests: { id: string; name: string }[];
};
type Catalogue = { tests: Test[]; panels: Group[]; packages: Group[] };
/**
 * The commission is a percentage that may be fractional, such as 12.5. Null means the referrer has
 * no default, which is different from 0.
 */
type Referrer = { id: string; name: string; default_commission_pct: number | null };
/**
 * Loose on purpose of use: the rule tests send values a strict type would reject, such as a null
 * discount type or a negative charge.
 */
type Body = Record<string, unknown> & { idempotency_key?: string };

/**
 * These variables are empty until the setup hook has run. Tables given to it.each are built
 * earlier, while the describe blocks are being collected, so their rows wrap such values in
 * functions.
 */
let side: Db;
let krm: string;
let ind: string;
let patientId: string;
/**
 * Keyed by catalogue code and read once, for KRM without a referrer. The entries keep their first
 * price and availability even while a test changes the database.
 */
let tests: Record<string, Test>;
let referrers: Record<string, Referrer>;

/**
 * A function, so that server.session is read when a request is made and not when the module loads.
 */
const desk = () => as(server.app, server.session);
/**
 * The branch defaults to KRM, whatever the url says. To read another branch, pass it here as well
 * as in the query, or the server answers BRANCH_MISMATCH.
 */
const read = (url: string, branch = krm, session = server.session) =>
  server.read(session, url, branch);
/**
 * The search text is encoded because it is free text. Without a referrer the parameter is left out
 * altogether, not sent empty.
 */
const catalogueUrl = (branch: string, search = '', referrer?: string) =>
  `${BILLING}/catalogue?branch_id=${branch}&search=${encodeURIComponent(search)}` +
  (referrer ? `&referred_by_id=${referrer}` : '');
/**
 * The statement must name its result n, as that is the one column read back.
 */
const count = (sql: string, ...params: unknown[]) =>
  (side.prepare(sql).get(...params) as { n: number }).n;
/**
 * Counts the bills of the whole database, so the number means something only as a difference
 * around a request.
 */
const bills = () => count('SELECT COUNT(*) AS n FROM bills');

/** A quote body as the app sends it: every key, in the app's order. */
function draft(overrides: Body = {}): Body {
  // The overrides are spread last and replace whole values: a selections override drops the
  // default CBC instead of adding to it. That lone CBC makes the default gross 35,000 paise, which
  // the limits in the rule table are built on.
  return {
    ...quoteBody({ branchId: krm, patientId, testIds: [tests.CBC!.id] }),
    ...overrides,
  };
}

/**
 * The request branch is sent apart from the body's branch_id. Overriding one without the other is
 * how the mismatch test gets its refusal.
 */
async function quote(body: Body, session: Session = server.session, branch = krm) {
  return as(server.app, session).post(`${BILLING}/quote`, body, branch);
}

/** The creation command for a draft, expecting the revision of its quote as it is now. */
async function creation(overrides: Body = {}, extra: Body = {}): Promise<Body> {
  // The same body is quoted and then created, so the revision belongs to exactly what is sent.
  // Fields in extra join after the quote and never reach it.
  const body = draft(overrides);
  const quoted = await quote(body);
  // Stops a bad draft here, where the cause is plain, before a missing revision is carried into
  // the creation. It also means this helper cannot build a draft that the quote refuses.
  expect(quoted.statusCode).toBe(200);
  return { ...creationBody(body, quoted.json().quote_revision), ...extra };
}

/** Whitefield is not the desk's branch; the administrator works there. */
async function whitefieldAdmin() {
  const admin = await login(server.app, 'admin');
  // The branch id is found by its code in the administrator's own list of authorized branches, so
  // this also shows that the administrator may work there.
  const branches: { id: string; code: string }[] = (
    await read('/api/v1/mobile/bootstrap', krm, admin)
  ).branch.authorized;
  return { admin, wfd: branches.find((branch) => branch.code === 'WFD')!.id };
}

// The order matters. The branch ids come before the first read, which defaults to KRM, and the
// patient and tests must be set before any draft is built.
beforeAll(async () => {
  side = openDatabase(server.databasePath);
  krm = server.ids.KRM as string;
  ind = server.ids.IND as string;
  const patients = await read('/api/v1/mobile/patients');
  patientId = patients.items[0].id;
  // The codes are read from the database to give the tests short keys. The tenant filter is needed
  // because the result is keyed by code alone: if two laboratories shared a code, the later row
  // would replace the earlier one.
  const codes = side
    .prepare(
      "SELECT t.id, t.code FROM catalogue_tests t JOIN tenants l ON l.id = t.tenant_id WHERE l.slug = 'demo-lab'",
    )
    .all() as { id: string; code: string }[];
  const catalogue: Catalogue = await read(catalogueUrl(krm));
  // Joins the two lists by id, so the row with code CBC leads to the catalogue entry priced at
  // 35,000. The cast hides a failed lookup: a code that the catalogue does not offer is stored as
  // undefined.
  tests = Object.fromEntries(
    codes.map(({ id, code }) => [code, catalogue.tests.find((test) => test.id === id) as Test]),
  );
  const context = await read(`${BILLING}/context?branch_id=${krm}`);
  // Keyed by full name, so a changed name in the starting data breaks the lookups further down.
  referrers = Object.fromEntries(
    (context.referrers as Referrer[]).map((referrer) => [referrer.name, referrer]),
  );
});
afterAll(() => side.close());

describe('billing context', () => {
  it('says whether the laboratory takes discounts as percentages', async () => {
    const context = await read(`${BILLING}/context?branch_id=${krm}`);
    expect(context.discount_policy).toEqual({ percentage_allowed: true });
    // A second laboratory with the opposite setting shows that the flag follows the laboratory of
    // the session and is not a constant.
    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    const [branch] = Object.values(await branchIds(server.app, north));
    const answer = await as(server.app, north).get(
      `${BILLING}/context?branch_id=${branch}`,
      branch,
    );
    expect(answer.json().discount_policy).toEqual({ percentage_allowed: false });
  });

  it("lists the referrers with their commission, and the branch's own centres and agents", async () => {
    const [atKrm, atInd] = await Promise.all([
      read(`${BILLING}/context?branch_id=${krm}`),
      read(`${BILLING}/context?branch_id=${ind}`, ind),
    ]);
    // The order is part of the check, and it is not alphabetical. The null for Dr. Karthik Shetty
    // must come through as null, not as 0.
    expect(atKrm.referrers.map((r: Referrer) => [r.name, r.default_commission_pct])).toEqual([
      ['Dr. Arvind Rao', 10],
      ['Dr. Shalini Menon', 15],
      ['Dr. Karthik Shetty', null],
      ['Dr. Farah Siddiqui', 12.5],
      ['Vertex Systems Employee Health', 5],
    ]);
    expect(atKrm.referrers[0]).toMatchObject({
      hospital_name: 'Sunrise Clinic',
      qualification: 'MD (General Medicine)',
    });
    // The second centre is tied to a referrer by doctor_id. The rule about a centre and its
    // referrer further down picks this entry by its position, so the order matters there too.
    expect(atKrm.collection_centres).toEqual([
      { id: expect.any(String), name: 'HSR Layout Collection Point', doctor_id: null },
      {
        id: expect.any(String),
        name: 'Sunrise Clinic Desk',
        doctor_id: referrers['Dr. Arvind Rao']!.id,
      },
    ]);
    expect(atKrm.collection_agents.map((a: { name: string }) => a.name)).toEqual([
      'Manjunath S',
      'Deepa R',
    ]);
    expect(atInd.collection_centres.map((c: { name: string }) => c.name)).toEqual([
      'Domlur Collection Point',
      'Lakeside Hospital Desk',
    ]);
  });

  // The query is a function because the branch ids are not known when the table is built. The
  // header column holds a key of server.ids, not an id, and undefined sends no request branch.
  it.each<[string, () => string, string | undefined, number, string]>([
    [
      'a branch the user may not work in',
      () => `?branch_id=${server.ids.WFD ?? 'wfd'}`,
      undefined,
      403,
      'BRANCH_FORBIDDEN',
    ],
    ['no branch', () => '', undefined, 400, 'VALIDATION_FAILED'],
    [
      'a branch other than the request branch',
      () => `?branch_id=${ind}`,
      'KRM',
      400,
      'BRANCH_MISMATCH',
    ],
  ])('is refused for %s', async (_case, query, header, status, code) => {
    const response = await desk().get(
      `${BILLING}/context${query()}`,
      header ? server.ids[header] : undefined,
    );
    expect([response.statusCode, detail(response).code]).toEqual([status, code]);
  });
});

describe('catalogue', () => {
  // The last three columns are the expected test, panel and package names. An empty list is a
  // check as well: the term must match nothing of that kind. The term cbc finds a test whose name
  // does not contain those letters.
  it.each<[string, string, string[], string[], string[]]>([
    ['a short name', 'cbc', ['Complete Blood Count'], [], []],
    ['any case', 'PaNeL', [], ['Anaemia Panel', 'Diabetes Panel', 'Liver and Kidney Panel'], []],
    ['a package name', 'health', [], [], ['Basic Health Check']],
    ['a term matching nothing', 'zzz', [], [], []],
  ])('finds items by %s', async (_case, term, testNames, panels, packages) => {
    const found: Catalogue = await read(catalogueUrl(krm, term));
    expect([
      found.tests.map((t) => t.name),
      found.panels.map((p) => p.name),
      found.packages.map((p) => p.name),
    ]).toEqual([testNames, panels, packages]);
  });

  it('answers every active item on an empty search, groups with their test counts', async () => {
    const all: Catalogue = await read(catalogueUrl(krm));
    // An exact count of the laboratory's starting catalogue. Adding or retiring an active test
    // there changes it.
    expect(all.tests).toHaveLength(22);
    expect(all.packages.find((p) => p.name === 'Comprehensive Wellness')).toMatchObject({
      price_paise: 499_900,
      available: true,
      test_count: 11,
    });
  });

  it('says what a branch does not sell and why, for tests and for groups', async () => {
    const { admin, wfd } = await whitefieldAdmin();
    // Whitefield is read with the administrator's session, since the desk user would be refused
    // there.
    const [atInd, atWfd]: [Catalogue, Catalogue] = await Promise.all([
      read(catalogueUrl(ind), ind),
      read(catalogueUrl(wfd), wfd, admin),
    ]);
    const state = (catalogue: Catalogue, name: string) => {
      // Packages are cast to Test because the Group type declares no unavailable_reason, yet the
      // answer for a package is expected to carry one.
      const item = [...catalogue.tests, ...catalogue.packages].find((i) => i.name === name) as
        Test | undefined;
      // A name that is not found gives undefined and null, which cannot pass for an item listed as
      // unavailable.
      return [item?.available, item?.unavailable_reason ?? null];
    };
    expect(state(atInd, 'Dengue NS1 Antigen')).toEqual([
      false,
      'NS1 kits are out of stock until the next delivery',
    ]);
    // The stored entry was read at KRM, so the same test is on sale there while Indiranagar's code
    // IND refuses it: availability belongs to the branch.
    expect(tests.DENGUE).toMatchObject({ available: true, unavailable_reason: null });
    expect(state(atWfd, 'Karyotyping')).toEqual([
      false,
      'Karyotyping samples are taken only at Koramangala Main Lab',
    ]);
    expect(state(atWfd, 'Comprehensive Wellness')).toEqual([
      false,
      'Needs a fasting morning slot: book it at Koramangala',
    ]);
  });

  it('routes tests in house with their operational time, or to approved partners', async () => {
    const atInd: Catalogue = await read(catalogueUrl(ind, 'hba1c'), ind);
    // Run at the primary laboratory: the transfer from the centre adds to the time.
    expect([tests.HBA1C!.route, atInd.tests[0]!.route]).toEqual([
      { operational_tat_hours: 8, processing_branch_name: 'Koramangala Main Lab' },
      { operational_tat_hours: 12, processing_branch_name: 'Koramangala Main Lab' },
    ]);
    expect(tests.CBC).toMatchObject({ processing_mode: 'in_house', outsourced_options: [] });
    expect(tests.BRCA!.processing_mode).toBe('outsourced');
    expect(tests.BRCA!.route).toBeNull();
    // The order is checked too, and it is not by speed: the 480-hour partner comes second. Later
    // tests pick partners by these positions, so position 1 is GenoCare and position 2 is Southern
    // Reference.
    expect(
      tests.BRCA!.outsourced_options.map((o) => [
        o.outsourced_lab_name,
        o.tat_hours,
        o.is_preferred,
      ]),
    ).toEqual([
      ['Northern Genomics Centre', 504, false],
      ['GenoCare Molecular Diagnostics', 480, false],
      ['Southern Reference Laboratory', 552, false],
    ]);
  });

  it("prices for the branch and the referrer, the referrer's price first", async () => {
    const { admin, wfd } = await whitefieldAdmin();
    const corporate = referrers['Vertex Systems Employee Health']!.id;
    // Reads both branches as the administrator, so that the branch and the referrer are the only
    // things that vary between the four calls.
    const price = async (branch: string, referrer?: string) => {
      const found: Catalogue = await read(catalogueUrl(branch, '', referrer), branch, admin);
      // Looks through tests and packages together. A missing item gives undefined, which fails the
      // comparison instead of being skipped.
      const of = (name: string) =>
        [...found.tests, ...found.packages].find((item) => item.name === name)?.price_paise;
      return [of('Complete Blood Count'), of('Lipid Profile'), of('Basic Health Check')];
    };
    expect(await price(krm)).toEqual([35_000, 70_000, 149_900]);
    // Whitefield has its own CBC price, 38,000 against 35,000. The other two items keep the
    // general price.
    expect(await price(wfd)).toEqual([38_000, 70_000, 149_900]);
    expect(await price(krm, corporate)).toEqual([30_000, 70_000, 129_900]);
    // For CBC the referrer's 30,000 wins over the branch's 38,000. The lipid profile falls to
    // 60,000 only when this referrer and Whitefield come together, as either one alone leaves it
    // at 70,000.
    expect(await price(wfd, corporate)).toEqual([30_000, 60_000, 129_900]);
  });

  it('refuses a referrer it does not know', async () => {
    // A random id is well formed, so the answer is about an unknown referrer and not about a
    // malformed value.
    const response = await desk().get(catalogueUrl(krm, '', randomUUID()), krm);
    expect([response.statusCode, detail(response).code]).toEqual([404, 'REFERRER_NOT_FOUND']);
  });
});

describe('quote', () => {
  it('prices every line, routes each test and works out the totals', async () => {
    const brca = tests.BRCA!;
    // The mapping names the second partner and not the one used by default, so the expected 480
    // hours show that the choice was followed.
    const response = await quote(
      draft({
        selections: [
          { kind: 'test', id: tests.CBC!.id },
          { kind: 'test', id: brca.id },
        ],
        outsourced_mappings: { [brca.id]: brca.outsourced_options[1]!.id },
        discount_paise: 5_000,
        discount_type: 'equal_split',
        discount_reason: 'Senior citizen',
        collection_charge_paise: 10_000,
        amount_paid_paise: 100_000,
      }),
    );
    expect(response.statusCode).toBe(200);
    // Compares the whole answer, so an added field fails here too. The totals are 35,000 +
    // 1,850,000 = 1,885,000 gross, less 5,000 discount plus 10,000 collection charge = 1,890,000
    // payable, less 100,000 paid = 1,790,000 balance.
    expect(response.json()).toEqual({
      quote_revision: expect.stringMatching(/^[0-9a-f]{32}$/),
      lines: [
        {
          kind: 'test',
          id: tests.CBC!.id,
          name: 'Complete Blood Count',
          price_paise: 35_000,
          tests: [
            {
              test_id: tests.CBC!.id,
              name: 'Complete Blood Count',
              processing_mode: 'in_house',
              outsourced_lab_name: null,
              outsourced_tat_hours: null,
              operational_tat_hours: 4,
              processing_branch_name: 'Koramangala Main Lab',
            },
          ],
        },
        {
          kind: 'test',
          id: brca.id,
          name: brca.name,
          price_paise: 1_850_000,
          tests: [
            expect.objectContaining({
              processing_mode: 'outsourced',
              outsourced_lab_name: 'GenoCare Molecular Diagnostics',
              outsourced_tat_hours: 480,
              operational_tat_hours: null,
            }),
          ],
        },
      ],
      gross_paise: 1_885_000,
      discount_paise: 5_000,
      collection_charge_paise: 10_000,
      net_payable_paise: 1_890_000,
      amount_paid_paise: 100_000,
      balance_paise: 1_790_000,
    });
  });

  it('sends a panel with the tests it stands for, outsourced ones to their preferred partner', async () => {
    const catalogue: Catalogue = await read(catalogueUrl(krm, 'autoimmune'));
    const response = await quote(
      draft({ selections: [{ kind: 'package', id: catalogue.packages[0]!.id }] }),
    );
    const [line] = response.json().lines;
    expect(line.price_paise).toBe(550_000);
    // The draft's overrides name no partner, so each outsourced test goes to its own default. The
    // two go to different laboratories, which shows that the partner is settled per test and not
    // per package.
    expect(line.tests.map((t: Record<string, unknown>) => [t.name, t.outsourced_lab_name])).toEqual(
      [
        ['ANA Profile (Immunoblot)', 'GenoCare Molecular Diagnostics'],
        ['C-Reactive Protein', null],
        ['Erythrocyte Sedimentation Rate', null],
        ['HLA-B27 by PCR', 'Southern Reference Laboratory'],
      ],
    );
  });

  it('refuses a test charged twice, inside a chosen panel or package, in words naming both', async () => {
    const catalogue: Catalogue = await read(catalogueUrl(krm));
    const group = (name: string) =>
      [...catalogue.panels, ...catalogue.packages].find((item) => item.name === name)!;
    const diabetes = group('Diabetes Panel');
    // Confirms what the panel holds first, because the refusals below depend on its containing
    // these tests.
    expect(diabetes.tests.map((t) => t.name)).toEqual([
      'Fasting Blood Sugar',
      'Post-prandial Blood Sugar',
      'Glycated Haemoglobin (HbA1c)',
    ]);
    // Each entry pairs a selection with the expected message, or null when the quote must succeed.
    // The second entry puts the test before its panel and still names the panel as the holder, and
    // the third has two groups that overlap. The first and last entries are used again by index
    // after the loop.
    const cases: [Body['selections'], string | null][] = [
      [
        [
          { kind: 'panel', id: diabetes.id },
          { kind: 'test', id: tests.FBS!.id },
        ],
        'Fasting Blood Sugar is already in Diabetes Panel',
      ],
      [
        [
          { kind: 'test', id: tests.PPBS!.id },
          { kind: 'panel', id: diabetes.id },
        ],
        'Post-prandial Blood Sugar is already in Diabetes Panel',
      ],
      [
        [
          { kind: 'panel', id: diabetes.id },
          { kind: 'package', id: group('Basic Health Check').id },
        ],
        'Fasting Blood Sugar is already in Diabetes Panel',
      ],
      [
        [
          { kind: 'panel', id: diabetes.id },
          { kind: 'test', id: tests.CBC!.id },
        ],
        null,
      ],
    ];
    for (const [selections, refusal] of cases) {
      const response = await quote(draft({ selections }));
      if (refusal === null) {
        expect(response.statusCode).toBe(200);
        continue;
      }
      expect(response.statusCode).toBe(422);
      expect(detail(response)).toEqual({ message: refusal, code: 'ITEM_ALREADY_IN_GROUP' });
    }
    const before = bills();
    // A refused draft gets no revision, so this one borrows the revision of the accepted last
    // entry while sending the clashing selections of the first. It shows that the creation checks
    // the overlap itself and does not rely on the quote.
    const refused = await desk().post(
      CASES,
      creationBody(
        draft({ selections: cases[0]![0] }),
        (await quote(draft({ selections: cases[3]![0] }))).json().quote_revision,
      ),
      krm,
    );
    expect([refused.statusCode, detail(refused).code]).toEqual([422, 'ITEM_ALREADY_IN_GROUP']);
    expect(bills()).toBe(before);
  });

  it('names the same revision for the same draft, and a new one for any change it rests on', async () => {
    const brca = tests.BRCA!;
    // BRCA is chosen because it has several partners, so the partner can change while the price
    // stays out of the question.
    const base = draft({ selections: [{ kind: 'test', id: brca.id }] });
    const revision = async (body: Body) => (await quote(body)).json().quote_revision as string;
    const first = await revision(base);
    // The first partner listed is the one used by default, even though no partner of this test is
    // flagged is_preferred.
    const preferred = brca.outsourced_options[0]!.id;
    expect(await revision(base)).toBe(first);
    // Field order and the default partner named outright change nothing priced.
    expect(await revision({ ...Object.fromEntries(Object.entries(base).reverse()) })).toBe(first);
    expect(await revision({ ...base, outsourced_mappings: { [brca.id]: preferred } })).toBe(first);
    const changed = await Promise.all([
      revision({ ...base, outsourced_mappings: { [brca.id]: brca.outsourced_options[2]!.id } }),
      revision({ ...base, referred_by_id: referrers['Dr. Arvind Rao']!.id }),
      revision({ ...base, collection_charge_paise: 100 }),
      revision({
        ...base,
        discount_paise: 100,
        discount_type: 'centre_discount',
        discount_reason: 'Camp',
      }),
    ]);
    // The first revision and four changed ones make five distinct values. If a change were
    // ignored, or two changes gave the same revision, the set would be smaller.
    expect(new Set([first, ...changed]).size).toBe(5);
  });
});

describe('bill creation', () => {
  it('creates the bill once, at current prices when they changed since the quote', async () => {
    // Must run before the price update, so that the body carries a revision worked out at 35,000.
    const body = await creation();
    side.prepare('UPDATE catalogue_tests SET price_paise = 36_000 WHERE id = ?').run(tests.CBC!.id);
    // The price has to be put back even when an assertion fails. The commission test expects 10%
    // of 35,000, and the rule table expects limits of ₹350.
    try {
      const before = bills();
      const created = await desk().post(CASES, body, krm);
      expect(created.statusCode).toBe(201);
      const bill = created.json();
      expect(bill).toEqual({
        id: expect.any(String),
        bill_number: expect.stringMatching(/^INV-KRM-\d{6}$/),
        case_number: expect.stringMatching(/^KRM-26-\d{5}$/),
        total_paise: 36_000,
        amount_paid_paise: 0,
        balance_paise: 36_000,
        quote_revision: expect.any(String),
      });
      // An outdated revision does not stop the creation. The bill is made at 36,000 and answers
      // with the revision that a fresh quote gives at that price, so the app can tell that the
      // amount moved.
      expect(bill.quote_revision).not.toBe(body.expected_quote_revision);
      expect(bill.quote_revision).toBe((await quote(draft())).json().quote_revision);

      // Sending the same body with the same key returns the first answer again, status 201
      // included, and the total rise of one bill shows that nothing was created twice.
      const again = await desk().post(CASES, body, krm);
      expect([again.statusCode, again.json()]).toEqual([201, bill]);
      expect(bills()).toBe(before + 1);
    } finally {
      side
        .prepare('UPDATE catalogue_tests SET price_paise = 35_000 WHERE id = ?')
        .run(tests.CBC!.id);
    }
  });

  it('refuses a key already used for another bill, in words, and creates nothing', async () => {
    const body = await creation();
    expect((await desk().post(CASES, body, krm)).statusCode).toBe(201);
    const before = bills();
    // Only the remarks differ, and they do not affect the price. The key is therefore tied to the
    // whole request and not just to its priced part.
    const other = await desk().post(CASES, { ...body, remarks: 'Another bill' }, krm);
    expect([other.statusCode, detail(other)]).toEqual([
      422,
      {
        code: 'IDEMPOTENCY_KEY_REUSED',
        message:
          'This request key was already used for a different request. Start the action again.',
      },
    ]);
    expect(bills()).toBe(before);
  });

  it('answers "in progress" while another run holds the key, and the status says so', async () => {
    const body = await creation();
    // The key is taken out because the claim receives it separately from the request it stands
    // for.
    const { idempotency_key: key, ...rest } = body;
    const user = side
      .prepare(
        "SELECT u.id, u.tenant_id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo-lab' AND u.username = 'desk'",
      )
      .get() as { id: string; tenant_id: string };
    // Claims the key as the server would, for the same laboratory and user, and never completes
    // it, so the command stays in progress. The content must match the posted body: the test above
    // shows that a different request under a used key is answered with 422, not 409.
    createCommandStore({ db: side, now: server.clock.now }).claim(
      { tenantId: user.tenant_id, userId: user.id, key: key as string },
      { kind: 'bill', ...rest },
    );
    const response = await desk().post(CASES, body, krm);
    expect([response.statusCode, detail(response).code]).toEqual([409, 'COMMAND_IN_PROGRESS']);
    expect(detail(response).message).toMatch(/progress/i);
    expect(await read(`${COMMANDS}/${key}`)).toEqual({ status: 'processing' });
  });

  it('reports a command by its key: completed with the bill, failed with the reason, or unknown', async () => {
    const done = await creation();
    const created = (await desk().post(CASES, done, krm)).json();
    expect(await read(`${COMMANDS}/${done.idempotency_key}`)).toEqual({
      status: 'completed',
      response: created,
    });

    // Quoted while CBC is still available, because the helper insists on a successful quote. The
    // item is withdrawn only afterwards, so the refusal comes from the creation.
    const refused = await creation();
    // The tenant is copied from the test's own row. The parameters are the branch first and the
    // test second.
    side
      .prepare(
        "INSERT INTO catalogue_unavailable (tenant_id, branch_id, item_kind, item_id, reason) SELECT tenant_id, ?, 'test', id, 'Analyser under repair' FROM catalogue_tests WHERE id = ?",
      )
      .run(krm, tests.CBC!.id);
    try {
      const answer = await desk().post(CASES, refused, krm);
      const message = 'Complete Blood Count is not available at this branch: Analyser under repair';
      expect([answer.statusCode, detail(answer).message]).toEqual([422, message]);
      // The failure is kept under the key with the same words the creation answered, so an app
      // that lost the response can still show the reason.
      expect(await read(`${COMMANDS}/${refused.idempotency_key}`)).toEqual({
        status: 'failed',
        error: message,
      });
    } finally {
      side.prepare('DELETE FROM catalogue_unavailable WHERE item_id = ?').run(tests.CBC!.id);
    }

    const unknown = await desk().get(`${COMMANDS}/${randomUUID()}`, krm);
    expect([unknown.statusCode, detail(unknown).code]).toEqual([404, 'COMMAND_NOT_FOUND']);
  });

  it('draws timed tests apart and addresses each tube to one laboratory', async () => {
    const catalogue: Catalogue = await read(catalogueUrl(krm));
    const diabetes = catalogue.panels.find((panel) => panel.name === 'Diabetes Panel')!;
    const body = await creation({
      selections: [
        { kind: 'panel', id: diabetes.id },
        { kind: 'test', id: tests.HLAB27!.id },
      ],
    });
    const created = (await desk().post(CASES, body, krm)).json();
    // The id returned by the creation is the id of the case, which is why it can be used as
    // case_id here.
    const rows = side
      .prepare(
        `SELECT ct.test_name, ct.sample_id, s.sample_type FROM case_tests ct
         JOIN samples s ON s.id = ct.sample_id WHERE ct.case_id = ? ORDER BY ct.position`,
      )
      .all(created.id) as { test_name: string; sample_id: string; sample_type: string }[];
    const tube = new Map(rows.map((row) => [row.test_name, row.sample_id]));
    const [fasting, postMeal, hba1c, hla] = [
      'Fasting Blood Sugar',
      'Post-prandial Blood Sugar',
      'Glycated Haemoglobin (HbA1c)',
      'HLA-B27 by PCR',
    ].map((name) => tube.get(name));
    // Four tests need four different tubes. The two sugar tests are drawn at different times, and
    // the HLA-B27 tube goes to a partner laboratory.
    expect(new Set([fasting, postMeal, hba1c, hla]).size).toBe(4);
    // Counts the tubes of the case directly, which also rules out a spare one that no test uses.
    expect(count('SELECT COUNT(*) AS n FROM samples WHERE case_id = ?', created.id)).toBe(4);
  });

  it('shows the new case in the patient history, the Home counts, the reports and the outsourced work', async () => {
    const brca = tests.BRCA!;
    // Read afresh on each call. The counts include cases from earlier tests, so the check below
    // uses the difference.
    const home = async () => (await read('/api/v1/mobile/home')).counts;
    const countsBefore = await home();
    // The first object is quoted and created, while the second holds details that only the
    // creation receives.
    const body = await creation(
      {
        selections: [
          { kind: 'test', id: tests.CBC!.id },
          { kind: 'test', id: brca.id },
        ],
        outsourced_mappings: { [brca.id]: brca.outsourced_options[2]!.id },
        discount_paise: 10_000,
        discount_type: 'centre_discount',
        discount_reason: 'Staff family',
        amount_paid_paise: 500_000,
      },
      {
        payment_mode: 'UPI',
        patient_type: 'OPD',
        remarks: 'Fasting since 10 pm.\r\nCall before the report.',
      },
    );
    const created = (await desk().post(CASES, body, krm)).json();
    // 35,000 + 1,850,000 − 10,000 = 1,875,000 in total, and less the 500,000 paid that leaves
    // 1,375,000.
    expect([created.total_paise, created.balance_paise]).toEqual([1_875_000, 1_375_000]);

    const { history } = await read(`/api/v1/mobile/patients/${patientId}`);
    // The new case must come first in the history, ahead of the bills that earlier tests made for
    // the same patient.
    expect(history[0]).toMatchObject({
      id: created.id,
      case_number: created.case_number,
      bill_number: created.bill_number,
      report_status: 'new',
      total_paise: 1_875_000,
      discount_paise: 10_000,
      paid_paise: 500_000,
      balance_paise: 1_375_000,
      test_names: `Complete Blood Count, ${brca.name}`,
    });
    const countsAfter = await home();
    // One case with two tests raises each count by one, so pending reports are counted by case.
    // The dues rise because a balance is left.
    expect(
      ['today_cases', 'dues', 'pending_reports'].map((k) => countsAfter[k] - countsBefore[k]),
    ).toEqual([1, 1, 1]);
    const reports = await read(`/api/v1/mobile/reports?search=${created.case_number}`);
    expect(reports.items.map((r: { id: string }) => r.id)).toEqual([created.id]);
    const outsourced = await read('/api/v1/mobile/outsourced');
    // The list may hold other cases, so it is narrowed to this one. A single task is expected, for
    // BRCA, and CBC must not appear because it is run in house.
    expect(
      outsourced.items.filter(
        (task: { case_number: string }) => task.case_number === created.case_number,
      ),
    ).toEqual([
      expect.objectContaining({
        status: 'ready_to_send',
        test_name: brca.name,
        outsourced_lab_name: 'Southern Reference Laboratory',
        referral_number: expect.stringMatching(/^REF-\d{5}$/),
      }),
    ]);
    // Pending tubes ready for collection: the partner's EDTA tube is not the in-house one.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM samples WHERE case_id = ? AND status = 'pending'",
        created.id,
      ),
    ).toBe(2);
    // The Windows line break in the remarks is stored as a plain newline. The commission is 0
    // because the overrides name no referrer.
    expect(
      side
        .prepare(
          'SELECT payment_mode, patient_type, doctor_commission_paise, remarks FROM bills WHERE case_id = ?',
        )
        .get(created.id),
    ).toEqual({
      payment_mode: 'UPI',
      patient_type: 'OPD',
      doctor_commission_paise: 0,
      remarks: 'Fasting since 10 pm.\nCall before the report.',
    });
  });

  it("works out the referrer's commission, less their share of the discount, or takes the override", async () => {
    const arvind = referrers['Dr. Arvind Rao']!.id;
    // Takes the creation-only fields first, then the discount, which has to be part of the quoted
    // draft. The commission is read from the database because the creation's answer does not
    // include it.
    const commission = async (extra: Body, discount: Body = {}) => {
      const body = await creation({ referred_by_id: arvind, ...discount }, extra);
      const created = await desk().post(CASES, body, krm);
      expect(created.statusCode).toBe(201);
      return (
        side
          .prepare('SELECT doctor_commission_paise AS n FROM bills WHERE case_id = ?')
          .get(created.json().id) as { n: number }
      ).n;
    };
    const split = { discount_paise: 5, discount_type: 'equal_split', discount_reason: 'Rounding' };
    // 10% of 35,000 is 3,500. The odd discount of 5 paise cannot be halved evenly, and the
    // commission falls by 2, to 3,498. An override of 0 must count as a real value and not as no
    // override.
    expect(await commission({})).toBe(3_500);
    expect(await commission({}, split)).toBe(3_498);
    expect(await commission({ doctor_commission_override_paise: 0 })).toBe(0);
  });
});

describe('bill rules', () => {
  // What a quote does not carry, or does not need.
  const CREATION_ONLY = new Set(['PERMISSION_DENIED', 'PAYMENT_MODE_REQUIRED']);

  // A second desk user who may bill but neither discount nor collect, and a technician.
  const sessions: Record<string, Session> = {};
  beforeAll(async () => {
    // The grant is added before the login, so it holds whether permissions are read at login or on
    // each request. The laboratory is part of the filter because usernames such as admin exist in
    // more than one.
    side
      .prepare(
        "INSERT INTO user_grants (user_id, permission_code) SELECT u.id, 'billing.create' FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo-lab' AND u.username = 'pathologist'",
      )
      .run();
    sessions.desk = server.session;
    sessions.biller = await login(server.app, 'pathologist');
    sessions.tech = await login(server.app, 'tech');
  });

  // Valid as it stands. The cases below spoil one field of it at a time, so that a refusal has one
  // cause.
  const discount = {
    discount_paise: 5_000,
    discount_type: 'centre_discount',
    discount_reason: 'Camp',
  };
  // The columns are the case, a function giving the draft fields and the creation-only fields, the
  // session name, the status, the code and the message. With a gross of 35,000 paise, 35,001 is
  // one paisa over the limit of ₹350. The overpayment case names a payment mode so that the
  // missing-method rule cannot answer instead.
  it.each<[string, () => [Body, Body], string, number, string, RegExp]>([
    [
      'a discount without a reason',
      () => [{ ...discount, discount_reason: '  ' }, {}],
      'desk',
      400,
      'DISCOUNT_REASON_REQUIRED',
      /^Enter a reason for the discount$/,
    ],
    [
      'a discount without a type',
      () => [{ ...discount, discount_type: null }, {}],
      'desk',
      400,
      'DISCOUNT_TYPE_REQUIRED',
      /^Choose a discount type$/,
    ],
    [
      'a discount above the gross',
      () => [{ ...discount, discount_paise: 35_001 }, {}],
      'desk',
      400,
      'DISCOUNT_TOO_LARGE',
      /₹350$/,
    ],
    [
      'more received than payable',
      () => [{ amount_paid_paise: 35_001 }, { payment_mode: 'Cash' }],
      'desk',
      400,
      'AMOUNT_TOO_LARGE',
      /₹350$/,
    ],
    [
      'a payment without its method',
      () => [{ amount_paid_paise: 100 }, {}],
      'desk',
      400,
      'PAYMENT_MODE_REQUIRED',
      /^Choose how the payment was received$/,
    ],
    [
      'a negative charge',
      () => [{ collection_charge_paise: -1 }, {}],
      'desk',
      400,
      'VALIDATION_FAILED',
      /cannot be negative/,
    ],
    [
      'nothing chosen',
      () => [{ selections: [] }, {}],
      'desk',
      400,
      'NOTHING_SELECTED',
      /^Choose at least one/,
    ],
    [
      'a partner the test has not approved',
      () => [
        {
          selections: [{ kind: 'test', id: tests.BRCA!.id }],
          outsourced_mappings: { [tests.BRCA!.id]: tests.HLAB27!.outsourced_options[0]!.id },
        },
        {},
      ],
      'desk',
      422,
      'PARTNER_NOT_APPROVED',
      /not approved for it\. Choose another\.$/,
    ],
    [
      'an item not in the catalogue',
      () => [{ selections: [{ kind: 'panel', id: tests.CBC!.id }] }, {}],
      'desk',
      422,
      'ITEM_NOT_FOUND',
      /no longer in the catalogue/,
    ],
    [
      'a commission without a referrer',
      () => [{}, { doctor_commission_override_paise: 100 }],
      'desk',
      400,
      'COMMISSION_WITHOUT_REFERRER',
      /needs a referring doctor/,
    ],
    [
      'a centre tied to another referrer',
      () => [{}, { collection_centre_id: 'sunrise' }],
      'desk',
      400,
      'CENTRE_REFERRER_MISMATCH',
      /Dr\. Arvind Rao/,
    ],
    [
      'a bill by a user without the billing grant',
      () => [{}, {}],
      'tech',
      403,
      'PERMISSION_DENIED',
      /^You do not have permission to create bills$/,
    ],
    [
      'a discount by a user without the discount grant',
      () => [discount, {}],
      'biller',
      403,
      'DISCOUNT_NOT_ALLOWED',
      /^You do not have permission to give a discount$/,
    ],
    [
      'a payment by a user without the collection grant',
      () => [{ amount_paid_paise: 100 }, {}],
      'biller',
      403,
      'COLLECTION_NOT_ALLOWED',
      /^You do not have permission to record a payment$/,
    ],
  ])('refuse %s, and create nothing', async (_case, make, user, status, code, message) => {
    const [fields, extra] = make();
    const session = sessions[user]!;
    // The id of the centre is known only once the server runs, so the table names it by a word and
    // the lookup sets the real id. Position 1 is the desk tied to Dr. Arvind Rao. Changing extra
    // is harmless, as make builds a new object on each call.
    if (extra.collection_centre_id === 'sunrise') {
      const context = await read(`${BILLING}/context?branch_id=${krm}`);
      extra.collection_centre_id = context.collection_centres[1].id;
    }
    // Built by hand because the creation helper needs a successful quote, which many of these
    // drafts cannot get. The extra fields come last so that they replace the nulls above them.
    const body = {
      ...draft(fields),
      expected_quote_revision: 'reviewed',
      idempotency_key: randomUUID(),
      collection_centre_id: null,
      collection_agent_id: null,
      patient_type: 'Walk-in',
      payment_mode: null,
      payment_ref: null,
      doctor_commission_override_paise: null,
      remarks: null,
      ...extra,
    };
    const before = bills();
    const response = await as(server.app, session).post(CASES, body, krm);
    expect([response.statusCode, detail(response).code]).toEqual([status, code]);
    expect(detail(response).message).toMatch(message);
    expect(bills()).toBe(before);
    // A quote of the same draft is refused the same way, unless the rule is the creation's own.
    if (Object.keys(extra).length === 0 && !CREATION_ONLY.has(code)) {
      // Reached only when the rule lies wholly in the draft: with extra fields the quote would be
      // missing the part that is refused.
      const quoted = await quote(draft(fields), session);
      expect([quoted.statusCode, detail(quoted).code]).toEqual([status, code]);
    }
  });
});

describe('branches and laboratories', () => {
  it('bills only in the request branch, one the user works in', async () => {
    // The first call sends no request branch, and the second has a body that names another one. In
    // the third the body also differs from the request branch, yet the answer is BRANCH_FORBIDDEN,
    // so the user's access is checked before the two are compared.
    const cases = await Promise.all([
      quote(draft(), server.session, ''),
      quote(draft({ branch_id: ind })),
      quote(draft(), server.session, server.ids.WFD ?? randomUUID()),
    ]);
    expect(cases.map((r) => [r.statusCode, detail(r).code])).toEqual([
      [400, 'BRANCH_REQUIRED'],
      [400, 'BRANCH_MISMATCH'],
      [403, 'BRANCH_FORBIDDEN'],
    ]);
  });

  it('bills only patients known at the branch', async () => {
    // Picks a patient registered at KRM and not at IND; the parameters follow that order. The
    // starting data must hold at least one such patient.
    const stranger = side
      .prepare(
        `SELECT pb.patient_id AS id FROM patient_branches pb WHERE pb.branch_id = ?
         AND NOT EXISTS (SELECT 1 FROM patient_branches o WHERE o.patient_id = pb.patient_id AND o.branch_id = ?) LIMIT 1`,
      )
      .get(krm, ind) as { id: string };
    // The body and the request branch both say IND, a branch the desk may use, so the patient is
    // the only thing wrong.
    const response = await quote(
      draft({ branch_id: ind, patient_id: stranger.id }),
      server.session,
      ind,
    );
    expect([response.statusCode, detail(response).code]).toEqual([404, 'PATIENT_NOT_FOUND']);
  });

  it("never reaches another laboratory's catalogue, referrers, patients or commands", async () => {
    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    const northBranch = (await server.read(north, '/api/v1/mobile/bootstrap')).branch.authorized[0]
      .id;
    const mine = await creation();
    expect((await desk().post(CASES, mine, krm)).statusCode).toBe(201);
    const theirs = as(server.app, north);
    // Each request takes one id from the other laboratory. The first quote clears the patient so
    // that the foreign test is what gets refused. The second keeps the foreign patient and is
    // answered with PATIENT_NOT_FOUND although its test is foreign too, so the patient is checked
    // first.
    const answers = await Promise.all([
      theirs.get(catalogueUrl(northBranch, '', referrers['Dr. Arvind Rao']!.id), northBranch),
      theirs.post(
        `${BILLING}/quote`,
        draft({ branch_id: northBranch, patient_id: null }),
        northBranch,
      ),
      theirs.post(`${BILLING}/quote`, draft({ branch_id: northBranch }), northBranch),
      theirs.get(`${COMMANDS}/${mine.idempotency_key}`, northBranch),
      theirs.get(`${BILLING}/context?branch_id=${krm}`, northBranch),
    ]);
    // A foreign referrer gets the same answer as a random id did earlier, so the reply does not
    // reveal that it exists elsewhere.
    expect(answers.map((r) => [r.statusCode, detail(r).code])).toEqual([
      [404, 'REFERRER_NOT_FOUND'],
      [422, 'ITEM_NOT_FOUND'],
      [404, 'PATIENT_NOT_FOUND'],
      [404, 'COMMAND_NOT_FOUND'],
      [403, 'BRANCH_FORBIDDEN'],
    ]);
    const context = await server.read(
      north,
      `${BILLING}/context?branch_id=${northBranch}`,
      northBranch,
    );
    // The other side of the check: the laboratory does see its own referrers, and none from the
    // first one.
    expect(context.referrers.map((r: Referrer) => r.name)).toEqual([
      'Dr. Gurpreet Sandhu',
      'Dr. Neha Bansal',
    ]);
  });
});
