import type { Db } from '../../db/database';
import { placeholders } from '../../db/sql';

/** One parameter of a test's result form, as stored. */
export type ParameterRow = {
  id: string;
  test_id: string;
  code: string;
  name: string;
  kind: 'number' | 'text' | 'choice' | 'calculated';
  options_json: string;
  formula_json: string | null;
  decimals: number;
  unit: string | null;
  required: number;
  default_method_text: string | null;
  abnormal_option: string | null;
  critical_option: string | null;
  critical_low: number | null;
  critical_high: number | null;
  position: number;
};

export type RangeRow = {
  parameter_id: string;
  sex: string | null;
  min_age_years: number | null;
  max_age_years: number | null;
  low: number | null;
  high: number | null;
};

export type Bounds = { low: number | null; high: number | null };

/** Whom a range is chosen for. */
export type Patient = { sex: string | null; age_years: number | null };

type Formula =
  | { op: 'ratio'; a: string; b: string; scale?: number }
  | { op: 'linear'; a: string; factor: number; offset: number };

/** The active parameters of each test, in report order. */
export async function parametersByTest(
  db: Db,
  testIds: string[],
): Promise<Map<string, ParameterRow[]>> {
  const byTest = new Map<string, ParameterRow[]>();
  if (testIds.length === 0) return byTest;
  const rows = (await db
    .prepare(
      `SELECT * FROM result_parameters WHERE active = 1 AND test_id IN (${placeholders(testIds.length)})
       ORDER BY test_id, position`,
    )
    .all(...testIds)) as ParameterRow[];
  for (const row of rows) byTest.set(row.test_id, [...(byTest.get(row.test_id) ?? []), row]);
  return byTest;
}

export async function rangesByParameter(
  db: Db,
  parameterIds: string[],
): Promise<Map<string, RangeRow[]>> {
  const byParameter = new Map<string, RangeRow[]>();
  if (parameterIds.length === 0) return byParameter;
  const rows = (await db
    .prepare(
      `SELECT parameter_id, sex, min_age_years, max_age_years, low, high FROM result_reference_ranges
       WHERE parameter_id IN (${placeholders(parameterIds.length)}) ORDER BY parameter_id, position`,
    )
    .all(...parameterIds)) as RangeRow[];
  for (const row of rows)
    byParameter.set(row.parameter_id, [...(byParameter.get(row.parameter_id) ?? []), row]);
  return byParameter;
}

/** The first range that fits the patient's sex and age; a range without them fits anyone. */
export function boundsFor(ranges: RangeRow[] | undefined, patient: Patient): Bounds | undefined {
  const fits = (range: RangeRow) =>
    (range.sex === null || range.sex === patient.sex) &&
    (range.min_age_years === null ||
      (patient.age_years !== null && patient.age_years >= range.min_age_years)) &&
    (range.max_age_years === null ||
      (patient.age_years !== null && patient.age_years <= range.max_age_years));
  const range = ranges?.find(fits);
  return range ? { low: range.low, high: range.high } : undefined;
}

/** A value typed as a plain decimal number; "<0.5", "12 approx." and the like are not. */
function numericValue(text: string | null): number | undefined {
  if (text === null) return undefined;
  const trimmed = text.trim();
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : undefined;
}

export function optionsOf(parameter: ParameterRow): string[] {
  const parsed: unknown = JSON.parse(parameter.options_json);
  return Array.isArray(parsed)
    ? parsed.filter((item): item is string => typeof item === 'string')
    : [];
}

/** The same reading of a choice, whatever the case or blanks it was typed with. */
const sameChoice = (value: string, option: string | null) =>
  option !== null && value.trim().toLowerCase() === option.trim().toLowerCase();

/**
 * The flag and critical mark of a value: plain numbers against the range and the critical
 * limits, choices and typed text against the abnormal and the critical choice.
 */
export function assess(
  parameter: ParameterRow,
  bounds: Bounds | undefined,
  value: string | null,
): { flag: string | null; critical: boolean } {
  if (value === null) return { flag: null, critical: false };
  if (parameter.kind === 'choice' || parameter.kind === 'text') {
    const critical = sameChoice(value, parameter.critical_option);
    return {
      flag: critical || sameChoice(value, parameter.abnormal_option) ? 'Abnormal' : null,
      critical,
    };
  }
  const number = numericValue(value);
  if (number === undefined) return { flag: null, critical: false };
  const critical =
    (parameter.critical_low !== null && number < parameter.critical_low) ||
    (parameter.critical_high !== null && number > parameter.critical_high);
  const flag =
    bounds?.low !== null && bounds?.low !== undefined && number < bounds.low
      ? 'Low'
      : bounds?.high !== null && bounds?.high !== undefined && number > bounds.high
        ? 'High'
        : null;
  return { flag, critical };
}

/** A calculated value from the other values of its test, or none while an input is missing. */
export function computeValue(
  parameter: ParameterRow,
  valueOfCode: (code: string) => string | null,
): string | null {
  if (parameter.formula_json === null) return null;
  const formula = JSON.parse(parameter.formula_json) as Formula;
  const a = numericValue(valueOfCode(formula.a));
  if (a === undefined) return null;
  let result: number;
  if (formula.op === 'ratio') {
    const b = numericValue(valueOfCode(formula.b));
    if (b === undefined || b === 0) return null;
    result = (a / b) * (formula.scale ?? 1);
  } else {
    result = a * formula.factor + formula.offset;
  }
  return Number.isFinite(result) ? result.toFixed(parameter.decimals) : null;
}
