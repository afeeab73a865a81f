import type { Href } from 'expo-router';

import { deviceDateTime } from '@/design';
import { ApiError } from '@/session';

import type { EntryBlocker, ResultParameter, ResultSchema, ResultTest, SaveRequest } from './api';

/** What the entry form holds: values and methods of every parameter of the case, and its notes. */
export type ResultForm = {
  values: Record<string, string>;
  methods: Record<string, string>;
  interpretationNotes: string;
  remarks: string;
  advice: string;
};

const NOTE_FIELDS = ['interpretationNotes', 'remarks', 'advice'] as const;

/** The form exactly as the server's schema fills it. */
export function formFromSchema(schema: ResultSchema): ResultForm {
  const values: Record<string, string> = {};
  const methods: Record<string, string> = {};
  for (const test of schema.tests) {
    for (const parameter of test.parameters) {
      values[parameter.parameter_id] = parameter.current_value ?? parameter.computed_value ?? '';
      methods[parameter.parameter_id] =
        parameter.method_text ?? parameter.default_method_text ?? '';
    }
  }
  return {
    values,
    methods,
    interpretationNotes: schema.notes.interpretation_notes ?? '',
    remarks: schema.notes.remarks ?? '',
    advice: schema.notes.advice ?? '',
  };
}

/**
 * A refill that keeps what the user typed and has not saved. `current` is the form on screen,
 * `base` the fill it was last given, `next` the fill from the new schema. A field the user
 * changed since `base` keeps its text, unless it is in `fromServer` (the fields of a save that
 * just succeeded, which the server's answer now holds). Says whether any edit was kept.
 */
export function refillKeepingEdits(
  current: ResultForm,
  base: ResultForm,
  next: ResultForm,
  fromServer: { parameterIds: ReadonlySet<string>; notes: boolean } = {
    parameterIds: new Set(),
    notes: false,
  },
): { form: ResultForm; keptEdits: boolean } {
  let keptEdits = false;
  const merge = (kind: 'values' | 'methods') => {
    const merged: Record<string, string> = { ...next[kind] };
    for (const [id, text] of Object.entries(current[kind])) {
      const edited = text !== (base[kind][id] ?? '');
      if (!edited || fromServer.parameterIds.has(id) || !(id in next[kind])) continue;
      if (merged[id] !== text) keptEdits = true;
      merged[id] = text;
    }
    return merged;
  };
  const form: ResultForm = { ...next, values: merge('values'), methods: merge('methods') };
  for (const field of NOTE_FIELDS) {
    if (fromServer.notes || current[field] === base[field]) continue;
    if (next[field] !== current[field]) keptEdits = true;
    form[field] = current[field];
  }
  return { form, keptEdits };
}

/** Whether the form holds typing that the fill it was last given does not: unsaved work. */
export function hasUnsavedTyping(form: ResultForm | undefined, base: ResultForm | undefined) {
  if (!form || !base) return false;
  const differs = (kind: 'values' | 'methods') =>
    Object.entries(form[kind]).some(([id, text]) => text !== (base[kind][id] ?? ''));
  return differs('values') || differs('methods') || NOTE_FIELDS.some((f) => form[f] !== base[f]);
}

