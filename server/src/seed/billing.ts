/*
 * Holds the demo billing data and writes it for each demo laboratory that exists and has no
 * referrers yet. The tables at the top refer to each other by code or name; seedLab turns those
 * into row ids as it goes, so its steps run in order of dependence: partners, tests, groups,
 * referrers, then the rows that point at them. Prices are written in rupees here and stored in
 * paise. Ids come from a random source seeded by the laboratory's slug.
 */
import { seededRandom, type Random } from './random';
import { DEMO_LAB, NORTH_LAB } from './staff';
import type { Db } from '../db/database';

/** Turnaround hours of the demo tests, by code. */
const TAT_HOURS: Record<string, number> = {
  CBC: 4,
  ESR: 4,
  HBA1C: 8,
  FBS: 2,
  PPBS: 2,
  LIPID: 8,
  LFT: 8,
  KFT: 8,
  TSH: 12,
  TFT: 12,
  VITD: 24,
  VITB12: 24,
  CRP: 6,
  URINE: 3,
  PT: 4,
  ELEC: 6,
  DENGUE: 6,
  FERR: 24,
  HLAB27: 96,
  ANA: 120,
  KARYO: 336,
  BRCA: 504,
};

/**
 * OPTIONS finds its partners by these exact names, so a renamed partner must be renamed there and
 * in the BRCA insert too.
 */
const PARTNERS: [string, string][] = [
  ['Southern Reference Laboratory', 'Chennai'],
  ['GenoCare Molecular Diagnostics', 'Hyderabad'],
  ['Northern Genomics Centre', 'New Delhi'],
];

/** Approved partners of each outsourced test: partner name, turnaround hours, preferred. */
const OPTIONS: Record<string, [string, number, boolean][]> = {
  HLAB27: [
    ['Southern Reference Laboratory', 96, true],
    ['GenoCare Molecular Diagnostics', 72, false],
  ],
  ANA: [
    ['GenoCare Molecular Diagnostics', 120, true],
    ['Southern Reference Laboratory', 144, false],
  ],
  KARYO: [
    ['Southern Reference Laboratory', 336, true],
    ['Northern Genomics Centre', 288, false],
  ],
  // Three partners and none preferred: the desk takes the first unless it chooses.
  BRCA: [
    ['Northern Genomics Centre', 504, false],
    ['GenoCare Molecular Diagnostics', 480, false],
    ['Southern Reference Laboratory', 552, false],
  ],
};

/**
 * The order of the tests becomes their stored position. A code listed here must be unique across
 * panels and packages, because seedLab keeps both in one map.
 */
const GROUPS: [
  kind: 'panel' | 'package',
  code: string,
  name: string,
  rupees: number,
  tests: string[],
][] = [
  ['panel', 'DIAB', 'Diabetes Panel', 650, ['FBS', 'PPBS', 'HBA1C']],
  ['panel', 'LKP', 'Liver and Kidney Panel', 1350, ['LFT', 'KFT']],
  ['panel', 'ANAEMIA', 'Anaemia Panel', 1800, ['CBC', 'FERR', 'VITB12']],
  ['package', 'BASIC', 'Basic Health Check', 1499, ['CBC', 'FBS', 'LIPID', 'URINE', 'TSH']],
  [
    'package',
    'WELLNESS',
    'Comprehensive Wellness',
    4999,
    ['CBC', 'ESR', 'FBS', 'HBA1C', 'LIPID', 'LFT', 'KFT', 'TFT', 'VITD', 'VITB12', 'URINE'],
  ],
  ['package', 'AUTOIMMUNE', 'Autoimmune Screen', 5500, ['ANA', 'CRP', 'ESR', 'HLAB27']],
];

/**
 * The name is also the key by which centres and prices find the referrer, so it must be unique
 * within a laboratory.
 */
type ReferrerSeed = [
  name: string,
  hospital: string | null,
  qualification: string | null,
  pct: number | null,
];

/**
 * Everything here is by code or name, not id. A doctor or referrer named in centres or prices has
 * to appear in referrers of the same laboratory.
 */
