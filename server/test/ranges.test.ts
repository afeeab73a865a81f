/*
 * Checks which reference range a result is judged by, from the patient's age through the choice of
 * a band to the low and critical flags. The first group goes through the API: it registers a
 * patient, bills a blood count and reads the result schema or the saved results. The second group
 * calls the range functions directly with small hand-made bands. The last one migrates ranges
 * stored in whole years on a database of its own and judges the converted rows with those same
 * functions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { creationBody, quoteBody } from './bills';
import { CASES, SAMPLES, caseFixtures, type Schema } from './cases';
import { signedHandover } from './handovers';
import { blankDatabase, detail, openSide, setUpServer } from './helpers';
import { HAEMOGLOBIN_BANDS } from '../../src/features/cases/testFixtures';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import {
  ageInDays,
  assess,
  boundsFor,
  type ParameterRow,
  type RangeRow,
} from '../src/domain/results/forms';
import { seedDemo } from '../src/seed';

const server = setUpServer({ user: 'admin', onFile: true });
let side: Db;
beforeEach(() => {
  side = openSide(server.databasePath);
});
afterEach(async () => await side.close());
/**
 * The connection is passed as a function because it is opened anew before each test and has no
 * value yet at this point.
 */
const { admin, save } = caseFixtures(server, () => side);

/** A patient registered at the primary branch with the age as given, billed for a blood count. */
async function billedPatient(
  sex: string,
  age: (typeof HAEMOGLOBIN_BANDS)[number][2],
): Promise<string> {
  const krm = server.ids.KRM!;
  const patient = await admin().post(
    '/api/v1/mobile/patients',
    {
      title: null,
      first_name: 'Band',
      last_name: null,
      mobile: null,
      email: null,
      sex,
      address: null,
      ...age,
    },
    krm,
  );
  // Checked at once, so that a refused registration shows up here and not as a confusing billing
  // failure later.
  expect(patient.statusCode).toBe(201);
  // The code is matched together with the lab's slug, so a test with the same code in another
  // tenant's catalogue is not picked.
  const cbc = (await side
    .prepare(
      `SELECT t.id FROM catalogue_tests t JOIN tenants l ON l.id = t.tenant_id
       WHERE l.slug = 'demo-lab' AND t.code = 'CBC'`,
    )
    .get()) as { id: string };
  // The same draft is used twice: first for the quote, then in the creation body together with the
  // revision that the quote returned. The quote therefore has to come first.
  const draft = quoteBody({ branchId: krm, patientId: patient.json().id, testIds: [cbc.id] });
  const quote = await admin().post('/api/v1/mobile/billing/quote', draft, krm);
  const created = await admin().post(CASES, creationBody(draft, quote.json().quote_revision), krm);
  expect(created.statusCode).toBe(201);
  return created.json().id as string;
}

/**
 * Looking at the first test is enough, because these cases are billed for a single test.
 */
const haemoglobin = (schema: Schema) =>
  schema.tests[0]!.parameters.find((parameter) => parameter.name === 'Haemoglobin')!;

