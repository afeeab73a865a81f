import type { Db } from '../db/database';

/** The next value of one of a laboratory's number series (patients, cases, bills, ...). */
export async function nextNumber(db: Db, tenantId: string, series: string): Promise<number> {
  const row = (await db
    .prepare(
      `INSERT INTO number_sequences (tenant_id, name, next_value) VALUES (?, ?, 2)
       ON CONFLICT (tenant_id, name) DO UPDATE SET next_value = number_sequences.next_value + 1
       RETURNING next_value - 1 AS value`,
    )
    .get(tenantId, series)) as { value: number };
  return row.value;
}

export const padded = (value: number, width: number): string => String(value).padStart(width, '0');

/** Start of the laboratory's current day, as a UTC ISO text comparable with stored times. */
export function startOfLocalDay(now: Date, utcOffsetMinutes: number): string {
  const offset = utcOffsetMinutes * 60_000;
  const local = new Date(now.getTime() + offset);
  local.setUTCHours(0, 0, 0, 0);
  return new Date(local.getTime() - offset).toISOString();
}

const yy = (date: Date) => String(date.getUTCFullYear()).slice(2);

/** A new case's number and its bill's, each counted per branch. */
export async function caseNumbers(db: Db, tenantId: string, branchCode: string, at: Date) {
  return {
    caseNumber: `${branchCode}-${yy(at)}-${padded(await nextNumber(db, tenantId, `case:${branchCode}`), 5)}`,
    billNumber: `INV-${branchCode}-${padded(await nextNumber(db, tenantId, `bill:${branchCode}`), 6)}`,
  };
}

/** A new sample's number and the barcode printed on its tube. */
export async function sampleNumbers(db: Db, tenantId: string, at: Date) {
  const seq = await nextNumber(db, tenantId, 'sample');
  return { sampleNumber: `S${yy(at)}${padded(seq, 6)}`, barcodeValue: `40${padded(seq, 8)}` };
}
