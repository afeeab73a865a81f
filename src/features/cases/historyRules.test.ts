/*
 * Pins the wording of a sample's history by exact comparison: a table pairs events with the title
 * each must read, and a second test checks the detail lines below a title. Cases start from one
 * default event and override just the fields they are about, so a changed word, separator or line
 * order fails.
 */
import type { HistoryEvent } from './api';
import { historyDetails, historyTitle } from './historyRules';

/**
 * Optional fields stay absent unless a case names them, which is how the shorter wordings, such as
 * a bare "Collected" or "Received", are reached.
 */
const event = (fields: Partial<HistoryEvent>): HistoryEvent => ({
  id: 'e1',
  type: 'labelled',
  at: '2026-01-12T05:30:00.000Z',
  ...fields,
});

describe('a line of the sample history', () => {
  // `stored_cold` has no case of its own in `historyTitle`: it checks the default branch, which
  // turns underscores into spaces and capitalises the first letter.
  it.each<[Partial<HistoryEvent>, string]>([
    [{ type: 'labelled' }, 'Labelled'],
    [{ type: 'collected', place: 'desk' }, 'Collected at the desk'],
    [{ type: 'collected', place: 'home' }, 'Collected at the patient’s home'],
    [{ type: 'collected' }, 'Collected'],
    [{ type: 'handed_over' }, 'Handed over to the laboratory'],
    [{ type: 'packed', manifest_number: 'TRF-26-0004' }, 'Packed into manifest TRF-26-0004'],
    [
      { type: 'dispatched', manifest_number: 'TRF-26-0004' },
      'Dispatched with manifest TRF-26-0004',
    ],
    [
      { type: 'received', branch_name: 'Indiranagar', condition: 'accepted' },
      'Received at Indiranagar (intact)',
    ],
    [
      { type: 'received', branch_name: 'Indiranagar', condition: 'damaged' },
      'Received at Indiranagar (damaged)',
    ],
    [{ type: 'received' }, 'Received'],
    [{ type: 'sent_out', partner_name: 'Apex Reference Lab' }, 'Sent to Apex Reference Lab'],
    [
      { type: 'received_by_partner', partner_name: 'Apex Reference Lab' },
      'Received by Apex Reference Lab',
    ],
    [{ type: 'rejected', reason: 'Haemolysed' }, 'Rejected (Haemolysed)'],
    [{ type: 'recollected', replacement_code: '4000000042' }, 'Recollected as 4000000042'],
    [
      { type: 'results_entered', test_name: 'Complete Blood Count' },
      'Results entered (Complete Blood Count)',
    ],
    [{ type: 'finalised', test_name: 'HbA1c' }, 'Finalised (HbA1c)'],
    [{ type: 'signed' }, 'Signed'],
    [{ type: 'report_sent' }, 'Report sent'],
    [{ type: 'stored_cold' }, 'Stored cold'],
  ])('%j reads "%s"', (fields, title) => {
    expect(historyTitle(event(fields))).toBe(title);
  });

  it('says who, when on the laboratory’s clock, where, how precisely, on what device, and which sample', () => {
    // At an offset of 330 minutes, 05:30 UTC reads 11:00, and 17.6 rounds to 18. The sample line
    // appears because the event's sample, "old", differs from the one being viewed, "new".
    expect(
      historyDetails(
        event({
          type: 'collected',
          place: 'home',
          actor_name: 'Ravi Kumar',
          branch_name: 'Koramangala Main Lab',
          accuracy_meters: 17.6,
          signed_on: 'Pixel 8',
          sample_id: 'old',
          sample_code: '4000000007',
        }),
        330,
        'new',
      ),
    ).toEqual([
      'Ravi Kumar · 12 Jan 2026, 11:00 · Koramangala Main Lab',
      'Place accurate to 18 m',
      'Signed on Pixel 8',
      'Sample 4000000007',
    ]);
    // An event with no one named and of this sample: the time alone.
    expect(historyDetails(event({ sample_id: 'new' }), 330, 'new')).toEqual(['12 Jan 2026, 11:00']);
  });
});
