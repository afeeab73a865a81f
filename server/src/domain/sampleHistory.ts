import { requireGrant, type Actor } from './actor';
import { notFound } from './errors';
import type { Db } from '../db/database';
import { placeholders } from '../db/sql';
import { caseForActor } from './results/cases';

/** The records an event of a sample's history is read from; each event names its own. */
export type HistorySourceKind =
  | 'sample'
  | 'handover'
  | 'task_event'
  | 'transfer_item'
  | 'case_results'
  | 'case_test'
  | 'outbox_message'
  | 'sample_rejection';

export type HistoryEvent = {
  /** Unique within the answer: the source and what happened. */
  id: string;
  type:
    | 'labelled'
    | 'collected'
    | 'handed_over'
    | 'packed'
    | 'dispatched'
    | 'received'
    | 'sent_out'
    | 'received_by_partner'
    | 'rejected'
    | 'recollected'
    | 'results_entered'
    | 'finalised'
    | 'signed'
    | 'report_sent';
  at: string;
  /** The sample the event happened to: this one, or the sample it replaces or is replaced by. */
  sample_id: string;
  sample_code: string;
  actor_name: string | null;
  branch_name: string | null;
  /** Where a field step was taken, how precisely: the fix's radius in metres. */
  accuracy_meters: number | null;
  /** The device whose key signed the step, for the signed hand-overs. */
  signed_on: string | null;
  place: 'desk' | 'home' | null;
  manifest_number: string | null;
  partner_name: string | null;
  condition: string | null;
  test_name: string | null;
  reason: string | null;
  /** For a recollection: the code of the new sample taken in the rejected one's place. */
  replacement_code: string | null;
  source: { kind: HistorySourceKind; id: string };
};

// Those who work on a sample anywhere along its way may read where it has been.
const HISTORY_GRANTS = [
  'samples.collect',
  'billing.create',
  'results.enter',
  'results.review',
  'results.sign',
  'logistics.transfer',
  'logistics.home_collection',
  'logistics.outsource',
  'reports.deliver',
];

type SampleRow = {
  id: string;
  case_id: string;
  sample_number: string;
  barcode_value: string;
  sample_type: string;
  status: string;
  collected_at: string | null;
  created_at: string;
  labelled_by_name: string | null;
  case_number: string;
  case_branch_name: string;
  replaces_sample_id: string | null;
};

const SAMPLE = `SELECT s.id, s.case_id, s.sample_number, s.barcode_value, s.sample_type, s.status,
    s.collected_at, s.created_at, lu.full_name AS labelled_by_name, c.case_number,
    cb.name AS case_branch_name, s.replaces_sample_id
  FROM samples s JOIN cases c ON c.id = s.case_id JOIN branches cb ON cb.id = c.branch_id
  LEFT JOIN users lu ON lu.id = s.labelled_by`;

const blank = {
  actor_name: null,
  branch_name: null,
  accuracy_meters: null,
  signed_on: null,
  place: null,
  manifest_number: null,
  partner_name: null,
  condition: null,
  test_name: null,
  reason: null,
  replacement_code: null,
} satisfies Partial<HistoryEvent>;

// A sample rejected and drawn again, again and again, is still one tube's story; past this
// many links the chain is not followed further.
const MAX_CHAIN = 20;

/**
 * The samples whose events make up this sample's history: the ones it was drawn in place of,
 * itself, and the ones drawn in its place, oldest first, as the rejections link them.
 */
async function chainOf(db: Db, sample: SampleRow): Promise<SampleRow[]> {
  const chain = [sample];
  const byId = (id: string) =>
    db.prepare(`${SAMPLE} WHERE s.id = ? AND s.tenant_id = c.tenant_id`).get(id) as Promise<
      SampleRow | undefined
    >;
  for (let first = sample; first.replaces_sample_id && chain.length < MAX_CHAIN;) {
    const before = await byId(first.replaces_sample_id);
    if (!before || chain.some((known) => known.id === before.id)) break;
    chain.unshift(before);
    first = before;
  }
  for (let last = sample; chain.length < MAX_CHAIN;) {
    const after = (await db
      .prepare(`${SAMPLE} WHERE s.replaces_sample_id = ? ORDER BY s.created_at LIMIT 1`)
      .get(last.id)) as SampleRow | undefined;
    if (!after || chain.some((known) => known.id === after.id)) break;
    chain.push(after);
    last = after;
  }
  return chain;
}