const trimmedOrNull = (text: string | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/** The save of one test: a value entry per parameter in the test's order, and the case's notes. */
export function saveRequest(schema: ResultSchema, test: ResultTest, form: ResultForm): SaveRequest {
  return {
    expected_revision: schema.revision,
    tests: [
      {
        case_test_id: test.case_test_id,
        values: test.parameters.map((parameter) => ({
          parameter_id: parameter.parameter_id,
          value: parameter.calculated ? null : trimmedOrNull(form.values[parameter.parameter_id]),
          unit: parameter.result_unit ?? parameter.unit ?? null,
          method_text: trimmedOrNull(form.methods[parameter.parameter_id]),
        })),
      },
    ],
    interpretation_notes: form.interpretationNotes,
    remarks: form.remarks,
    advice: form.advice,
  };
}

/** Typed parameters of a test, how many have a value, and the bar's percentage. */
export function progressOf(test: ResultTest, values: Record<string, string>) {
  const typed = test.parameters.filter((parameter) => !parameter.calculated);
  const entered = typed.filter(
    (parameter) => (values[parameter.parameter_id] ?? '').trim() !== '',
  ).length;
  const percent = typed.length === 0 ? 0 : Math.floor((entered / typed.length) * 100 + 0.5);
  return { typed: typed.length, entered, percent };
}

const present = (value: number | string | undefined): value is number | string =>
  value !== undefined && value !== '';

export function entryUnit(parameter: ResultParameter): string {
  return parameter.result_unit ?? parameter.unit ?? parameter.reference_range.unit ?? '';
}

/** The range's bounds that are present, low first, joined with an en dash. */
export function entryRange(parameter: ResultParameter): string {
  const { low, high } = parameter.reference_range;
  return [low, high].filter(present).map(String).join(' – ');
}

/** Unit, reference range and flag under a typed or choice parameter. */
export function hintLine(parameter: ResultParameter): string {
  const range = entryRange(parameter);
  return [entryUnit(parameter), range ? `Ref ${range}` : '', parameter.flag ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

export function isDecimalInput(parameter: ResultParameter): boolean {
  const type = parameter.input_type.toLowerCase();
  return type === 'number' || type === 'numeric';
}

/** A refusal because somebody else saved first: 409 with the current revision in `detail`. */
export function isRevisionConflict(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status !== 409) return false;
  const payload = error.payload;
  if (payload === null || typeof payload !== 'object') return false;
  const detail = (payload as { detail?: unknown }).detail;
  return detail !== null && typeof detail === 'object' && 'current_revision' in detail;
}

/** The way out of what stops result entry: its button's label and where it leads. */
export type BlockerAction = { label: string; href: Href };

export function blockerAction(blocker: EntryBlocker, caseId: string): BlockerAction {
  if (blocker.transfer_id) {
    return {
      label: 'Open transfer',
      href: { pathname: '/transfers/[transferId]', params: { transferId: blocker.transfer_id } },
    };
  }
  if (blocker.code === 'referral_not_sent' && blocker.assignment_id) {
    return {
      label: 'Open referral',
      href: {
        pathname: '/outsourcing/[assignmentId]',
        params: { assignmentId: blocker.assignment_id },
      },
    };
  }
  if (blocker.code === 'sample_transfer_required') {
    return { label: 'Create transfer', href: '/transfers/new' };
  }
  return {
    label: 'Open sample collection',
    href: { pathname: '/cases/[caseId]/samples', params: { caseId } },
  };
}

/**
 * The tests a review covers: the one named, else every test of the case in order that is not
 * signed yet. Signed tests are closed, so a case with one test signed would otherwise never be
 * finalised or signed as a whole; once every test is signed they are all shown as they stand.
 */
export function testsUnderReview(schema: ResultSchema, caseTestId?: string): string[] {
  if (caseTestId) return [caseTestId];
  const open = schema.tests.filter((test) => !isSigned(test));
  return (open.length > 0 ? open : schema.tests).map((test) => test.case_test_id);
}

/** Critical and abnormal parameters over every test of the case; critical counts first. */
export function alertCounts(schema: ResultSchema) {
  const parameters = schema.tests.flatMap((test) => test.parameters);
  return {
    critical: parameters.filter((parameter) => parameter.critical).length,
    abnormal: parameters.filter((parameter) => !parameter.critical && Boolean(parameter.flag))
      .length,
  };
}

/** "{unit} · {range}" of a review row. */
export function reviewUnitAndRange(parameter: ResultParameter): string {
  const unit = parameter.result_unit ?? parameter.unit ?? 'No unit';
  const { low, high } = parameter.reference_range;
  const range =
    !present(low) && !present(high)
      ? 'No reference range'
      : `Ref ${present(low) ? String(low) : '—'} – ${present(high) ? String(high) : '—'}`;
  return `${unit} · ${range}`;
}

export function savedValue(parameter: ResultParameter): string {
  return parameter.current_value ?? parameter.computed_value ?? '—';
}

/** Whether a test's results are signed, and so closed to every change. */
export function isSigned(test: Pick<ResultTest, 'result_status'>): boolean {
  return test.result_status === 'signed_off';
}

/**
 * Who signed and when, as staff read it; a part the server does not know (a test signed before
 * signers were recorded) is left out rather than guessed.
 */
export function signatureLine(signature: { signed_by_name?: string; signed_at?: string }): string {
  const who = signature.signed_by_name ? ` by ${signature.signed_by_name}` : '';
  const time = deviceDateTime(signature.signed_at);
  return `Signed${who}${time ? ` on ${time}` : ''}`;
}