describe('the band a patient is judged by', () => {
  // The bands are imported from fixtures under src/features, so a change made there also changes
  // what the server must send here.
  it.each(HAEMOGLOBIN_BANDS)(
    '%s, %s: the schema sends the band as the range',
    async (_age, sex, age, band) => {
      const caseId = await billedPatient(sex, age);
      const schema: Schema = await server.read(server.session, `${CASES}/${caseId}/results/schema`);
      expect(haemoglobin(schema).reference_range).toMatchObject({
        low: band.low,
        high: band.high,
      });
    },
  );

  it('judges the 7-month-old by the infant band: "6.0" is critical, "6.O" is refused', async () => {
    const caseId = await billedPatient('Female', {
      age_years: null,
      age_months: 7,
      age_days: null,
    });
    // Preparing comes first because it yields the sample ids, which both the collection and its
    // signed handover need.
    const prepared = await admin().post(`${SAMPLES}/${caseId}/samples/prepare`, {});
    const ids = (prepared.json().samples as { id: string }[]).map((sample) => sample.id);
    const collected = await admin().post(`${SAMPLES}/${caseId}/samples/collect`, {
      sample_ids: ids,
      ...signedHandover(server.session, 'collect_desk', caseId, ids, server.clock.now()),
    });
    expect(collected.statusCode).toBe(200);
    const schema: Schema = await server.read(server.session, `${CASES}/${caseId}/results/schema`);
    const test = schema.tests[0]!;

    // The last character is the letter O. parseFloat would stop there and read 6, so the refusal
    // shows that the whole text has to be a number.
    const refused = await save(schema, test, { Haemoglobin: '6.O' });
    expect([refused.statusCode, detail(refused).message]).toEqual([
      400,
      'Haemoglobin must be a number',
    ]);

    // 10.5 g/dL is low for an adult woman but inside the infant band.
    const saved = await save(schema, test, { Haemoglobin: '6.0', 'Total WBC count': '10500' });
    expect(saved.statusCode).toBe(200);
    const after = saved.json().results as Schema;
    // 6.0 is under the infant low of 9.5, hence the flag. The value comes back as the text that
    // was typed, not as the number 6.
    expect(haemoglobin(after)).toMatchObject({
      current_value: '6.0',
      flag: 'Low',
      critical: true,
      reference_range: { low: 9.5, high: 13.5 },
    });
    // An adult's upper WBC bound is 11000; an infant's is 17500.
    expect(after.tests[0]!.parameters.find((p) => p.name === 'Total WBC count')).toMatchObject({
      flag: null,
      critical: false,
    });
  });
});

describe('age in days and the band it falls in', () => {
  const registered = '2026-01-01T08:00:00.000Z';
  // The expected figures fit a year of 365.25 days with the fraction dropped: five years are
  // 1826.25 days, giving 1826, and seven twelfths of a year are 213.06, giving 213. In the row
  // that has grown, ten days and one hour have passed since registration, which adds 10 to the 20
  // given.
  it.each([
    ['days as given', { age_years: null, age_months: null, age_days: 20 }, registered, 20],
    ['months in average days', { age_years: null, age_months: 7, age_days: null }, registered, 213],
    ['a year and a day', { age_years: 1, age_months: 0, age_days: 1 }, registered, 366],
    [
      'grown since registration',
      { age_years: null, age_months: null, age_days: 20 },
      '2026-01-11T09:00:00.000Z',
      30,
    ],
    [
      'a clock before registration adds nothing',
      { age_years: 5, age_months: null, age_days: null },
      '2025-12-01T00:00:00.000Z',
      1826,
    ],
    ['no age given', { age_years: null, age_months: null, age_days: null }, registered, null],
  ])('%s', (_name, age, at, expected) => {
    expect(ageInDays({ ...age, registered_at: registered }, at)).toBe(expected);
  });

  // The low value doubles as a label by which the tests tell which band was chosen; high is merely
  // one more, and the critical limits play no part.
  const band = (
    from: number | null,
    to: number | null,
    low: number,
    sex: string | null = null,
  ) => ({
    parameter_id: 'p',
    sex,
    from_age_days: from,
    to_age_days: to,
    low,
    high: low + 1,
    critical_low: null,
    critical_high: null,
  });
  // Two bands with ages are followed by two without. The one for women stands before the one for
  // either sex, so a woman of 365 days gets 4, while a man passes over it and gets 3.
  const bands = [
    band(0, 28, 1),
    band(28, 365, 2),
    band(null, null, 4, 'Female'),
    band(null, null, 3),
  ];
  // A band includes its first day but not its last: day 27 is in the first band and day 28 already
  // in the second, so no day belongs to both. An unknown age matches no band with ages and goes to
  // those without.
  it.each([
    ['the first day', 0, 'Male', 1],
    ['the last neonatal day', 27, 'Male', 1],
    ['the first infant day', 28, 'Female', 2],
    ['past the last band with an age: the adult band of the sex', 365, 'Female', 4],
    ['an unknown age: the adult band', null, 'Male', 3],
  ])('%s', (_name, days, sex, low) => {
    expect(boundsFor(bands, { sex, age_days: days })?.low).toBe(low);
  });

  it("judges by the band's own critical limit, else the parameter's", () => {
    // A partial row, hence the cast: just the kind and the parameter's own critical limits, 7 and
    // 20.
    const hb = { kind: 'number', critical_low: 7, critical_high: 20 } as ParameterRow;
    const neonatal = { low: 13.5, high: 21.5, critical_low: 9.5, critical_high: 23 };
    // 9.0 is above the parameter's critical low of 7 but under the band's own 9.5, so it is
    // critical only because the band's limit comes first.
    expect(assess(hb, neonatal, '9.0')).toEqual({ flag: 'Low', critical: true });
    // Normal for a newborn, though past the critical limit of every later age.
    expect(assess(hb, neonatal, '21')).toEqual({ flag: null, critical: false });
    // With null in the band, the parameter's limits apply again: 9.0 is low but not critical,
    // while 6.9 is under 7 and is both.
    const infant = { low: 9.5, high: 13.5, critical_low: null, critical_high: null };
    expect(assess(hb, infant, '9.0')).toEqual({ flag: 'Low', critical: false });
    expect(assess(hb, infant, '6.9')).toEqual({ flag: 'Low', critical: true });
  });
});

