import { TASK_STATUS_SCREEN, sampleState, statusWords, type StatusScreen } from './statusWords';

describe('statusWords, screen by screen', () => {
  it.each<[StatusScreen, string | null | undefined, string, string]>([
    // The case screen: as sent; done only when final or signed off.
    ['caseTest', 'signed_off', 'signed_off', 'success'],
    ['caseTest', 'final', 'final', 'success'],
    ['caseTest', 'entered', 'entered', 'warning'],
    ['caseTest', 'Final', 'Final', 'warning'],
    // The review: as sent; only final is a success.
    ['reviewTest', 'final', 'final', 'success'],
    ['reviewTest', 'signed_off', 'signed_off', 'info'],
    // A patient's history: every word capitalised, neutral outside its lists.
    ['patientHistory', 'signed_off', 'Signed Off', 'success'],
    ['patientHistory', 'released', 'Released', 'success'],
    ['patientHistory', 'draft', 'Draft', 'warning'],
    ['patientHistory', 'ready_for_review', 'Ready For Review', 'info'],
    ['patientHistory', 'on_hold', 'On Hold', 'neutral'],
    ['patientHistory', 'new', 'New', 'neutral'],
    ['patientHistory', 'constructor', 'Constructor', 'neutral'],
    // The report listing: a sentence, neutral outside its four states.
    ['reportRow', 'sample_collected', 'Sample collected', 'info'],
    ['reportRow', 'in_progress', 'In progress', 'info'],
    ['reportRow', 'completed', 'Completed', 'success'],
    ['reportRow', 'new', 'New', 'warning'],
    ['reportRow', 'archived', 'Archived', 'neutral'],
    ['reportRow', 'on_hold_by_lab', 'On hold by lab', 'neutral'],
    // Operational tasks: as sent, in the tone of their kind whatever the state.
    ['transferTask', 'dispatched', 'dispatched', 'transfer'],
    ['outsourcedTask', 'sent', 'sent', 'external'],
    ['collectionTask', 'delivered', 'delivered', 'info'],
    // Transfers: the list colours three ways, the detail always informs.
    ['transferList', 'dispatched', 'dispatched', 'warning'],
    ['transferList', 'closed', 'closed', 'success'],
    ['transferList', 'partially_received', 'partially_received', 'info'],
    ['transferDetail', 'closed', 'closed', 'info'],
    ['transferTimeline', 'partially_received', 'partially received', 'neutral'],
    ['transferItem', 'accepted', 'accepted', 'success'],
    ['transferItem', 'damaged', 'damaged', 'neutral'],
    // Outsourcing: the list colours three ways, the detail always informs.
    ['outsourceList', 'ready_to_send', 'ready_to_send', 'info'],
    ['outsourceList', 'sent', 'sent', 'warning'],
    ['outsourceList', 'delivered', 'delivered', 'success'],
    ['outsourceDetail', 'delivered', 'delivered', 'info'],
    ['outsourceTimeline', 'sample_handed_over', 'sample handed over', 'neutral'],
    // A home collection: done when delivered, under way when collected, waiting otherwise.
    ['homeCollection', 'delivered', 'delivered', 'success'],
    ['homeCollection', 'collected', 'collected', 'info'],
    ['homeCollection', 'assigned', 'assigned', 'warning'],
    // A scanned sample is on the move, whatever its state.
    ['sampleDetail', 'collected', 'collected', 'transfer'],
    // A device session.
    ['deviceSession', 'active', 'active', 'success'],
    ['deviceSession', 'revoked', 'revoked', 'neutral'],
    // Nothing sent reads as nothing, in the screen's other tone.
    ['caseTest', undefined, '', 'warning'],
    ['reportRow', null, '', 'neutral'],
  ])('%s: %j reads %j in %s', (screen, status, label, tone) => {
    expect(statusWords(screen, status)).toEqual({ label, tone });
  });

  it('gives each kind of operational task its own tone', () => {
    const tones = Object.entries(TASK_STATUS_SCREEN).map(([kind, screen]) => [
      kind,
      statusWords(screen, 'pending').tone,
    ]);
    expect(tones).toEqual([
      ['transfers', 'transfer'],
      ['outsourced', 'external'],
      ['collections', 'info'],
    ]);
  });

  it.each<[Parameters<typeof sampleState>[0], string, string]>([
    // A rejection reads the same everywhere, whatever else holds.
    [{ status: 'rejected', rejectionReason: 'Haemolysed' }, 'Rejected: Haemolysed', 'critical'],
    [
      { status: 'collected', rejectionReason: 'Clotted', pastStability: true },
      'Rejected: Clotted',
      'critical',
    ],
    [{ status: 'collected', pastStability: true }, 'Past stability', 'warning'],
    [{ status: 'collected' }, 'Collected', 'success'],
    // A tube not yet drawn has no window to be past.
    [{ status: 'pending', pastStability: true }, 'Pending', 'warning'],
    // A tube rejected with no reason kept is still rejected, never pending.
    [{ status: 'rejected' }, 'Rejected', 'critical'],
    // Received from another branch, or sent on to a partner: drawn, so not pending.
    [{ status: 'received' }, 'Collected', 'success'],
    [{ status: 'received', pastStability: true }, 'Past stability', 'warning'],
    [{ status: 'sent_out' }, 'Collected', 'success'],
    [{ status: '' }, 'Pending', 'warning'],
  ])('a sample %j reads %j in %s', (facts, label, tone) => {
    expect(sampleState(facts)).toEqual({ label, tone });
  });
});
