/*
 * Writes a small set of notifications into the demo laboratory, dated backwards from the time
 * passed in. It finds the tenant by its slug and stops if the tenant is absent or already has a
 * notification, so a later run adds nothing once some exist. Small helpers then look up users and
 * records under that tenant, and one transaction raises a notification for each kind of record
 * found. Recipients are chosen by user name, and a missing user or record leaves out just that
 * part.
 */
import { DEMO_LAB } from './staff';
import type { Db } from '../db/database';
import { notifyUsers, type NotificationInput } from '../domain/notifications';

/**
 * Columns are typed as text, which fits the ids, numbers and names selected here; a numeric or
 * nullable column would need another type.
 */
type Row = Record<string, string>;

/**
 * A few notifications for the demo users, each about a real record of the seed, so opening one
 * leads somewhere: results awaiting the pathologist's signature, a signed report, an attendance
 * correction, and transfers, outsourced tests and home collections for the logistics staff.
 * Added on start to the demo laboratory while it has none, like the billing set-up.
 */
export function seedNotifications(db: Db, now: Date): void {
  const tenant = db.prepare('SELECT id FROM tenants WHERE slug = ?').get(DEMO_LAB.slug) as
    { id: string } | undefined;
  if (!tenant) return;
  // One row of whatever kind is enough to stop, so deleting a single seeded notification does not
  // bring it back.
  const any = db.prepare('SELECT 1 FROM notifications WHERE tenant_id = ? LIMIT 1').get(tenant.id);
  if (any) return;

  const user = (username: string) =>
    (
      db
        .prepare('SELECT id FROM users WHERE tenant_id = ? AND username = ?')
        .get(tenant.id, username) as { id: string } | undefined
    )?.id;
  // With now at 10:00, ago(12) gives 09:48 as an ISO string in UTC.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  // The tenant id is bound before the other parameters, so the first placeholder of each query
  // passed here has to be the tenant's.
  const one = (sql: string, ...params: unknown[]) =>
    db.prepare(sql).get(tenant.id, ...params) as Row | undefined;
  const raise = (
    recipients: (string | undefined)[],
    input: Omit<NotificationInput, 'tenantId'>,
    read = false,
  ) => {
    // Drops the users this tenant lacks: without a collector, [collector, admin] shrinks to the
    // administrator's id alone.
    const ids = recipients.filter((id): id is string => id !== undefined);
    notifyUsers(db, { tenantId: tenant.id, ...input }, ids);
    // The new rows are found again by event code and time, so two notifications with the same code
    // need different times, or marking one read would mark both.
    if (read) {
      db.prepare(
        'UPDATE notifications SET read_at = ? WHERE tenant_id = ? AND event_code = ? AND created_at = ?',
      ).run(now.toISOString(), tenant.id, input.eventCode, input.at);
    }
  };

  const pathologist = user('pathologist');
  const admin = user('admin');
  const collector = user('collector');

  // The notifications belong together in one transaction: if only some were kept after a failure,
  // the check above would stop the rest from being added on the next run.
  db.transaction(() => {
    // Picks the newest case of the KRM branch with at least one test in the given status and with
    // the given critical mark, 1 or 0.
    const caseAt = (status: string, critical: number) =>
      one(
        `SELECT c.id, c.case_number, c.branch_id FROM cases c JOIN branches b ON b.id = c.branch_id
         WHERE c.tenant_id = ? AND b.code = 'KRM' AND EXISTS (
           SELECT 1 FROM case_tests t WHERE t.case_id = c.id AND t.result_status = ? AND t.has_critical = ?)
         ORDER BY c.created_at DESC LIMIT 1`,
        status,
        critical,
      );
    const critical = caseAt('final', 1);
    if (critical) {
      raise([pathologist, admin], {
        eventCode: 'results.ready_for_signoff',
        severity: 'critical',
        title: 'Critical results ready for sign-off',
        message: `Case ${critical.case_number} has critical values waiting for your signature.`,
        entityType: 'lab_case',
        entityId: critical.id,
        branchId: critical.branch_id,
        at: ago(12),
      });
    }
    const ready = caseAt('final', 0);
    if (ready) {
      raise([pathologist, admin], {
        eventCode: 'results.ready_for_signoff',
        title: 'Results ready for sign-off',
        message: `All results of case ${ready.case_number} are final.`,
        entityType: 'lab_case',
        entityId: ready.id,
        branchId: ready.branch_id,
        at: ago(40),
      });
    }
    const signed = caseAt('signed_off', 0);
    if (signed) {
      raise(
        [pathologist],
        {
          eventCode: 'report.signed_off',
          title: 'Report signed off',
          message: `The report of case ${signed.case_number} is signed and ready to deliver.`,
          entityType: 'lab_case',
          entityId: signed.id,
          branchId: signed.branch_id,
          at: ago(180),
        },
        true,
      );
    }
    // Needs no record, so it is raised even when the lookups around it find nothing, and it
    // carries no entity or branch.
    raise([pathologist, collector], {
      eventCode: 'attendance.corrected',
      title: 'Attendance corrected',
      message: 'Yesterday’s check-out time was corrected by an administrator.',
      at: ago(300),
    });

    const transfer = one(
      `SELECT t.id, t.manifest_number, t.destination_branch_id, s.name AS source_name
       FROM sample_transfers t JOIN branches s ON s.id = t.source_branch_id
       WHERE t.tenant_id = ? AND t.status = 'dispatched' ORDER BY t.created_at DESC LIMIT 1`,
    );
    // The branch given is the destination, where the samples will arrive, while the message names
    // the source.
    if (transfer) {
      raise([collector, admin], {
        eventCode: 'sample_transfer.dispatched',
        title: `Transfer ${transfer.manifest_number} dispatched`,
        message: `Samples from ${transfer.source_name} are on the way.`,
        entityType: 'sample_transfer',
        entityId: transfer.id,
        branchId: transfer.destination_branch_id,
        at: ago(25),
      });
    }
    const outsourced = one(
      `SELECT a.id, a.referral_number, a.branch_id, t.test_name, p.name AS lab_name
       FROM outsourced_assignments a JOIN case_tests t ON t.id = a.case_test_id
       JOIN partner_labs p ON p.id = a.partner_lab_id
       WHERE a.tenant_id = ? AND a.status = 'ready_to_send' ORDER BY a.created_at DESC LIMIT 1`,
    );
    if (outsourced) {
      raise([collector, admin], {
        eventCode: 'outsourcing.assigned',
        title: `${outsourced.test_name} to send to ${outsourced.lab_name}`,
        message: `Referral ${outsourced.referral_number} is ready to send.`,
        entityType: 'outsourced_assignment',
        entityId: outsourced.id,
        branchId: outsourced.branch_id,
        at: ago(55),
      });
    }
    // Takes the earliest scheduled collection, unlike the queries above, which take the newest
    // record.
    const collection = one(
      `SELECT h.id, h.branch_id, c.case_number FROM home_collections h JOIN cases c ON c.id = h.case_id
       WHERE h.tenant_id = ? AND h.assigned_user_id = ? AND h.status IN ('pending', 'assigned')
       ORDER BY h.scheduled_for LIMIT 1`,
      collector ?? '',
    );
    if (collection) {
      raise(
        [collector],
        {
          eventCode: 'home_collection.assigned',
          title: 'Home collection assigned to you',
          message: `Collect the samples of case ${collection.case_number}.`,
          entityType: 'home_collection',
          entityId: collection.id,
          branchId: collection.branch_id,
          at: ago(90),
        },
        true,
      );
    }
  })();
}