describe('ranges stored in whole years', () => {
  it('keep the patients they held once keyed by days', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrik-ranges-'));
    const { where } = await blankDatabase(folder);
    const db = openSide(where);
    try {
      // The migration is found by the start of its name, so renaming it breaks this test. Running
      // only those with lower ids leaves the table with its columns in years, which the inserts
      // below need.
      const days = migrations.find((migration) => migration.name.startsWith('ranges by age'))!.id;
      await migrate(
        db,
        migrations.filter((migration) => migration.id < days),
      );
      // Seeding needs the tables made just above and has to come before the inserts, because the
      // hand-made parameter is attached to a seeded catalogue test.
      await seedDemo(db, { password: 'x', now: new Date('2026-01-12T05:30:00.000Z') });
      const test = (await db
        .prepare('SELECT id, tenant_id FROM catalogue_tests LIMIT 1')
        .get()) as {
        id: string;
        tenant_id: string;
      };
      await db
        .prepare(
          `INSERT INTO result_parameters (id, tenant_id, test_id, code, name, kind)
           VALUES ('old', ?, ?, 'OLD', 'Old', 'number')`,
        )
        .run(test.tenant_id, test.id);
      // The low values 1, 2 and 3 label the rows so that they can be recognised after conversion,
      // and the position keeps their order.
      const range = db.prepare(
        `INSERT INTO result_reference_ranges (id, parameter_id, sex, min_age_years, max_age_years, low, high, position)
         VALUES (?, 'old', NULL, ?, ?, ?, 10, ?)`,
      );
      await range.run('young', 0, 17, 1, 0);
      await range.run('grown', 18, null, 2, 1);
      await range.run('any', null, null, 3, 2);
      // Called without a list, so the remaining migrations run. The result must include the id of
      // the one being tested; otherwise the checks below would prove nothing about it.
      expect(await migrate(db)).toContain(days);

      const rows = (await db
        .prepare(
          `SELECT parameter_id, sex, from_age_days, to_age_days, low, high, critical_low, critical_high
           FROM result_reference_ranges WHERE parameter_id = 'old' ORDER BY position`,
        )
        .all()) as RangeRow[];
      // The old upper age of 17 included the whole of that year, so the new end, which is
      // excluded, is the start of year 18: 18 × 365.25 = 6574.5, kept as 6574. The next band
      // starts on that same day, leaving no gap. Null is kept away from Number, which would turn
      // an open end into 0.
      expect(
        rows.map((row) =>
          [row.from_age_days, row.to_age_days].map((value) =>
            value === null ? null : Number(value),
          ),
        ),
      ).toEqual([
        [0, 6574],
        [6574, null],
        [null, null],
      ]);
      // Registration and judging fall on the same day, so nothing is added to the age. Seventeen
      // years are about 6209 days, still under 6574, and eighteen years reach the second band.
      // Without an age, only the row without limits fits.
      const lowAt = (years: number | null) =>
        boundsFor(rows, {
          sex: null,
          age_days: ageInDays(
            { age_years: years, age_months: null, age_days: null, registered_at: '2026-01-12' },
            '2026-01-12',
          ),
        })?.low;
      expect([lowAt(0), lowAt(17), lowAt(18), lowAt(90), lowAt(null)]).toEqual([1, 1, 2, 2, 3]);
    } finally {
      // The database is closed before its folder is removed, since some systems refuse to delete a
      // file that is still open. The finally block does both even when a check fails.
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
