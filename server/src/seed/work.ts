/*
 * Fills a seeded tenant with cases, branch by branch. For each branch seedCases lays out a list of
 * ages in days, then draws a time, a report status, tests and a patient for each entry and hands
 * them to insertCase, along with functions that settle each test's result and critical flag. The
 * draws share one random source, so adding, removing or moving one shifts the cases made after it.
 * The tenant, its users and the patients must exist beforehand, since their ids are used here.
 */
import { insertCase, type ReportStatus, type ResultStatus, type SeededCase } from './cases';
import type { CatalogueTest } from './catalogue';
import type { SeededPatient } from './patients';
import type { Random } from './random';
import type { SeededBranch, SeededTenant } from './staff';
import type { Db } from '../db/database';

const DAY = 86_400_000;

/** How many cases each branch has: today's, and spread over the last three months. */
const VOLUME: Record<string, { today: number; earlier: number }> = {
  KRM: { today: 9, earlier: 105 },
  IND: { today: 12, earlier: 64 },
  WFD: { today: 10, earlier: 45 },
};

/**
 * A single roll is compared with rising limits, so each share is the gap between two of them. For
 * a case one day old, 0.05 gives sample_collected, 0.3 in_progress and 0.8 completed. Archived
 * appears only past 60 days.
 */
function reportStatusFor(random: Random, daysAgo: number): ReportStatus {
  const roll = random.next();
  if (daysAgo === 0) return roll < 0.25 ? 'new' : roll < 0.5 ? 'sample_collected' : 'in_progress';
  if (daysAgo <= 2)
    return roll < 0.1 ? 'sample_collected' : roll < 0.6 ? 'in_progress' : 'completed';
  if (daysAgo <= 60) return roll < 0.05 ? 'in_progress' : 'completed';
  return roll < 0.6 ? 'completed' : 'archived';
}

/** Results of a case in progress: a mix, never all signed, at least one worked on. */
function inProgressResults(random: Random, count: number): ResultStatus[] {
  const statuses: ResultStatus[] = Array.from({ length: count }, () =>
    random.pick<ResultStatus>(['pending', 'entered', 'final', 'final', 'signed_off']),
  );
  // A single test drawn as signed_off becomes final, and one drawn as pending becomes entered. The
  // count must be at least 1, which pickTests ensures.
  if (statuses.every((status): boolean => status === 'signed_off')) statuses[0] = 'final';
  if (statuses.every((status): boolean => status === 'pending')) statuses[0] = 'entered';
  return statuses;
}

function pickTests(random: Random, catalogue: CatalogueTest[]): CatalogueTest[] {
  const inHouse = catalogue.filter((test) => test.processing !== 'outsourced');
  const outsourced = catalogue.filter((test) => test.processing === 'outsourced');
  const chosen = new Set<CatalogueTest>();
  const count = random.pick([1, 1, 2, 2, 2, 3, 3, 4]);
  // The set ignores a test drawn twice, so the loop goes on until the tests are distinct. It needs
  // at least four in-house tests in the catalogue, the largest count that can be drawn.
  while (chosen.size < count) chosen.add(random.pick(inHouse));
  if (outsourced.length && random.chance(0.08)) chosen.add(random.pick(outsourced));
  return [...chosen];
}

export type WorkSeed = { cases: SeededCase[] };

export function seedCases(
  db: Db,
  random: Random,
  tenant: SeededTenant,
  catalogue: CatalogueTest[],
  patients: SeededPatient[],
  now: Date,
): WorkSeed {
  const primary = tenant.branches.find((branch) => branch.isPrimary) as SeededBranch;
  const desk = tenant.userIds.desk ?? null;
  const cases: SeededCase[] = [];
  for (const branch of tenant.branches) {
    // A branch code without an entry in VOLUME still gets some cases.
    const volume = VOLUME[branch.code] ?? { today: 3, earlier: 20 };
    const local = patients.filter((patient) => patient.branchId === branch.id);
    // Squaring the draw crowds the earlier cases towards recent days: 0.5 gives 1 + floor(22.5),
    // so 23 days ago rather than 46. The range is 1 to 90.
    const days = [
      ...Array.from({ length: volume.today }, () => 0),
      ...Array.from({ length: volume.earlier }, () => 1 + Math.floor(90 * random.next() ** 2)),
    ];
    for (const daysAgo of days) {
      // This is the current clock time moved back by whole days; an older case then lies up to ten
      // hours before it.
      const startOfDay = now.getTime() - daysAgo * DAY;
      // Today's cases happened earlier today; older ones during that day's opening hours.
      const createdAt = new Date(
        daysAgo === 0
          ? now.getTime() - random.int(5, 300) * 60_000
          : startOfDay - random.int(0, 10 * 3600) * 1000,
      );
      const reportStatus = reportStatusFor(random, daysAgo);
      const tests = pickTests(random, catalogue);
      const progress = inProgressResults(random, tests.length);
      const patient =
        local.length && random.chance(0.85) ? random.pick(local) : random.pick(patients);
      cases.push(
        insertCase(db, random, tenant, {
          branch,
          primary,
          patient,
          tests,
          createdAt,
          reportStatus,
          createdBy: branch.code === 'WFD' ? (tenant.userIds.admin ?? null) : desk,
          centralSamplesAtPrimary:
            daysAgo > 1 || reportStatus === 'completed' || reportStatus === 'archived',
          // The report status decides first, and the drawn mix counts only for in_progress. A
          // central test from a branch other than the primary stays pending at 0 or 1 days old,
          // and shows its drawn status from day 2.
          resultStatus: (test, index) => {
            if (reportStatus === 'completed' || reportStatus === 'archived') return 'signed_off';
            if (reportStatus !== 'in_progress') return 'pending';
            // No results before the sample reaches the laboratory that runs the test.
            const awayFromBench =
              test.processing === 'outsourced' ||
              (test.processing === 'central' && branch.id !== primary.id && daysAgo <= 1);
            return awayFromBench ? 'pending' : (progress[index] ?? 'pending');
          },
          // A pending result is never critical and uses no draw.
          critical: (status) =>
            status !== 'pending' && random.chance(reportStatus === 'in_progress' ? 0.3 : 0.03),
          paidShare:
            daysAgo <= 2 && random.chance(0.3)
              ? random.pick([0, 0.5])
              : random.chance(0.05)
                ? 0.5
                : 1,
        }),
      );
    }
  }
  return { cases };
}
