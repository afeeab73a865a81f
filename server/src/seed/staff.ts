/*
 * Writes demo tenants into the database: the tenant row, its logo, its branches, and its users
 * with their roles, grants and branch links. Two constants describe the labs as plain data, and
 * seedTenant turns such a description into rows inside one transaction, with ids drawn from the
 * random source it receives. It returns those ids by branch key and by username, and the case
 * seeding relies on them to place its work. The signers' printed credentials go in through a
 * separate update that finds users by username and tenant slug, so it has an effect only where the
 * user rows already exist.
 */
import { hashPassword } from '../auth/passwords';
import { iso } from '../context';
import { drawLogoPng } from './logo';
import type { Random } from './random';
import type { Db } from '../db/database';
import { PERMISSIONS } from '../domain/permissions';
import { inTurn } from '../lib/inTurn';

type BranchSeed = {
  /**
   * A handle used only within the seed: users name their branches by it, and branchIds translates
   * it to the stored id. The branches table itself gets the id and the code, not this key.
   */
  key: string;
  code: string;
  name: string;
  city: string;
  address: string;
  phone: string;
  /**
   * Left out means false and is stored as 0. The case seeding looks up the primary branch and
   * expects to find it, so a tenant that gets cases needs one.
   */
  primary?: boolean;
};
type UserSeed = {
  username: string;
  fullName: string;
  email: string;
  phone: string;
  roles: string[];
  grants: readonly string[];
  /**
   * Keys of branches in the same tenant seed. The order counts, because the first one becomes the
   * default branch when defaultBranch is left out.
   */
  branches: string[];
  defaultBranch?: string;
  canAggregate?: boolean;
  mustChangePassword?: boolean;
  /** What a signer's reports print under the signature. */
  qualification?: string;
  registrationNumber?: string;
};
type TenantSeed = {
  slug: string;
  name: string;
  numberPrefix: string;
  multiBranch: boolean;
  /**
   * The singular word first, then the plural, each stored in its own column.
   */
  terminology: [string, string];
  /**
   * The logo is drawn from brand and accent, while hex is what the tenant row stores, so brand and
   * hex must be changed together: 20, 41, 82 is the same colour as #142952.
   */
  colours: { brand: [number, number, number]; accent: [number, number, number]; hex: string };
  branches: BranchSeed[];
  users: UserSeed[];
};

/**
 * The case seeding depends on some values here: it finds volumes by the branch codes KRM, IND and
 * WFD, and the authors of cases by the usernames desk and admin. Renaming one of these makes it
 * fall back to the default volume or to a case without an author.
 */
export const DEMO_LAB: TenantSeed = {
  slug: 'demo-lab',
  name: 'Demo Pathology Lab',
  numberPrefix: 'DPL',
  multiBranch: true,
  terminology: ['Centre', 'Centres'],
  colours: { brand: [20, 41, 82], accent: [94, 234, 212], hex: '#142952' },
  branches: [
    {
      key: 'main',
      code: 'KRM',
      name: 'Koramangala Main Lab',
      city: 'Bengaluru',
      address: '14, 80 Feet Road, Koramangala 4th Block, Bengaluru 560034',
      phone: '08041234500',
      primary: true,
    },
    {
      key: 'indiranagar',
      code: 'IND',
      name: 'Indiranagar Centre',
      city: 'Bengaluru',
      address: '221, 100 Feet Road, Indiranagar, Bengaluru 560038',
      phone: '08041234600',
    },
    {
      key: 'whitefield',
      code: 'WFD',
      name: 'Whitefield Centre',
      city: 'Bengaluru',
      address: '9, ITPL Main Road, Whitefield, Bengaluru 560066',
      phone: '08041234700',
    },
  ],
  users: [
    {
      username: 'admin',
      fullName: 'Anita Raghavan',
      email: 'admin@demo-lab.example',
      phone: '9845012345',
      roles: ['Administrator'],
      grants: PERMISSIONS,
      branches: ['main', 'indiranagar', 'whitefield'],
      canAggregate: true,
    },
    {
      username: 'desk',
      fullName: 'Priya Nair',
      email: 'desk@demo-lab.example',
      phone: '9845023456',
      roles: ['Front desk'],
      // Front desks draw samples at the counter right after the bill.
      grants: ['billing.create', 'billing.discount', 'billing.collect', 'samples.collect'],
      branches: ['main', 'indiranagar'],
    },
    {
      username: 'collector',
      fullName: 'Ravi Kumar',
      email: 'collector@demo-lab.example',
      phone: '9845034567',
      roles: ['Sample collector'],
      grants: [
        'samples.collect',
        'logistics.home_collection',
        'logistics.transfer',
        'logistics.outsource',
      ],
      branches: ['main', 'whitefield'],
    },
    {
      username: 'tech',
      fullName: 'Suresh Babu',
      email: 'tech@demo-lab.example',
      phone: '9845045678',
      roles: ['Laboratory technician'],
      grants: ['results.enter'],
      branches: ['main'],
    },
    {
      username: 'pathologist',
      fullName: 'Dr. Meera Iyer',
      email: 'pathologist@demo-lab.example',
      phone: '9845056789',
      roles: ['Pathologist'],
      grants: ['results.enter', 'results.sign', 'dashboard.view'],
      branches: ['main', 'indiranagar'],
      qualification: 'MD (Pathology), Consultant Pathologist',
      registrationNumber: 'KMC 48213',
    },
    {
      username: 'newjoiner',
      fullName: 'Kavya Reddy',
      email: 'newjoiner@demo-lab.example',
      phone: '9845067890',
      roles: ['Front desk'],
      grants: ['billing.create'],
      branches: ['indiranagar'],
      mustChangePassword: true,
    },
  ],
};

