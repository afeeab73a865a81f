import { randomUUID } from 'node:crypto';

import type { Actor } from './actor';
import { badRequest, notFound } from './errors';
import type { Db } from '../db/database';
import { inTurn } from '../lib/inTurn';

/**
 * The events a user can be notified of. A configurable event may be turned off in the user's
 * preferences; a fixed one is always delivered (work handed to that person, or a change to
 * their own record). `grants` says who the event concerns: users holding one of them see it in
 * their preferences; an event without grants concerns everyone.
 */
export type NotificationEvent = {
  code: string;
  category: string;
  label: string;
  description?: string;
  configurable: boolean;
  grants: readonly string[];
};

const NOTIFICATION_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'results', label: 'Results and reports' },
  { key: 'logistics', label: 'Samples and logistics' },
  { key: 'assignments', label: 'Assignments' },
  { key: 'attendance', label: 'Attendance' },
];

const NOTIFICATION_EVENTS: readonly NotificationEvent[] = [
  {
    code: 'results.ready_for_signoff',
    category: 'results',
    label: 'Results ready for sign-off',
    description: 'All results of a case are final and wait for a signature.',
    configurable: true,
    grants: ['results.sign'],
  },
  {
    code: 'report.signed_off',
    category: 'results',
    label: 'Report signed off',
    description: 'A case’s report was signed and can be delivered.',
    configurable: true,
    grants: ['results.enter', 'results.sign'],
  },
  {
    code: 'report.amended',
    category: 'results',
    label: 'Report amended',
    description: 'A signed report was corrected and issued again as a new version.',
    configurable: true,
    grants: ['results.enter', 'results.sign'],
  },
  {
    // Critical values nobody has recorded telling: never muted.
    code: 'results.critical_not_communicated',
    category: 'results',
    label: 'Critical result not yet communicated',
    description: 'A critical value was released a while ago and no call is recorded.',
    configurable: false,
    // The signers first; the user administrators when it still waits.
    grants: ['results.sign', 'admin.users'],
  },
  {
    code: 'sample_transfer.dispatched',
    category: 'logistics',
    label: 'Transfer dispatched',
    description: 'Samples are on their way to your branch.',
    configurable: true,
    grants: ['logistics.transfer'],
  },
  {
    code: 'sample_transfer.received',
    category: 'logistics',
    label: 'Transfer received',
    description: 'Samples your branch sent have arrived.',
    configurable: true,
    grants: ['logistics.transfer'],
  },
  {
    code: 'outsourcing.assigned',
    category: 'logistics',
    label: 'Outsourced test to send',
    description: 'A new bill has a test for a partner laboratory.',
    configurable: true,
    grants: ['logistics.outsource'],
  },
  {
    code: 'home_collection.assigned',
    category: 'assignments',
    label: 'Home collection assigned to you',
    configurable: false,
    grants: ['logistics.home_collection'],
  },
  {
    // A new sample to draw in place of a rejected one: work handed to the desk or the collector.
    code: 'sample.recollect',
    category: 'assignments',
    label: 'Sample to collect again',
    description: 'A sample was rejected and a new one must be drawn.',
    configurable: false,
    grants: ['samples.collect', 'logistics.home_collection'],
  },
  {
    code: 'attendance.corrected',
    category: 'attendance',
    label: 'Attendance corrected',
    description: 'An administrator changed one of your attendance entries.',
    configurable: false,
    grants: [],
  },
];

const EVENTS = new Map(NOTIFICATION_EVENTS.map((event) => [event.code, event]));

const NOTIFICATION_LIMIT = 100;

export type NotificationInput = {
  tenantId: string;
  eventCode: string;
  title: string;
  message: string;
  severity?: 'info' | 'critical';
  entityType?: string;
  entityId?: string;
  branchId?: string;
  at: string;
  /**
   * Whether a recipient who has not yet read an earlier notice of the same event about the
   * same record gets no second one (results finalised test by test say one thing).
   */
  collapseUnread?: boolean;
};

type NotificationRow = {
  id: string;
  event_code: string;
  severity: string;
  title: string;
  message: string;
  entity_type: string | null;
  entity_id: string | null;
  created_at: string;
  read_at: string | null;
  branch_id: string | null;
  branch_name: string | null;
};

function eventOf(code: string): NotificationEvent {
  const event = EVENTS.get(code);
  // A raise for an event nobody can configure or read about is a programming error.
  if (!event) throw new Error(`Unknown notification event ${code}`);
  return event;
}

/**
 * Puts one notification into the inbox of each recipient (once per user, however often they
 * are named), except those who turned a configurable event off. Runs inside the caller's
 * transaction, so a command and the notifications it raises commit together. Returns how many
 * were delivered.
 */