async function eventsOf(db: Db, samples: SampleRow[]): Promise<HistoryEvent[]> {
  const ids = samples.map((sample) => sample.id);
  const codeOf = new Map(samples.map((sample) => [sample.id, sample.barcode_value]));
  const of = (sampleId: string) => ({
    sample_id: sampleId,
    sample_code: codeOf.get(sampleId) ?? '',
  });
  const list = placeholders(ids.length);
  const events: HistoryEvent[] = [];

  // A sample drawn in place of a rejected one was made by that rejection, which says by whom.
  const madeBy = new Map(
    (
      (await db
        .prepare(
          `SELECT r.id, r.replacement_sample_id, u.full_name AS actor_name FROM sample_rejections r
           LEFT JOIN users u ON u.id = r.rejected_by WHERE r.replacement_sample_id IN (${list})`,
        )
        .all(...ids)) as { id: string; replacement_sample_id: string; actor_name: string | null }[]
    ).map((row) => [row.replacement_sample_id, row]),
  );
  for (const sample of samples) {
    const rejection = sample.labelled_by_name ? undefined : madeBy.get(sample.id);
    events.push({
      ...blank,
      ...of(sample.id),
      id: `sample:${sample.id}:labelled`,
      type: 'labelled',
      at: sample.created_at,
      actor_name: rejection ? rejection.actor_name : sample.labelled_by_name,
      branch_name: sample.case_branch_name,
      source: rejection
        ? { kind: 'sample_rejection', id: rejection.id }
        : { kind: 'sample', id: sample.id },
    });
  }

  // The hand-overs the device signed: collections and deliveries, with who, where and on what.
  const handovers = (await db
    .prepare(
      `SELECT h.id, h.step, hs.sample_id, h.signed_at, h.accuracy_meters, u.full_name AS actor_name,
              b.name AS branch_name, d.device_name
       FROM handover_samples hs JOIN handovers h ON h.id = hs.handover_id
       JOIN users u ON u.id = h.user_id JOIN devices d ON d.id = h.device_id
       LEFT JOIN branches b ON b.id = h.branch_id
       WHERE hs.sample_id IN (${list}) AND h.step IN ('collect_desk', 'collect_home', 'deliver')`,
    )
    .all(...ids)) as {
    id: string;
    step: string;
    sample_id: string;
    signed_at: string;
    accuracy_meters: number | null;
    actor_name: string;
    branch_name: string | null;
    device_name: string;
  }[];
  // Collecting a sample drawn in place of a rejected one is its recollection.
  const replacing = new Set(samples.filter((s) => s.replaces_sample_id).map((s) => s.id));
  for (const row of handovers) {
    const collected = row.step !== 'deliver';
    const again = collected && replacing.has(row.sample_id);
    events.push({
      ...blank,
      ...of(row.sample_id),
      id: `handover:${row.id}:${row.sample_id}`,
      type: again ? 'recollected' : collected ? 'collected' : 'handed_over',
      replacement_code: again ? (codeOf.get(row.sample_id) ?? null) : null,
      at: row.signed_at,
      actor_name: row.actor_name,
      branch_name: row.branch_name,
      accuracy_meters: row.accuracy_meters,
      signed_on: row.device_name,
      place: row.step === 'collect_desk' ? 'desk' : row.step === 'collect_home' ? 'home' : null,
      source: { kind: 'handover', id: row.id },
    });
  }
  // A sample collected before collections were signed still has its collection time.
  for (const sample of samples) {
    const signed = handovers.some((row) => row.sample_id === sample.id && row.step !== 'deliver');
    if (!signed && sample.collected_at)
      events.push({
        ...blank,
        ...of(sample.id),
        id: `sample:${sample.id}:collected`,
        type: sample.replaces_sample_id ? 'recollected' : 'collected',
        replacement_code: sample.replaces_sample_id ? sample.barcode_value : null,
        at: sample.collected_at,
        source: { kind: 'sample', id: sample.id },
      });
  }

  // The manifests the sample travelled on: packed and dispatched from the sending branch.
  const steps = (await db
    .prepare(
      `SELECT e.id, e.event_type, e.created_at, i.sample_id, t.manifest_number, sb.name AS branch_name,
              u.full_name AS actor_name, d.device_name
       FROM sample_transfer_items i JOIN sample_transfers t ON t.id = i.transfer_id
       JOIN task_events e ON e.task_kind = 'transfers' AND e.task_id = t.id
       JOIN branches sb ON sb.id = t.source_branch_id
       LEFT JOIN users u ON u.id = e.actor_user_id
       LEFT JOIN handovers h ON h.id = e.handover_id
       LEFT JOIN devices d ON d.id = h.device_id
       WHERE i.sample_id IN (${list}) AND e.event_type IN ('packed', 'dispatched')`,
    )
    .all(...ids)) as {
    id: number;
    event_type: 'packed' | 'dispatched';
    created_at: string;
    sample_id: string;
    manifest_number: string;
    branch_name: string;
    actor_name: string | null;
    device_name: string | null;
  }[];
  for (const row of steps) {
    events.push({
      ...blank,
      ...of(row.sample_id),
      id: `task_event:${row.id}:${row.sample_id}`,
      type: row.event_type,
      at: row.created_at,
      actor_name: row.actor_name,
      branch_name: row.branch_name,
      signed_on: row.device_name,
      manifest_number: row.manifest_number,
      source: { kind: 'task_event', id: String(row.id) },
    });
  }

  // Its receipt: the manifest's item records the condition it arrived in; the receipt's
  // hand-over (or, before receipts were signed, the receive step of that instant) says who.
  const receipts = (await db
    .prepare(
      `SELECT i.id, i.sample_id, i.disposition, i.received_at, t.manifest_number, db.name AS branch_name,
              COALESCE(hu.full_name, (SELECT eu.full_name FROM task_events e JOIN users eu ON eu.id = e.actor_user_id
                 WHERE e.task_kind = 'transfers' AND e.task_id = t.id AND e.created_at = i.received_at
                   AND e.event_type IN ('received', 'partially_received') ORDER BY e.id LIMIT 1)) AS actor_name,
              d.device_name
       FROM sample_transfer_items i JOIN sample_transfers t ON t.id = i.transfer_id
       JOIN branches db ON db.id = t.destination_branch_id
       LEFT JOIN handovers h ON h.step = 'receive' AND h.record_id = t.id
         AND EXISTS (SELECT 1 FROM handover_samples hs WHERE hs.handover_id = h.id AND hs.sample_id = i.sample_id)
       LEFT JOIN users hu ON hu.id = h.user_id
       LEFT JOIN devices d ON d.id = h.device_id
       WHERE i.sample_id IN (${list}) AND i.received_at IS NOT NULL`,
    )
    .all(...ids)) as {
    id: string;
    sample_id: string;
    disposition: string | null;
    received_at: string;
    manifest_number: string;
    branch_name: string;
    actor_name: string | null;
    device_name: string | null;
  }[];
  for (const row of receipts) {
    events.push({
      ...blank,
      ...of(row.sample_id),
      id: `transfer_item:${row.id}`,
      type: 'received',
      at: row.received_at,
      actor_name: row.actor_name,
      branch_name: row.branch_name,
      signed_on: row.device_name,
      manifest_number: row.manifest_number,
      condition: row.disposition,
      source: { kind: 'transfer_item', id: row.id },
    });
  }

  // Rejected: the rejection records why, by whom and where.
  const rejections = (await db
    .prepare(
      `SELECT r.id, r.sample_id, r.reason, r.rejected_at, u.full_name AS actor_name, b.name AS branch_name
       FROM sample_rejections r LEFT JOIN users u ON u.id = r.rejected_by
       LEFT JOIN branches b ON b.id = r.branch_id
       WHERE r.sample_id IN (${list})`,
    )
    .all(...ids)) as {
    id: string;
    sample_id: string;
    reason: string;
    rejected_at: string;
    actor_name: string | null;
    branch_name: string | null;
  }[];
  for (const row of rejections) {
    events.push({
      ...blank,
      ...of(row.sample_id),
      id: `sample_rejection:${row.id}`,
      type: 'rejected',
      at: row.rejected_at,
      actor_name: row.actor_name,
      branch_name: row.branch_name,
      reason: row.reason,
      source: { kind: 'sample_rejection', id: row.id },
    });
  }

  // Sent to a partner laboratory and received there, by the outsourced test's own timeline.
  const outsourced = (await db
    .prepare(
      `SELECT e.id, e.event_type, e.created_at, ct.sample_id, pl.name AS partner_name,
              b.name AS branch_name, u.full_name AS actor_name
       FROM case_tests ct JOIN outsourced_assignments a ON a.case_test_id = ct.id
       JOIN partner_labs pl ON pl.id = a.partner_lab_id JOIN branches b ON b.id = a.branch_id
       JOIN task_events e ON e.task_kind = 'outsourced' AND e.task_id = a.id
       LEFT JOIN users u ON u.id = e.actor_user_id
       WHERE ct.sample_id IN (${list}) AND e.event_type IN ('sent', 'delivered')`,
    )
    .all(...ids)) as {
    id: number;
    event_type: 'sent' | 'delivered';
    created_at: string;
    sample_id: string;
    partner_name: string;
    branch_name: string;
    actor_name: string | null;
  }[];
  for (const row of outsourced) {
    events.push({
      ...blank,
      ...of(row.sample_id),
      id: `task_event:${row.id}:${row.sample_id}`,
      type: row.event_type === 'sent' ? 'sent_out' : 'received_by_partner',
      at: row.created_at,
      actor_name: row.actor_name,
      branch_name: row.branch_name,
      partner_name: row.partner_name,
      source: { kind: 'task_event', id: String(row.id) },
    });
  }

  // The results of the tests the sample serves: the last entry, finalising and signing.
  const tests = (await db
    .prepare(
      `SELECT ct.id, ct.sample_id, ct.test_name, b.name AS branch_name, ct.finalized_at, ct.signed_at,
              fu.full_name AS finalized_by_name, su.full_name AS signed_by_name,
              (SELECT r.updated_at FROM case_results r WHERE r.case_test_id = ct.id AND r.value IS NOT NULL
                 ORDER BY r.updated_at DESC LIMIT 1) AS entered_at,
              (SELECT eu.full_name FROM case_results r JOIN users eu ON eu.id = r.updated_by
                 WHERE r.case_test_id = ct.id AND r.value IS NOT NULL
                 ORDER BY r.updated_at DESC LIMIT 1) AS entered_by_name
       FROM case_tests ct JOIN branches b ON b.id = ct.processing_branch_id
       LEFT JOIN users fu ON fu.id = ct.finalized_by LEFT JOIN users su ON su.id = ct.signed_by
       WHERE ct.sample_id IN (${list})`,
    )
    .all(...ids)) as {
    id: string;
    sample_id: string;
    test_name: string;
    branch_name: string;
    finalized_at: string | null;
    signed_at: string | null;
    finalized_by_name: string | null;
    signed_by_name: string | null;
    entered_at: string | null;
    entered_by_name: string | null;
  }[];
  for (const test of tests) {
    const common = {
      ...blank,
      ...of(test.sample_id),
      branch_name: test.branch_name,
      test_name: test.test_name,
    };
    if (test.entered_at)
      events.push({
        ...common,
        id: `case_results:${test.id}`,
        type: 'results_entered',
        at: test.entered_at,
        actor_name: test.entered_by_name,
        source: { kind: 'case_results', id: test.id },
      });
    if (test.finalized_at)
      events.push({
        ...common,
        id: `case_test:${test.id}:finalised`,
        type: 'finalised',
        at: test.finalized_at,
        actor_name: test.finalized_by_name,
        source: { kind: 'case_test', id: test.id },
      });
    if (test.signed_at)
      events.push({
        ...common,
        id: `case_test:${test.id}:signed`,
        type: 'signed',
        at: test.signed_at,
        actor_name: test.signed_by_name,
        source: { kind: 'case_test', id: test.id },
      });
  }

  // The report the sample's results went out in, each time it was sent. Only the samples
  // whose tests a report can hold (one with a signed test) count it.
  const reported = [...new Set(tests.filter((t) => t.signed_at).map((t) => t.sample_id))];
  for (const sampleId of reported) {
    const sample = samples.find((candidate) => candidate.id === sampleId)!;
    const sends = (await db
      .prepare(
        `SELECT m.id, m.created_at, m.channel, u.full_name AS actor_name, cb.name AS branch_name
         FROM outbox_messages m JOIN users u ON u.id = m.created_by
         JOIN cases c ON c.id = m.case_id JOIN branches cb ON cb.id = c.branch_id
         WHERE m.case_id = ? AND m.doc_type = 'report'`,
      )
      .all(sample.case_id)) as {
      id: string;
      created_at: string;
      channel: string;
      actor_name: string;
      branch_name: string;
    }[];
    for (const send of sends)
      events.push({
        ...blank,
        ...of(sampleId),
        id: `outbox_message:${send.id}:${sampleId}`,
        type: 'report_sent',
        at: send.created_at,
        actor_name: send.actor_name,
        branch_name: send.branch_name,
        source: { kind: 'outbox_message', id: send.id },
      });
  }
  return events;
}

