import type { Db } from '../db/database';

/**
 * How long each sample type of a laboratory stays fit for testing at room temperature after it
 * is drawn, in minutes. The catalogue holds it; a type without an entry has no limit here.
 */
export async function stabilityWindows(db: Db, tenantId: string): Promise<Map<string, number>> {
  const rows = (await db
    .prepare('SELECT sample_type, stability_minutes FROM sample_type_stability WHERE tenant_id = ?')
    .all(tenantId)) as { sample_type: string; stability_minutes: number }[];
  return new Map(rows.map((row) => [row.sample_type, Number(row.stability_minutes)]));
}

export type StabilityFacts = {
  status: string;
  collected_at: string | null;
  /** When results were first saved from this tube, if they were. */
  first_entered_at: string | null;
};

/**
 * When a sample stops being fit for testing, and whether it is past that: a tube whose results
 * were entered after its window, or that has none entered and whose window has gone by (it can
 * only be received or entered late now). A tube entered in time stays in time; a pending or
 * rejected tube has no window to watch.
 */
export function stabilityOf(
  sample: StabilityFacts,
  windowMinutes: number | undefined,
  now: Date,
): { stable_until: string | null; past_stability: boolean } {
  if (windowMinutes === undefined || !sample.collected_at)
    return { stable_until: null, past_stability: false };
  const drawn = Date.parse(sample.collected_at);
  if (Number.isNaN(drawn)) return { stable_until: null, past_stability: false };
  const until = drawn + windowMinutes * 60_000;
  const stable_until = new Date(until).toISOString();
  if (sample.status === 'pending' || sample.status === 'rejected')
    return { stable_until, past_stability: false };
  const checkedAt = sample.first_entered_at ? Date.parse(sample.first_entered_at) : now.getTime();
  return { stable_until, past_stability: checkedAt > until };
}
