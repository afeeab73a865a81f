/*
 * Invents patients for the demo branches and stores them. For each branch it makes the requested
 * number of people, drawing their details from the generator passed in, and writes a patient row
 * and then a row linking the patient to the branch. It returns a short form of each patient, in
 * the order inserted, for the caller to build on. Each draw moves the generator on, so adding or
 * reordering one changes the patients made after it.
 */
import { iso } from '../context';
import { FAMILY_NAMES, FEMALE_NAMES, LOCALITIES, MALE_NAMES } from './names';
import type { Random } from './random';
import type { SeededBranch, SeededTenant } from './staff';
import type { Db } from '../db/database';
import { nextNumber, padded } from '../domain/numbers';

export type SeededPatient = {
  id: string;
  branchId: string;
  fullName: string;
  address: string | null;
};

const DAY = 86_400_000;

/** 1st, 2nd, 3rd, 4th ... 11th, 12th, 13th, 21st: how a street number reads in an address. */
function ordinal(n: number): string {
  // The last two digits decide first: 112 leaves 12 and reads 112th, while 22 goes by its last
  // digit and reads 22nd. Last digits 4 to 9 fall outside the list and take th.
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** A made-up but plausible patient: name, sex, age in the unit a desk would use, contact. */
function invent(random: Random) {
  // The second draw happens only when the first fails, so about 47 in 100 are male and between one
  // and two are Other.
  const sex = random.chance(0.52) ? 'Female' : random.chance(0.97) ? 'Male' : 'Other';
  const first = random.pick(sex === 'Female' ? FEMALE_NAMES : MALE_NAMES);
  const last = random.chance(0.94) ? random.pick(FAMILY_NAMES) : null;
  const infant = random.chance(0.04);
  // Null for an infant, whose age is given in days, sometimes with months as well.
  const years = infant ? null : random.int(1, 88);
  const title =
    infant || (years !== null && years < 16)
      ? null
      : sex === 'Female'
        ? random.pick(['Ms', 'Mrs', 'Mrs'])
        : sex === 'Male'
          ? random.pick(['Mr', 'Mr', 'Dr'])
          : null;
  const mobile = random.chance(0.9)
    ? `${random.pick(['6', '7', '8', '9'])}${padded(random.int(0, 999_999_999), 9)}`
    : null;
  // Letters alone are kept from the family name, so D’Souza becomes dsouza; a patient without a
  // mobile number gets no address here.
  const email =
    mobile && random.chance(0.35)
      ? `${first.toLowerCase()}.${(last ?? 'patient').toLowerCase().replace(/[^a-z]/g, '')}${random.int(1, 99)}@mail.example`
      : null;
  return {
    title,
    first,
    last,
    fullName: [first, last].filter(Boolean).join(' '),
    sex,
    years,
    months: infant ? (random.chance(0.6) ? random.int(1, 11) : null) : null,
    days: infant ? random.int(3, 28) : null,
    mobile,
    email,
    address: random.chance(0.7)
      ? `${random.int(1, 480)}, ${ordinal(random.int(1, 18))} Cross, ${random.pick(LOCALITIES)}, Bengaluru`
      : null,
  };
}

export function insertPatients(
  db: Db,
  random: Random,
  tenant: SeededTenant,
  branches: readonly { branch: SeededBranch; count: number }[],
  now: Date,
): SeededPatient[] {
  const insert = db.prepare(
    `INSERT INTO patients (id, tenant_id, patient_number, title, first_name, last_name, full_name, mobile, email, sex,
       age_years, age_months, age_days, address, registered_branch_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Visits start at 0 because registering a patient creates no case.
  const known = db.prepare(
    `INSERT INTO patient_branches (tenant_id, branch_id, patient_id, first_seen_at, last_visit_at, visits)
     VALUES (?, ?, ?, ?, ?, 0)`,
  );
  const patients: SeededPatient[] = [];
  for (const { branch, count } of branches) {
    for (let index = 0; index < count; index += 1) {
      const person = invent(random);
      const id = random.uuid();
      const number = `${tenant.numberPrefix}${padded(nextNumber(db, tenant.id, 'patient'), 6)}`;
      // Falls at least 100 and at most 401 days before now, and serves as both creation and
      // first-seen time.
      const registered = iso(
        new Date(now.getTime() - random.int(100, 400) * DAY - random.int(0, DAY)),
      );
      insert.run(
        id,
        tenant.id,
        number,
        person.title,
        person.first,
        person.last,
        person.fullName,
        person.mobile,
        person.email,
        person.sex,
        person.years,
        person.months,
        person.days,
        person.address,
        branch.id,
        registered,
        registered,
      );
      known.run(tenant.id, branch.id, id, registered, registered);
      patients.push({
        id,
        branchId: branch.id,
        fullName: person.fullName,
        address: person.address,
      });
    }
  }
  return patients;
}
