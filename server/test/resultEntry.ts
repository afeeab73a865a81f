// The body the app sends to save one test's results, for tests that enter values of their own
// (server tests and the browser flows alike): every key, in the app's order.
import { randomUUID } from 'node:crypto';

/** A Complete Blood Count whose haemoglobin (5.2 g/dL) is critically low; the rest in range. */
export const CRITICAL_CBC: Record<string, string> = {
  Haemoglobin: '5.2',
  'Total WBC count': '12500',
  'Platelet count': '2.1',
  'RBC count': '4.00',
  'Packed cell volume': '36',
};

export type EntryParameter = { parameter_id: string; name: string; calculated: boolean };

export type EntryNotes = { interpretation_notes: string; remarks: string; advice: string };

const NO_NOTES: EntryNotes = { interpretation_notes: '', remarks: '', advice: '' };

/**
 * Saves one test of the schema at the given revision. Values go by parameter name (a missing one
 * is sent empty) or come from a function of the parameter; calculated ones are left to the server.
 */
export function resultsBody<P extends EntryParameter>(
  revision: number,
  test: { case_test_id: string; parameters: P[] },
  values: Record<string, string | null> | ((parameter: P) => string | null),
  { notes = NO_NOTES, key = randomUUID() }: { notes?: EntryNotes; key?: string } = {},
) {
  const valueOf =
    typeof values === 'function' ? values : (parameter: P) => values[parameter.name] ?? null;
  return {
    expected_revision: revision,
    tests: [
      {
        case_test_id: test.case_test_id,
        values: test.parameters.map((parameter) => ({
          parameter_id: parameter.parameter_id,
          value: parameter.calculated ? null : valueOf(parameter),
          unit: null,
          method_text: null,
        })),
      },
    ],
    ...notes,
    idempotency_key: key,
  };
}