type LabSetup = {
  referrers: ReferrerSeed[];
  /** Centres by branch code: name and the referrer (by name) it works with. */
  centres: Record<string, [string, string | null][]>;
  /**
   * Agents by branch code; their order in the list becomes their stored position.
   */
  agents: Record<string, string[]>;
  /** Items a branch does not sell: branch code, kind, code, reason. */
  unavailable: [string, 'test' | 'panel' | 'package', string, string][];
  /** Prices other than the list price: kind, code, rupees, branch code, referrer name. */
  prices: ['test' | 'panel' | 'package', string, number, string | null, string | null][];
};

/**
 * Shared by the referrer, its centre and its prices, so that the lookups by name cannot drift
 * apart.
 */
const CORPORATE = 'Vertex Systems Employee Health';

const SETUPS: Record<string, LabSetup> = {
  [DEMO_LAB.slug]: {
    referrers: [
      ['Dr. Arvind Rao', 'Sunrise Clinic', 'MD (General Medicine)', 10],
      ['Dr. Shalini Menon', 'Lakeside Hospital', 'MS (Obstetrics)', 15],
      ['Dr. Karthik Shetty', 'Shetty Family Clinic', 'MBBS', null],
      ['Dr. Farah Siddiqui', 'Greenleaf Children’s Clinic', 'DNB (Paediatrics)', 12.5],
      [CORPORATE, null, null, 5],
    ],
    centres: {
      KRM: [
        ['HSR Layout Collection Point', null],
        ['Sunrise Clinic Desk', 'Dr. Arvind Rao'],
      ],
      IND: [
        ['Domlur Collection Point', null],
        ['Lakeside Hospital Desk', 'Dr. Shalini Menon'],
      ],
      WFD: [
        ['Brookefield Collection Point', null],
        ['ITPL Tech Park Kiosk', CORPORATE],
      ],
    },
    agents: { KRM: ['Manjunath S', 'Deepa R'], IND: ['Imran Pasha'], WFD: ['Lokesh G'] },
    unavailable: [
      ['WFD', 'test', 'KARYO', 'Karyotyping samples are taken only at Koramangala Main Lab'],
      ['IND', 'test', 'DENGUE', 'NS1 kits are out of stock until the next delivery'],
      ['WFD', 'package', 'WELLNESS', 'Needs a fasting morning slot: book it at Koramangala'],
    ],
    prices: [
      ['test', 'CBC', 380, 'WFD', null],
      ['package', 'BASIC', 1299, null, CORPORATE],
      ['test', 'CBC', 300, null, CORPORATE],
      ['test', 'LIPID', 600, 'WFD', CORPORATE],
    ],
  },
  [NORTH_LAB.slug]: {
    referrers: [
      ['Dr. Gurpreet Sandhu', 'Sandhu Nursing Home', 'MD (Medicine)', 10],
      ['Dr. Neha Bansal', null, 'MBBS', null],
    ],
    centres: { S17: [['Sector 22 Collection Point', null]] },
    agents: { S17: ['Rajinder Singh'] },
    unavailable: [['S17', 'test', 'KARYO', 'Not offered by this laboratory']],
    prices: [],
  },
};

function slugSeed(slug: string): number {
  // A rolling hash kept within 32 bits: Math.imul wraps the product and >>> 0 makes the sum
  // unsigned. For "ab" it goes 7, then 7 * 31 + 97 = 314, then 314 * 31 + 98 = 9832. The same slug
  // gives the same seed each time.
  return [...slug].reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0, 7);
}

/**
 * Meant to run once per laboratory. Partners, their options and the BRCA test are looked up before
 * they are written, but groups, referrers, centres and agents are inserted with new ids each time,
 * so a second run would add them again.
 */
