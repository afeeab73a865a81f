import type { ResultParameter } from './api';
import { isDecimalInput } from './resultRules';

/**
 * How a numeric parameter's value reads: a number, a limit with its sign ("<0.5", ">1000"), or
 * not a number at all ("6.O" typed with a letter). The server reads values by the same rule.
 */
export type ValueReading =
  | { kind: 'number'; value: number }
  | { kind: 'limit'; sign: '<' | '>'; value: number }
  | { kind: 'not_a_number' };

const PLAIN = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
// Lakh grouping only ("14,500", "1,00,000"); a comma that could be a decimal comma ("14,50")
// or another grouping ("100,000") leaves the value unread rather than guessed.
const INDIAN_GROUPED = /^[-+]?\d{1,2}(,\d{2})*,\d{3}(\.\d+)?$/;

function readDecimal(text: string): number | undefined {
  if (PLAIN.test(text)) return Number(text);
  if (INDIAN_GROUPED.test(text)) return Number(text.replace(/,/g, ''));
  return undefined;
}

/** The reading of a value; blank text is no value at all. */
export function readValue(text: string | null | undefined): ValueReading | undefined {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return undefined;
  const limit = /^([<>])\s*(.*)$/.exec(trimmed);
  const value = readDecimal(limit ? (limit[2] as string) : trimmed);
  if (value === undefined) return { kind: 'not_a_number' };
  return limit ? { kind: 'limit', sign: limit[1] as '<' | '>', value } : { kind: 'number', value };
}

/** A parameter whose value must read as a number: typed on the decimal keypad, not a choice. */
function takesNumber(parameter: ResultParameter): boolean {
  return !parameter.calculated && parameter.options.length === 0 && isDecimalInput(parameter);
}

/**
 * Why the field refuses what is typed, or nothing when it takes it. The value the form was
 * filled with is taken as it is: an odd value saved before is the review's to point out, and
 * must not block saving the rest of its test.
 */
export function valueRefusal(
  parameter: ResultParameter,
  value: string | undefined,
  filled: string | undefined,
): string | undefined {
  if (!takesNumber(parameter) || readValue(value)?.kind !== 'not_a_number') return undefined;
  if (filled !== undefined && value?.trim() === filled.trim()) return undefined;
  return `${parameter.name} must be a number`;
}

/** A saved value of a numeric parameter that does not read as a number, to be checked. */
export function savedNotANumber(parameter: ResultParameter): boolean {
  return takesNumber(parameter) && readValue(parameter.current_value)?.kind === 'not_a_number';
}