export async function notifyUsers(
  db: Db,
  input: NotificationInput,
  recipients: readonly string[],
): Promise<number> {
  const event = eventOf(input.eventCode);
  const muted = event.configurable
    ? new Set(
        (
          (await db
            .prepare(
              'SELECT user_id FROM notification_preferences WHERE tenant_id = ? AND event_code = ? AND enabled = 0',
            )
            .all(input.tenantId, event.code)) as { user_id: string }[]
        ).map((row) => row.user_id),
      )
    : new Set<string>();
  const insert = db.prepare(
    `INSERT INTO notifications (id, tenant_id, user_id, branch_id, event_code, severity, title, message,
       entity_type, entity_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pending = db.prepare(
    `SELECT 1 FROM notifications WHERE tenant_id = ? AND user_id = ? AND event_code = ?
       AND entity_id IS NOT DISTINCT FROM ? AND read_at IS NULL LIMIT 1`,
  );
  let delivered = 0;
  for (const userId of new Set(recipients)) {
    if (muted.has(userId)) continue;
    if (
      input.collapseUnread &&
      (await pending.get(input.tenantId, userId, event.code, input.entityId ?? null))
    )
      continue;
    await insert.run(
      randomUUID(),
      input.tenantId,
      userId,
      input.branchId ?? null,
      event.code,
      input.severity ?? 'info',
      input.title,
      input.message,
      input.entityType ?? null,
      input.entityId ?? null,
      input.at,
    );
    delivered += 1;
  }
  return delivered;
}

/** The active users of a branch holding one of `grants`, the acting user left out. */
export async function branchStaff(
  db: Db,
  tenantId: string,
  branchId: string,
  grants: readonly string[],
  exceptUserId?: string,
): Promise<string[]> {
  if (grants.length === 0) return [];
  const rows = (await db
    .prepare(
      `SELECT DISTINCT u.id FROM users u
       JOIN user_branches ub ON ub.user_id = u.id
       JOIN user_grants g ON g.user_id = u.id
       WHERE u.tenant_id = ? AND u.status = 'active' AND ub.branch_id = ?
         AND g.permission_code IN (${grants.map(() => '?').join(', ')})
       ORDER BY u.id`,
    )
    .all(tenantId, branchId, ...grants)) as { id: string }[];
  return rows.map((row) => row.id).filter((id) => id !== exceptUserId);
}

/** Notifies the staff of a branch whom the event concerns (by its grants), except the actor. */
export async function notifyBranchStaff(
  db: Db,
  input: NotificationInput & { branchId: string },
  exceptUserId?: string,
): Promise<number> {
  const event = eventOf(input.eventCode);
  return await notifyUsers(
    db,
    input,
    await branchStaff(db, input.tenantId, input.branchId, event.grants, exceptUserId),
  );
}

/** A change of a case's results that its signers or finalisers hear of. */
export type ResultsEvent = {
  kind: 'finalized' | 'signed';
  tenantId: string;
  caseId: string;
  caseNumber: string;
  patientName: string;
  branchId: string;
  actorId: string;
};

/**
 * What finalising and signing results tell others. Finalised results go to those who may sign
 * in the case's branch or where its tests are processed, critical when the case has a critical
 * value; a signature goes to those who finalised the case's results. The actor is never told.
 */
export async function notifyResults(db: Db, event: ResultsEvent, at: string): Promise<number> {
  const base = {
    tenantId: event.tenantId,
    entityType: 'lab_case',
    entityId: event.caseId,
    branchId: event.branchId,
    at,
    collapseUnread: true,
  };
  if (event.kind === 'finalized') {
    const branches = (await db
      .prepare('SELECT DISTINCT processing_branch_id AS id FROM case_tests WHERE case_id = ?')
      .all(event.caseId)) as { id: string }[];
    const critical = await db
      .prepare('SELECT 1 FROM case_tests WHERE case_id = ? AND has_critical = 1 LIMIT 1')
      .get(event.caseId);
    const signers = (
      await inTurn(
        [event.branchId, ...branches.map((branch) => branch.id)],
        async (branchId) =>
          await branchStaff(db, event.tenantId, branchId, ['results.sign'], event.actorId),
      )
    ).flat();
    return await notifyUsers(
      db,
      {
        ...base,
        eventCode: 'results.ready_for_signoff',
        severity: critical ? 'critical' : 'info',
        title: critical ? 'Critical results ready for sign-off' : 'Results ready for sign-off',
        message: `Case ${event.caseNumber} has final results waiting for a signature.`,
      },
      signers,
    );
  }
  const complete = await db
    .prepare("SELECT 1 FROM cases WHERE id = ? AND report_status = 'completed'")
    .get(event.caseId);
  const finalisers = (
    (await db
      .prepare(
        `SELECT DISTINCT t.finalized_by AS id FROM case_tests t JOIN users u ON u.id = t.finalized_by
         WHERE t.case_id = ? AND u.status = 'active'`,
      )
      .all(event.caseId)) as { id: string }[]
  )
    .map((row) => row.id)
    .filter((id) => id !== event.actorId);
  return await notifyUsers(
    db,
    {
      ...base,
      eventCode: 'report.signed_off',
      title: complete ? 'Report signed off' : 'Results signed off',
      message: complete
        ? `The report of case ${event.caseNumber} is signed and ready to deliver.`
        : `Some results of case ${event.caseNumber} are signed.`,
    },
    finalisers,
  );
}

function present(row: NotificationRow) {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    severity: row.severity,
    event_code: row.event_code,
    entity_type: row.entity_type,
    entity_id: row.entity_id,
    read_at: row.read_at,
    created_at: row.created_at,
    branch: row.branch_id ? { id: row.branch_id, name: row.branch_name } : null,
  };
}

const SELECT = `SELECT n.id, n.event_code, n.severity, n.title, n.message, n.entity_type, n.entity_id,
    n.created_at, n.read_at, n.branch_id, b.name AS branch_name
  FROM notifications n LEFT JOIN branches b ON b.id = n.branch_id`;

/** The caller's newest notifications (only unread ones when asked), newest first. */
export async function listNotifications(db: Db, who: Actor, status: 'all' | 'unread') {
  const rows = (await db
    .prepare(
      `${SELECT} WHERE n.tenant_id = ? AND n.user_id = ? ${status === 'unread' ? 'AND n.read_at IS NULL' : ''}
       ORDER BY n.created_at DESC, n.id LIMIT ?`,
    )
    .all(who.tenant.id, who.user.id, NOTIFICATION_LIMIT)) as NotificationRow[];
  const { unread } = (await db
    .prepare(
      'SELECT COUNT(*) AS unread FROM notifications WHERE tenant_id = ? AND user_id = ? AND read_at IS NULL',
    )
    .get(who.tenant.id, who.user.id)) as { unread: number };
  return { items: rows.map(present), unread_count: unread };
}

/** Marks one of the caller's notifications read; the first read's time is kept. */
export async function markRead(db: Db, who: Actor, id: string, at: string) {
  const updated = await db
    .prepare(
      'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND tenant_id = ? AND user_id = ?',
    )
    .run(at, id, who.tenant.id, who.user.id);
  if (updated.changes === 0)
    throw notFound('This notification was not found', 'NOTIFICATION_NOT_FOUND');
  return present((await db.prepare(`${SELECT} WHERE n.id = ?`).get(id)) as NotificationRow);
}

export async function markAllRead(db: Db, who: Actor, at: string) {
  const updated = await db
    .prepare(
      'UPDATE notifications SET read_at = ? WHERE tenant_id = ? AND user_id = ? AND read_at IS NULL',
    )
    .run(at, who.tenant.id, who.user.id);
  return { updated: updated.changes };
}

/** The events that concern this user: those without grants and those of a grant they hold. */
function eventsFor(who: Actor): NotificationEvent[] {
  return NOTIFICATION_EVENTS.filter(
    (event) => event.grants.length === 0 || event.grants.some((code) => who.grants.has(code)),
  );
}

/** The caller's settings, grouped by category in a fixed order; empty groups left out. */
export async function preferencesOf(db: Db, who: Actor) {
  const chosen = new Map(
    (
      (await db
        .prepare(
          'SELECT event_code, enabled FROM notification_preferences WHERE tenant_id = ? AND user_id = ?',
        )
        .all(who.tenant.id, who.user.id)) as { event_code: string; enabled: number }[]
    ).map((row) => [row.event_code, row.enabled === 1]),
  );
  const events = eventsFor(who);
  const groups = NOTIFICATION_CATEGORIES.map((category) => ({
    category: category.key,
    label: category.label,
    events: events
      .filter((event) => event.category === category.key)
      .map((event) => ({
        event_code: event.code,
        label: event.label,
        description: event.description ?? null,
        enabled: event.configurable ? (chosen.get(event.code) ?? true) : true,
        is_configurable: event.configurable,
      })),
  })).filter((group) => group.events.length > 0);
  return { groups };
}

/**
 * Stores the caller's choices. Every code must be one of the caller's events; a fixed event may
 * be sent, as the settings screen does, but only as on. Nothing is stored unless all are valid.
 */
export async function savePreferences(
  db: Db,
  who: Actor,
  preferences: readonly { event_code: string; enabled: boolean }[],
  at: string,
) {
  const mine = new Map(eventsFor(who).map((event) => [event.code, event]));
  for (const entry of preferences) {
    const event = mine.get(entry.event_code);
    if (!event) {
      throw badRequest(
        `"${entry.event_code}" is not a notification you can change`,
        'UNKNOWN_NOTIFICATION_EVENT',
      );
    }
    if (!event.configurable && !entry.enabled) {
      throw badRequest(
        `${event.label} notifications cannot be turned off`,
        'NOTIFICATION_NOT_CONFIGURABLE',
      );
    }
  }
  const store = db.prepare(
    `INSERT INTO notification_preferences (tenant_id, user_id, event_code, enabled, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, event_code) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
  );
  await db.transaction(async () => {
    for (const entry of preferences) {
      if (!mine.get(entry.event_code)?.configurable) continue;
      await store.run(who.tenant.id, who.user.id, entry.event_code, entry.enabled ? 1 : 0, at);
    }
  })();
  return await preferencesOf(db, who);
}