function seedLab(db: Db, random: Random, tenantId: string, setup: LabSetup): void {
  const branchId = (code: string) =>
    (
      db.prepare('SELECT id FROM branches WHERE tenant_id = ? AND code = ?').get(tenantId, code) as
        { id: string } | undefined
    )?.id;
  // Asks the database on each call instead of keeping a map, so a test inserted further down is
  // found by later calls. An unknown code gives undefined.
  const testId = (code: string) =>
    (
      db
        .prepare('SELECT id FROM catalogue_tests WHERE tenant_id = ? AND code = ?')
        .get(tenantId, code) as { id: string } | undefined
    )?.id;

  const partnerIds = new Map<string, string>();
  for (const [name, city] of PARTNERS) {
    const found = db
      .prepare('SELECT id FROM partner_labs WHERE tenant_id = ? AND name = ?')
      .get(tenantId, name) as { id: string } | undefined;
    // An existing partner keeps its id, and a new id is drawn only when there is none.
    const id = found?.id ?? random.uuid();
    if (!found)
      db.prepare('INSERT INTO partner_labs (id, tenant_id, name, city) VALUES (?, ?, ?, ?)').run(
        id,
        tenantId,
        name,
        city,
      );
    partnerIds.set(name, id);
  }

  // Comes after the partners, whose id it needs, and before the turnaround times and options,
  // which look the test up by code. The price 18_500_00 is 1,850,000 paise, or 18,500 rupees.
  if (!testId('BRCA')) {
    db.prepare(
      `INSERT INTO catalogue_tests (id, tenant_id, code, name, short_name, department, sample_type, price_paise,
         processing, partner_lab_id)
       VALUES (?, ?, 'BRCA', 'BRCA1 and BRCA2 Gene Sequencing', 'BRCA1/2', 'Molecular', 'Whole blood (EDTA)', ?,
         'outsourced', ?)`,
    ).run(random.uuid(), tenantId, 18_500_00, partnerIds.get('Northern Genomics Centre'));
  }
  const setTat = db.prepare(
    'UPDATE catalogue_tests SET tat_hours = ? WHERE tenant_id = ? AND code = ?',
  );
  // An update that matches no row changes nothing, so codes this laboratory does not have are
  // passed over.
  for (const [code, hours] of Object.entries(TAT_HOURS)) setTat.run(hours, tenantId, code);

  for (const [code, options] of Object.entries(OPTIONS)) {
    const test = testId(code);
    if (!test) continue;
    options.forEach(([partner, hours, preferred], position) => {
      const partnerId = partnerIds.get(partner) as string;
      // A database that had one partner per test already holds that option.
      const existing = db
        .prepare('SELECT id FROM catalogue_test_partners WHERE test_id = ? AND partner_lab_id = ?')
        .get(test, partnerId) as { id: string } | undefined;
      if (existing) {
        // Only the terms and the order are brought up to date; the row keeps its id, so anything
        // that refers to it still holds.
        db.prepare(
          'UPDATE catalogue_test_partners SET tat_hours = ?, is_preferred = ?, position = ? WHERE id = ?',
        ).run(hours, preferred ? 1 : 0, position, existing.id);
        // Leaves the callback for this option only; the next partner of the test still gets its
        // turn.
        return;
      }
      db.prepare(
        `INSERT INTO catalogue_test_partners (id, tenant_id, test_id, partner_lab_id, tat_hours, is_preferred, position)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(random.uuid(), tenantId, test, partnerId, hours, preferred ? 1 : 0, position);
    });
  }

  const groupIds = new Map<string, string>();
  for (const [kind, code, name, rupees, tests] of GROUPS) {
    const id = random.uuid();
    groupIds.set(code, id);
    // 650 rupees for the Diabetes Panel is stored as 65,000 paise.
    db.prepare(
      'INSERT INTO catalogue_groups (id, tenant_id, kind, code, name, price_paise) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, tenantId, kind, code, name, rupees * 100);
    tests.forEach((testCode, position) => {
      const test = testId(testCode);
      // A missing test is left out and the others keep their positions, so the numbers may have a
      // gap, such as 0 and 2.
      if (test)
        db.prepare(
          'INSERT INTO catalogue_group_tests (group_id, test_id, position) VALUES (?, ?, ?)',
        ).run(id, test, position);
    });
  }
  // Tests are read from the database but groups from the map filled above, so this can resolve a
  // panel or package only after the loop over GROUPS.
  const itemId = (kind: 'test' | 'panel' | 'package', code: string) =>
    kind === 'test' ? testId(code) : groupIds.get(code);

  const referrerIds = new Map<string, string>();
  setup.referrers.forEach(([name, hospital, qualification, pct], position) => {
    const id = random.uuid();
    referrerIds.set(name, id);
    // These rows are also the mark that a laboratory is set up: seedBillingSetup passes over a
    // tenant that has any. A set-up with an empty referrer list would be taken for new on the next
    // start. A null percentage is stored as null.
    db.prepare(
      `INSERT INTO referrers (id, tenant_id, name, hospital_name, qualification, default_commission_pct, position)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, tenantId, name, hospital, qualification, pct, position);
  });
  for (const [code, centres] of Object.entries(setup.centres)) {
    // A centre without a doctor gets a null doctor_id. Positions start again at 0 for each branch.
    centres.forEach(([name, doctor], position) =>
      db
        .prepare(
          `INSERT INTO collection_centres (id, tenant_id, branch_id, name, doctor_id, position)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          random.uuid(),
          tenantId,
          branchId(code),
          name,
          doctor ? referrerIds.get(doctor) : null,
          position,
        ),
    );
  }
  for (const [code, agents] of Object.entries(setup.agents)) {
    agents.forEach((name, position) =>
      db
        .prepare(
          'INSERT INTO collection_agents (id, tenant_id, branch_id, name, position) VALUES (?, ?, ?, ?, ?)',
        )
        .run(random.uuid(), tenantId, branchId(code), name, position),
    );
  }
  for (const [code, kind, item, reason] of setup.unavailable) {
    db.prepare(
      `INSERT INTO catalogue_unavailable (tenant_id, branch_id, item_kind, item_id, reason)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(tenantId, branchId(code), kind, itemId(kind, item), reason);
  }
  // A null branch or referrer is stored as null, which leaves that side of the price open. BASIC
  // at 1299 becomes 129,900 paise for the corporate referrer with no branch, while LIPID at 600
  // becomes 60,000 paise with both WFD and that referrer.
  for (const [kind, item, rupees, branch, referrer] of setup.prices) {
    db.prepare(
      `INSERT INTO catalogue_prices (tenant_id, item_kind, item_id, branch_id, referrer_id, price_paise)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      tenantId,
      kind,
      itemId(kind, item),
      branch ? branchId(branch) : null,
      referrer ? referrerIds.get(referrer) : null,
      rupees * 100,
    );
  }
}

/**
 * Gives each demo laboratory that has none yet its billing set-up: turnaround times and
 * partner laboratories, panels and packages, referrers with their centres, agents, branch and
 * referrer prices and what some branches do not sell. It runs apart from the demo seed so a
 * database seeded before billing existed gets it on its next start. Returns the labs set up.
 */
export function seedBillingSetup(db: Db): string[] {
  const done: string[] = [];
  // One transaction spans all the laboratories, so an error in one undoes the others as well, and
  // no half-written set-up is left to be mistaken for a finished one. The call at the end is what
  // runs it.
  db.transaction(() => {
    for (const [slug, setup] of Object.entries(SETUPS)) {
      const tenant = db
        .prepare(
          `SELECT t.id FROM tenants t WHERE t.slug = ?
           AND NOT EXISTS (SELECT 1 FROM referrers r WHERE r.tenant_id = t.id)`,
        )
        .get(slug) as { id: string } | undefined;
      // No row means either that the laboratory does not exist or that it already has referrers.
      if (!tenant) continue;
      seedLab(db, seededRandom(slugSeed(slug)), tenant.id, setup);
      done.push(slug);
    }
  })();
  // Slugs in the order of SETUPS; empty when there was nothing to do.
  return done;
}