// Events of one instant keep the order a sample lives them in.
const LIFE_ORDER: HistoryEvent['type'][] = [
  'labelled',
  'collected',
  'handed_over',
  'packed',
  'dispatched',
  'received',
  'sent_out',
  'received_by_partner',
  'rejected',
  'recollected',
  'results_entered',
  'finalised',
  'signed',
  'report_sent',
];

/**
 * Everything that happened to a sample, from its label to its report, oldest first, each event
 * read from the record that holds it and naming that record. Answers the laboratory's offset
 * from UTC, in which its staff read the times.
 */
export async function sampleHistory(db: Db, who: Actor, sampleId: string) {
  requireGrant(who, ...HISTORY_GRANTS);
  const sample = (await db
    .prepare(`${SAMPLE} WHERE s.id = ? AND s.tenant_id = ?`)
    .get(sampleId, who.tenant.id)) as SampleRow | undefined;
  if (!sample) throw notFound('This sample was not found', 'SAMPLE_NOT_FOUND');
  // A sample of a case the caller's branches do not work on reads as missing.
  await caseForActor(db, who, sample.case_id).catch(() => {
    throw notFound('This sample was not found', 'SAMPLE_NOT_FOUND');
  });
  const chain = await chainOf(db, sample);
  const events = await eventsOf(db, chain);
  // Within one instant the older tube's events come first (its rejection, then the new tube's
  // label), and each tube's in the order a sample lives them.
  const rank = (event: HistoryEvent) => LIFE_ORDER.indexOf(event.type);
  const tube = (event: HistoryEvent) => chain.findIndex((link) => link.id === event.sample_id);
  events.sort(
    (a, b) =>
      Date.parse(a.at) - Date.parse(b.at) ||
      tube(a) - tube(b) ||
      rank(a) - rank(b) ||
      a.id.localeCompare(b.id),
  );
  return {
    sample: {
      id: sample.id,
      sample_number: sample.sample_number,
      barcode_value: sample.barcode_value,
      sample_type: sample.sample_type,
      status: sample.status,
      case_id: sample.case_id,
      case_number: sample.case_number,
    },
    utc_offset_minutes: who.tenant.utc_offset_minutes,
    events,
  };
}
