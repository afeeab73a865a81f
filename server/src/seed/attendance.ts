import type { Db } from '../db/database';

type PolicySeed =
  | { mode: 'manual' }
  | {
      mode: 'geofence';
      latitude: number;
      longitude: number;
      radiusMeters: number;
      maxAgeSeconds: number;
      maxAccuracyMeters: number;
    };

const geofence = (latitude: number, longitude: number): PolicySeed => ({
  mode: 'geofence',
  latitude,
  longitude,
  radiusMeters: 200,
  maxAgeSeconds: 120,
  maxAccuracyMeters: 100,
});

/** Each demo branch's attendance policy, by laboratory and branch code. */
const ATTENDANCE_POLICIES: Record<string, Record<string, PolicySeed>> = {
  'demo-lab': {
    KRM: geofence(12.9352, 77.6245),
    // The register at the front desk; the app shows why it cannot punch here.
    IND: { mode: 'manual' },
    WFD: geofence(12.9698, 77.75),
  },
  'north-lab': { S17: geofence(30.7412, 76.7821) },
};

/**
 * Attendance policies of the demo branches, and the first-device approval of every demo user,
 * for a laboratory that has no attendance set-up yet: a database made before attendance gets
 * them on its next start, and a restart never re-arms an approval already used.
 */
export function seedAttendanceSetup(db: Db): string[] {
  const done: string[] = [];
  db.transaction(() => {
    for (const [slug, policies] of Object.entries(ATTENDANCE_POLICIES)) {
      const tenant = db
        .prepare(
          `SELECT t.id FROM tenants t WHERE t.slug = ?
           AND NOT EXISTS (SELECT 1 FROM attendance_policies p WHERE p.tenant_id = t.id)`,
        )
        .get(slug) as { id: string } | undefined;
      if (!tenant) continue;
      for (const [code, policy] of Object.entries(policies)) {
        const branch = db
          .prepare('SELECT id FROM branches WHERE tenant_id = ? AND code = ?')
          .get(tenant.id, code) as { id: string } | undefined;
        if (!branch) continue;
        const fence = policy.mode === 'geofence' ? policy : undefined;
        db.prepare(
          `INSERT INTO attendance_policies (branch_id, tenant_id, mode, latitude, longitude, radius_meters,
             max_location_age_seconds, max_accuracy_meters)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          branch.id,
          tenant.id,
          policy.mode,
          fence?.latitude ?? null,
          fence?.longitude ?? null,
          fence?.radiusMeters ?? null,
          fence?.maxAgeSeconds ?? null,
          fence?.maxAccuracyMeters ?? null,
        );
      }
      db.prepare(
        `INSERT OR IGNORE INTO attendance_first_device (user_id)
         SELECT id FROM users WHERE tenant_id = ?`,
      ).run(tenant.id);
      done.push(slug);
    }
  })();
  return done;
}
