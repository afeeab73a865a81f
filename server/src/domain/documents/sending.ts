import { randomUUID } from 'node:crypto';

import type { Db } from '../../db/database';
import { iso } from '../../context';
import type { Actor } from '../actor';
import { badRequest, conflict, forbidden } from '../errors';
import type { DocumentLinks } from './links';
import { caseFacts, mayExport, reportState, type DocumentType } from './records';

export type Channel = 'email' | 'whatsapp';
export type Recipient = 'patient' | 'doctor';

const LABEL: Record<DocumentType, string> = { bill: 'Bill', report: 'Lab report' };

/** A ten-digit Indian mobile gets its country code; longer numbers are taken as they are. */
function whatsappNumber(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/**
 * Sends a case's document to the patient's or the referring doctor's saved contact. E-mail is
 * written to the outbox; WhatsApp in the free mode answers a link for the phone to send from.
 * Both carry a time-limited link to the PDF.
 */
export function sendDocument(
  db: Db,
  links: DocumentLinks,
  who: Actor,
  request: { caseId: string; type: DocumentType; channel: Channel; recipient: Recipient },
  now: Date,
): { whatsapp_url?: string; status: string } {
  const facts = caseFacts(db, who, request.caseId);
  if (!mayExport(who, request.type))
    throw forbidden('You do not have export permission', 'EXPORT_FORBIDDEN');
  if (request.type === 'report' && reportState(db, facts.id) === 'open')
    throw conflict('The report is not ready: results are not final yet', 'REPORT_NOT_READY');
  const contact =
    request.recipient === 'patient'
      ? request.channel === 'email'
        ? facts.patient_email
        : facts.patient_mobile
      : request.channel === 'email'
        ? facts.referrer_email
        : facts.referrer_mobile;
  if (!contact?.trim()) {
    const what = request.channel === 'email' ? 'e-mail address' : 'mobile number';
    throw badRequest(`No ${request.recipient} ${what} is saved in Tavrik Web`, 'CONTACT_MISSING');
  }
  const link = links.url(facts.id, request.type, now);
  const subject = `${LABEL[request.type]} ${facts.case_number} from ${facts.tenant_name}`;
  const body = `${LABEL[request.type]} for ${facts.patient_name} (${facts.case_number}) from ${facts.tenant_name}: ${link}`;
  db.prepare(
    `INSERT INTO outbox_messages (id, tenant_id, case_id, doc_type, channel, recipient, address, subject, body,
       created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    who.tenant.id,
    facts.id,
    request.type,
    request.channel,
    request.recipient,
    contact.trim(),
    subject,
    body,
    who.user.id,
    iso(now),
  );
  if (request.channel === 'email') return { status: 'queued' };
  return {
    status: 'link',
    whatsapp_url: `https://wa.me/${whatsappNumber(contact)}?text=${encodeURIComponent(body)}`,
  };
}
