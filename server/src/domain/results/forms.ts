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
export function parametersByTest(db: Db, testIds: string[]): Map<string, ParameterRow[]> {
  const byTest = new Map<string, ParameterRow[]>();
  if (testIds.length === 0) return byTest;
  const rows = db
    .prepare(
      `SELECT * FROM result_parameters WHERE active = 1 AND test_id IN (${placeholders(testIds.length)})
       ORDER BY test_id, position`,
    )
    .all(...testIds) as ParameterRow[];
  for (const row of rows) byTest.set(row.test_id, [...(byTest.get(row.test_id) ?? []), row]);
  return byTest;
}

export function rangesByParameter(db: Db, parameterIds: string[]): Map<string, RangeRow[]> {
  const byParameter = new Map<string, RangeRow[]>();
  if (parameterIds.length === 0) return byParameter;
  const rows = db
    .prepare(
      `SELECT parameter_id, sex, min_age_years, max_age_years, low, high FROM result_reference_ranges
       WHERE parameter_id IN (${placeholders(parameterIds.length)}) ORDER BY parameter_id, position`,
    )
    .all(...parameterIds) as RangeRow[];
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
  if (reading.kind === 'limit') {
    // "<x" is some value under x: low only when x itself is at or under the bound; ">x" alike.
    const x = reading.value;
    return reading.sign === '<'
      ? {
          flag: low !== null && x <= low ? 'Low' : null,
          critical: parameter.critical_low !== null && x <= parameter.critical_low,
        }
      : {
          flag: high !== null && x >= high ? 'High' : null,
          critical: parameter.critical_high !== null && x >= parameter.critical_high,
        };
  }
  const number = reading.value;
  const critical =
    (parameter.critical_low !== null && number < parameter.critical_low) ||
    (parameter.critical_high !== null && number > parameter.critical_high);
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
