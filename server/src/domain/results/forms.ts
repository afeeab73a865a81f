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

/**
 * One band of a parameter's ranges: for a sex (NULL for any) and an age in days from
 * `from_age_days` up to, not including, `to_age_days` (NULL for open), with its reference bounds
 * and, where the band has its own, critical limits.
 */
export type RangeRow = {
  parameter_id: string;
  sex: string | null;
  from_age_days: number | null;
  to_age_days: number | null;
  low: number | null;
  high: number | null;
  critical_low: number | null;
  critical_high: number | null;
};

/** The band a value is judged by: reference bounds and, when the band sets them, critical limits. */
export type Bounds = {
  low: number | null;
  high: number | null;
  critical_low?: number | null;
  critical_high?: number | null;
};

/** Whom a range is chosen for: sex, and age in days when the patient's age is known. */
export type Patient = { sex: string | null; age_days: number | null };

/** The age as registered (any of years, months and days) and when it was registered. */
export type RegisteredAge = {
  age_years: number | null;
  age_months: number | null;
  age_days: number | null;
  registered_at: string;
};

const DAYS_PER_YEAR = 365.25;
const DAYS_PER_MONTH = DAYS_PER_YEAR / 12;
const DAY_MS = 86_400_000;

/**
 * A patient's age in days on `at` (when the sample was taken): the age given at registration,
 * years and months counted in average days, plus the whole days since. Nothing when no part of
 * the age was given. A patient registered as "7 months" is 213 days old, an infant.
 */
export function ageInDays(age: RegisteredAge, at: string): number | null {
  if (age.age_years === null && age.age_months === null && age.age_days === null) return null;
  const given =
    (age.age_years ?? 0) * DAYS_PER_YEAR +
    (age.age_months ?? 0) * DAYS_PER_MONTH +
    (age.age_days ?? 0);
  const since = Math.floor((Date.parse(at) - Date.parse(age.registered_at)) / DAY_MS);
  return Math.floor(given) + (Number.isFinite(since) && since > 0 ? since : 0);
}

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
      `SELECT parameter_id, sex, from_age_days, to_age_days, low, high, critical_low, critical_high
       FROM result_reference_ranges
       WHERE parameter_id IN (${placeholders(parameterIds.length)}) ORDER BY parameter_id, position`,
    )
    .all(...parameterIds)) as RangeRow[];
  for (const row of rows)
    byParameter.set(row.parameter_id, [...(byParameter.get(row.parameter_id) ?? []), row]);
  return byParameter;
}

/**
 * The first band that fits the patient's sex and age; a band without a sex fits either, and a
 * band without age bounds any age, an unknown one too (the adult band is stored last, without
 * bounds, so a patient whose age was never given is judged as an adult).
 */
export function boundsFor(ranges: RangeRow[] | undefined, patient: Patient): Bounds | undefined {
  const age = patient.age_days;
  const fits = (range: RangeRow) =>
    (range.sex === null || range.sex === patient.sex) &&
    (range.from_age_days === null || (age !== null && age >= range.from_age_days)) &&
    (range.to_age_days === null || (age !== null && age < range.to_age_days));
  const range = ranges?.find(fits);
  return range
    ? {
        low: range.low,
        high: range.high,
        critical_low: range.critical_low,
        critical_high: range.critical_high,
      }
    : undefined;
}

/**
 * How a numeric parameter's value reads: a number, a limit with its sign ("<0.5", ">1000", for
 * a result past what the method measures), or not a number at all ("6.O" typed with a letter).
 */
export type ValueReading =
  | { kind: 'number'; value: number }
  | { kind: 'limit'; sign: '<' | '>'; value: number }
  | { kind: 'not_a_number' };

const PLAIN = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
// Lakh grouping: a last group of three digits, pairs before it, one or two digits first.
// "14,500" and "1,00,000" read as 14500 and 100000; "14,50" (a decimal comma?) and "100,000"
// (another grouping) are not read as numbers at all.
const INDIAN_GROUPED = /^[-+]?\d{1,2}(,\d{2})*,\d{3}(\.\d+)?$/;

function readDecimal(text: string): number | undefined {
  if (PLAIN.test(text)) return Number(text);
  if (INDIAN_GROUPED.test(text)) return Number(text.replace(/,/g, ''));
  return undefined;
}

/** The reading of a value; blank text is no value at all. */
export function readValue(text: string | null): ValueReading | undefined {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return undefined;
  const limit = /^([<>])\s*(.*)$/.exec(trimmed);
  const value = readDecimal(limit ? (limit[2] as string) : trimmed);
  if (value === undefined) return { kind: 'not_a_number' };
  return limit ? { kind: 'limit', sign: limit[1] as '<' | '>', value } : { kind: 'number', value };
}

/** A value that is a number to compute with; limits and odd text are not. */
function numericValue(text: string | null): number | undefined {
  const reading = readValue(text);
  return reading?.kind === 'number' ? reading.value : undefined;
}

/**
 * Why a numeric parameter refuses a value, or nothing when it takes it. A value that is what is
 * stored already is taken as it is, so an odd value saved before cannot block the rest of its
 * test; the review shows it for checking instead.
 */
export function valueRefusal(
  parameter: Pick<ParameterRow, 'kind' | 'name'>,
  value: string | null,
  stored: string | null,
): string | undefined {
  if (parameter.kind !== 'number') return undefined;
  if (readValue(value)?.kind !== 'not_a_number') return undefined;
  if (stored !== null && value?.trim() === stored.trim()) return undefined;
  return `${parameter.name} must be a number`;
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
 * The flag and critical mark of a value: numbers and limits against the range and the critical
 * limits, choices and typed text against the abnormal and the critical choice. A value that is
 * not a number gets neither; the review marks it for checking.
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
  const reading = readValue(value);
  if (reading === undefined || reading.kind === 'not_a_number')
    return { flag: null, critical: false };
  const low = bounds?.low ?? null;
  const high = bounds?.high ?? null;
  // A band's own critical limit wins; where it sets none, the parameter's applies at every age.
  const criticalLow = bounds?.critical_low ?? parameter.critical_low;
  const criticalHigh = bounds?.critical_high ?? parameter.critical_high;
  if (reading.kind === 'limit') {
    // "<x" is some value under x: low only when x itself is at or under the bound; ">x" alike.
    const x = reading.value;
    return reading.sign === '<'
      ? {
          flag: low !== null && x <= low ? 'Low' : null,
          critical: criticalLow !== null && x <= criticalLow,
        }
      : {
          flag: high !== null && x >= high ? 'High' : null,
          critical: criticalHigh !== null && x >= criticalHigh,
        };
  }
  const number = reading.value;
  const critical =
    (criticalLow !== null && number < criticalLow) ||
    (criticalHigh !== null && number > criticalHigh);
  const flag =
    low !== null && number < low ? 'Low' : high !== null && number > high ? 'High' : null;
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