/**
 * The single-branch counterpart. It shares the username admin with the other lab, so a username
 * identifies a user only together with the tenant. It has no desk user, and its branch code has no
 * volume of its own in the case seeding, which then uses 3 cases for today and 20 earlier ones.
 */
export const NORTH_LAB: TenantSeed = {
  slug: 'north-lab',
  name: 'North Diagnostics',
  numberPrefix: 'NDX',
  multiBranch: false,
  terminology: ['Branch', 'Branches'],
  colours: { brand: [122, 28, 46], accent: [253, 224, 171], hex: '#7a1c2e' },
  branches: [
    {
      key: 'sector17',
      code: 'S17',
      name: 'Sector 17 Lab',
      city: 'Chandigarh',
      address: 'SCO 42, Sector 17-C, Chandigarh 160017',
      phone: '01724567800',
      primary: true,
    },
  ],
  users: [
    {
      username: 'admin',
      fullName: 'Harpreet Kaur',
      email: 'admin@north-lab.example',
      phone: '9876012345',
      roles: ['Administrator'],
      grants: PERMISSIONS,
      branches: ['sector17'],
    },
  ],
};

export type SeededBranch = {
  key: string;
  id: string;
  code: string;
  name: string;
  isPrimary: boolean;
};

export type SeededTenant = {
  id: string;
  slug: string;
  numberPrefix: string;
  branches: SeededBranch[];
  /**
   * Ids by the seed's branch key, whereas userIds below is keyed by username.
   */
  branchIds: Record<string, string>;
  userIds: Record<string, string>;
};

/**
 * Ids are drawn in a fixed order: the tenant, then the branches, then the users, each in list
 * order. With a repeatable random source, inserting a branch or user in the middle therefore
 * changes the ids drawn after it. All users get the same password, hashed once for each of them.
 */
