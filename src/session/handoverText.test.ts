/*
 * Compares the signed text with a shared table of cases, then checks that the proof carries the
 * same rounded values and that an unusable time is refused.
 */
import { canonicalHandoverText, handoverProofOf, normalizeHandoverFields } from './handoverText';
import { HANDOVER_TEXT_CASES } from './testing/handoverCases';

describe('the text a hand-over signs', () => {
  it.each(HANDOVER_TEXT_CASES)('%s', (_case, fields, expected) => {
    expect(canonicalHandoverText(fields)).toBe(expected);
    // Normalising first changes nothing: raw and sent fields sign alike.
    expect(canonicalHandoverText(normalizeHandoverFields(fields))).toBe(expected);
  });

  it('sends exactly the rounded values it signed, and no position for a desk step', () => {
    // Rows are picked by position: row 1 must stay a step with a position and row 0 a desk step,
    // so reordering the table breaks these tests.
    const [, home] = HANDOVER_TEXT_CASES[1]!;
    expect(handoverProofOf(home, 'sig')).toMatchObject({
      signed_at: '2026-01-12T09:30:00.000Z',
      latitude: 12.9352,
      longitude: 77.6245,
      accuracy_meters: 35.3,
    });
    const [, desk] = HANDOVER_TEXT_CASES[0]!;
    expect(handoverProofOf(desk, 'sig')).toMatchObject({
      sample_ids: ['sample-a', 'sample-b'],
      latitude: null,
      longitude: null,
      accuracy_meters: null,
    });
  });

  it('refuses a time that is no instant rather than signing a wrong one', () => {
    const [, desk] = HANDOVER_TEXT_CASES[0]!;
    expect(() => canonicalHandoverText({ ...desk, signedAt: 'today' })).toThrow(RangeError);
  });
});
