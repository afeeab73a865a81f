import type { HistoryEvent } from './api';
import { labDateTime } from './labTime';

// How a transfer's receipt found the sample, in the words of the history.
const CONDITIONS: Record<string, string> = {
  accepted: 'intact',
  damaged: 'damaged',
  missing: 'missing',
  rejected: 'rejected',
};

const plain = (text: string) => text.replace(/_/g, ' ');
const withTest = (words: string, event: HistoryEvent) =>
  event.test_name ? `${words} (${event.test_name})` : words;

/** What happened, in one line: "Packed into manifest TRF-26-0004". */
export function historyTitle(event: HistoryEvent): string {
  const manifest = event.manifest_number ?? '';
  switch (event.type) {
    case 'labelled':
      return 'Labelled';
    case 'collected':
      return event.place === 'desk'
        ? 'Collected at the desk'
        : event.place === 'home'
          ? 'Collected at the patient’s home'
          : 'Collected';
    case 'handed_over':
      return 'Handed over to the laboratory';
    case 'packed':
      return `Packed into manifest ${manifest}`.trim();
    case 'dispatched':
      return `Dispatched with manifest ${manifest}`.trim();
    case 'received': {
      const condition = event.condition
        ? (CONDITIONS[event.condition] ?? plain(event.condition))
        : '';
      const at = event.branch_name ? `Received at ${event.branch_name}` : 'Received';
      return condition ? `${at} (${condition})` : at;
    }
    case 'sent_out':
      return event.partner_name
        ? `Sent to ${event.partner_name}`
        : 'Sent to the partner laboratory';
    case 'received_by_partner':
      return event.partner_name
        ? `Received by ${event.partner_name}`
        : 'Received by the partner laboratory';
    case 'rejected':
      return event.reason ? `Rejected (${event.reason})` : 'Rejected';
    case 'recollected':
      return event.replacement_code ? `Recollected as ${event.replacement_code}` : 'Recollected';
    case 'results_entered':
      return withTest('Results entered', event);
    case 'finalised':
      return withTest('Finalised', event);
    case 'signed':
      return withTest('Signed', event);
    case 'report_sent':
      return 'Report sent';
    default: {
      const words = plain(event.type);
      return words.charAt(0).toUpperCase() + words.slice(1);
    }
  }
}

/**
 * The lines under the title: who, when on the laboratory's clock and where; how precise the
 * place of a field step was; the device that signed a hand-over; and the sample, when the
 * event is of a sample this one replaced or was replaced by.
 */
export function historyDetails(
  event: HistoryEvent,
  utcOffsetMinutes: number | undefined,
  sampleId: string,
): string[] {
  const who = [event.actor_name, labDateTime(event.at, utcOffsetMinutes), event.branch_name].filter(
    Boolean,
  );
  const lines = [who.join(' · ')];
  if (event.accuracy_meters !== undefined)
    lines.push(`Place accurate to ${Math.round(event.accuracy_meters)} m`);
  if (event.signed_on) lines.push(`Signed on ${event.signed_on}`);
  if (event.sample_id && event.sample_id !== sampleId && event.sample_code)
    lines.push(`Sample ${event.sample_code}`);
  return lines;
}