export async function seedTenant(
  db: Db,
  random: Random,
  seed: TenantSeed,
  password: string,
  now: Date,
): Promise<SeededTenant> {
  // Hashing runs on the thread pool concurrently; everything else is one transaction.
  const hashes = await Promise.all(seed.users.map(() => hashPassword(password)));
  const tenantId = random.uuid();
  const branchIds: Record<string, string> = {};
  const userIds: Record<string, string> = {};
  const created = iso(now);
  // The same string goes into the tenant row and the asset row; the two must agree for the
  // tenant's logo path to lead to the stored picture.
  const logoPath = `/brand/${seed.slug}-logo.png`;

  // The transaction call gives back a function, and the trailing parentheses run it. A failure in
  // any insert rejects the whole seeding, so no half-filled tenant is returned.
  await db.transaction(async () => {
    await db
      .prepare(
        `INSERT INTO tenants (id, slug, name, logo_path, primary_color, multi_branch_enabled, branch_singular,
         branch_plural, number_prefix, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tenantId,
        seed.slug,
        seed.name,
        logoPath,
        seed.colours.hex,
        seed.multiBranch ? 1 : 0,
        seed.terminology[0],
        seed.terminology[1],
        seed.numberPrefix,
        created,
      );
    await db
      .prepare('INSERT INTO brand_assets (path, tenant_id, content_type, data) VALUES (?, ?, ?, ?)')
      .run(
        logoPath,
        tenantId,
        'image/png',
        drawLogoPng(128, seed.colours.brand, seed.colours.accent),
      );
    // Branches go in before users, because the user step reads branchIds for default branches and
    // branch links.
    await inTurn(seed.branches, async (branch, position) => {
      const id = random.uuid();
      branchIds[branch.key] = id;
      await db
        .prepare(
          `INSERT INTO branches (id, tenant_id, code, name, is_primary, city, address, phone, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          tenantId,
          branch.code,
          branch.name,
          branch.primary ? 1 : 0,
          branch.city,
          branch.address,
          branch.phone,
          position,
        );
    });
    await inTurn(seed.users, async (user, index) => {
      const id = random.uuid();
      userIds[user.username] = id;
      // The explicit default wins, then the first listed branch: a user with main and indiranagar
      // and no defaultBranch gets the id of main. A key that finds no branch is stored as null.
      const defaultBranch = branchIds[user.defaultBranch ?? user.branches[0] ?? ''] ?? null;
      await db
        .prepare(
          `INSERT INTO users (id, tenant_id, username, email, phone, full_name, password_hash, password_change_required,
           can_aggregate, default_branch_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          tenantId,
          user.username,
          user.email,
          user.phone,
          user.fullName,
          hashes[index],
          user.mustChangePassword ? 1 : 0,
          user.canAggregate ? 1 : 0,
          defaultBranch,
          created,
        );
      // The position keeps the order in which the seed lists the roles, which the rows alone would
      // not guarantee.
      await inTurn(
        user.roles,
        async (role, position) =>
          await db
            .prepare('INSERT INTO user_roles (user_id, role, position) VALUES (?, ?, ?)')
            .run(id, role, position),
      );
      // One row for each code, so an administrator whose grants are PERMISSIONS gets a row for
      // each entry of that list as it stands when the seed runs.
      for (const code of user.grants) {
        await db
          .prepare('INSERT INTO user_grants (user_id, permission_code) VALUES (?, ?)')
          .run(id, code);
      }
      for (const key of user.branches) {
        await db
          .prepare('INSERT INTO user_branches (user_id, branch_id) VALUES (?, ?)')
          .run(id, branchIds[key]);
      }
    });
  })();
  // Built after the transaction has finished, when branchIds is complete; the cast relies on that.
  // The comparison with true turns a missing primary flag into false.
  const branches = seed.branches.map((branch) => ({
    key: branch.key,
    id: branchIds[branch.key] as string,
    code: branch.code,
    name: branch.name,
    isPrimary: branch.primary === true,
  }));
  return {
    id: tenantId,
    slug: seed.slug,
    numberPrefix: seed.numberPrefix,
    branches,
    branchIds,
    userIds,
  };
}

/**
 * The qualification and registration number of the demo signers, which their reports print.
 * Written apart from the users themselves, after the schema has its newest columns: a database
 * seeded before they existed gets them from their migration.
 */
export async function seedSignerCredentials(db: Db): Promise<void> {
  for (const seed of [DEMO_LAB, NORTH_LAB]) {
    await inTurn(
      seed.users.filter((user) => user.qualification || user.registrationNumber),
      async (user) => {
        // The slug is part of the match because both labs have a user named admin. Where the
        // tenant or user is missing, the update changes no row, and running it again writes the
        // same values.
        await db
          .prepare(
            `UPDATE users SET qualification = ?, registration_number = ?
             WHERE username = ? AND tenant_id = (SELECT id FROM tenants WHERE slug = ?)`,
          )
          .run(
            user.qualification ?? null,
            user.registrationNumber ?? null,
            user.username,
            seed.slug,
          );
      },
    );
  }
}
