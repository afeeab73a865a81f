import type { StatusTone } from '@/design';

import type {
  CaseDocument,
  DocumentType,
  Recipient,
  RecipientAvailability,
  SendChannel,
} from './api';

export type CardMessage = { tone: 'success' | 'critical'; text: string };

export const documentLabel = (type: DocumentType) => (type === 'bill' ? 'Bill' : 'Report');

export const documentTitle = (type: DocumentType) =>
  type === 'bill' ? 'Patient bill' : 'Lab report';

export function documentChip(document: CaseDocument): { label: string; tone: StatusTone } {
  // A withdrawn report is a warning to whoever looks, not merely unavailable.
  if (document.withdrawn_at) return { label: document.status ?? 'Withdrawn', tone: 'critical' };
  return {
    label: document.status ?? (document.available ? 'Available' : 'Unavailable'),
    tone: document.available ? 'success' : 'neutral',
  };
}

export function documentExplanation(document: CaseDocument): string {
  if (document.withdrawn_at)
    return (
      document.withdrawn_message ?? `This report was withdrawn: ${document.withdrawn_reason ?? ''}`
    );
  if (document.available) return 'Download, share or print this protected PDF.';
  return document.type === 'report'
    ? 'Report becomes available after finalization or sign-off.'
    : 'You do not have export permission.';
}

export type SendTarget = {
  label: string;
  channel: SendChannel;
  recipient: Recipient;
  /** What the caption calls the contact when it is missing. */
  contact: string;
  hint: string;
};

// In the order the caption names missing contacts.
const TARGETS: SendTarget[] = [
  {
    label: 'Patient WhatsApp',
    channel: 'whatsapp',
    recipient: 'patient',
    contact: 'patient mobile',
    hint: 'Add patient mobile in Tavrik Web before sending',
  },
  {
    label: 'Patient email',
    channel: 'email',
    recipient: 'patient',
    contact: 'patient email',
    hint: 'Add patient email in Tavrik Web before sending',
  },
  {
    label: 'Doctor WhatsApp',
    channel: 'whatsapp',
    recipient: 'doctor',
    contact: 'doctor mobile',
    hint: 'Add doctor mobile in Tavrik Web before sending',
  },
  {
    label: 'Doctor email',
    channel: 'email',
    recipient: 'doctor',
    contact: 'doctor email',
    hint: 'Add doctor email in Tavrik Web before sending',
  },
];

/** The four send buttons as the card shows them: both WhatsApp ones, then both email ones. */
export const SEND_BUTTONS: SendTarget[] = [TARGETS[0]!, TARGETS[2]!, TARGETS[1]!, TARGETS[3]!];

export const hasContact = (availability: RecipientAvailability, target: SendTarget) =>
  availability[target.recipient][target.channel];

/** "Unavailable until added in Tavrik Web: …." or nothing when every contact is saved. */
export function missingContactsCaption(availability: RecipientAvailability): string | undefined {
  const missing = TARGETS.filter((target) => !hasContact(availability, target));
  if (missing.length === 0) return undefined;
  return `Unavailable until added in Tavrik Web: ${missing.map((t) => t.contact).join(', ')}.`;
}

export function sendQuestion(type: DocumentType, channel: SendChannel, recipient: Recipient) {
  const verb = channel === 'whatsapp' ? 'WhatsApp' : 'Email';
  return {
    title: `Send ${documentLabel(type)}?`,
    message: `${verb} this document to the ${recipient} contact saved in Tavrik?`,
  };
}

const reasonOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback;

export function sentMessage(type: DocumentType, channel: SendChannel, recipient: Recipient) {
  return channel === 'whatsapp'
    ? `${documentLabel(type)} sent by WhatsApp.`
    : `${documentLabel(type)} emailed to ${recipient}.`;
}

export function sendFailedMessage(error: unknown, channel: SendChannel, recipient: Recipient) {
  const reason = reasonOf(
    error,
    channel === 'whatsapp' ? 'WhatsApp could not be sent' : 'Email could not be sent',
  );
  // A server sentence that ends in a full stop would otherwise end in two.
  return `${reason.replace(/\.+$/, '')}. Check the saved ${recipient} contact and try again.`;
}

export const WHATSAPP_OPEN_FAILED = 'WhatsApp could not be opened. Please try again.';
export const DELIVERY_FAILED = 'Document unavailable. Please try again.';

export const failureMessage = (error: unknown, fallback: string) => reasonOf(error, fallback);

/**
 * A link the server asked the phone to open: only a web address over HTTPS or WhatsApp's own
 * scheme, so an answer cannot send the user to any other app or page.
 */
export function isOpenableWhatsAppLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'whatsapp:';
  } catch {
    return false;
  }
}

/**
 * What an amended report says of itself on its card: its version and reason, and to how many
 * earlier recipients it went again; nothing for a report never amended.
 */
export function amendmentLines(document: CaseDocument): string[] {
  if (document.version === undefined || document.version < 2) return [];
  const lines = [
    `Amended report, version ${document.version}${document.amendment_reason ? `. Reason: ${document.amendment_reason}` : ''}.`,
  ];
  const count = document.resent_count ?? 0;
  lines.push(
    count === 0
      ? 'No one had been sent the earlier version, so it was sent to no one.'
      : `Sent again to ${count} earlier ${count === 1 ? 'recipient' : 'recipients'}.`,
  );
  return lines;
}

/** "Version 1, issued 12 Jan 2026, 11:02 am. Superseded 12 Jan 2026, 11:20 am." */
export function earlierVersionLine(
  version: { version: number; signed_at?: string; superseded_at?: string },
  at: (iso?: string) => string,
): string {
  const issued = version.signed_at ? `, issued ${at(version.signed_at)}` : '';
  const superseded = version.superseded_at ? ` Superseded ${at(version.superseded_at)}.` : '';
  return `Version ${version.version}${issued}.${superseded}`;
}
