import { randomUUID } from 'node:crypto';

import { iso } from '../../context';
import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { badRequest, conflict, DomainError } from '../errors';
import type { DocumentLinks } from './links';
import { exportableFacts, refuseWithdrawn, type DocumentType } from './records';

export type Channel = 'email' | 'whatsapp';
export type Recipient = 'patient' | 'doctor';

const LABEL: Record<DocumentType, string> = { bill: 'Bill', report: 'Lab report' };

/** A ten-digit Indian mobile gets its country code; longer numbers are taken as they are. */
function whatsappNumber(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

// A user sends a case's documents a few times at most within a minute (bill and report, to the
// patient and the doctor, one resend); a held-down button or a loop gets no more outbox rows
// and links than that.
const SENDS_PER_MINUTE = 5;
const SEND_WINDOW_MS = 60_000;

/** Refuses a send past the user's few a minute for the case, saying when the next one may go. */
async function refuseFlood(db: Db, who: Actor, caseId: string, now: Date): Promise<void> {
  const since = iso(new Date(now.getTime() - SEND_WINDOW_MS));
  const recent = (await db
    .prepare(
      `SELECT created_at FROM outbox_messages WHERE case_id = ? AND created_by = ? AND created_at > ?
       ORDER BY created_at DESC LIMIT ?`,
    )
    .pluck()
    .all(caseId, who.user.id, since, SENDS_PER_MINUTE)) as string[];
  if (recent.length < SENDS_PER_MINUTE) return;
  const oldest = Date.parse(recent.at(-1)!);
  const wait = Math.max(1, Math.ceil((oldest + SEND_WINDOW_MS - now.getTime()) / 1000));
  throw new DomainError(
    'rate_limited',
    `This case's documents were sent ${SENDS_PER_MINUTE} times in the last minute. Try again in ${wait} second${wait === 1 ? '' : 's'}.`,
    'SEND_RATE_LIMITED',
    { retry_after_seconds: wait },
  );
}

/**
 * Sends a case's document to the patient's or the referring doctor's saved contact. E-mail is
 * written to the outbox; WhatsApp in the free mode answers a link for the phone to send from.
 * Both carry a time-limited link to the PDF.
 */
export async function sendDocument(
  db: Db,
  links: DocumentLinks,
  who: Actor,
  request: { caseId: string; type: DocumentType; channel: Channel; recipient: Recipient },
  now: Date,
): Promise<{ whatsapp_url?: string; status: string }> {
  const facts = await exportableFacts(db, who, request.caseId, request.type, () =>
    conflict('The report is not ready: results are not final yet', 'REPORT_NOT_READY'),
  );
  await refuseWithdrawn(db, facts.id, request.type);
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
  // The count and the new row in one transaction: sends arriving together are counted in turn.
  const body = await db.transaction(async () => {
    await refuseFlood(db, who, facts.id, now);
    const link = await links.url(facts.id, request.type, now);
    const subject = `${LABEL[request.type]} ${facts.case_number} from ${facts.tenant_name}`;
    const text = `${LABEL[request.type]} for ${facts.patient_name} (${facts.case_number}) from ${facts.tenant_name}: ${link}`;
    await db
      .prepare(
        `INSERT INTO outbox_messages (id, tenant_id, case_id, doc_type, channel, recipient, address, subject, body,
         created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        who.tenant.id,
        facts.id,
        request.type,
        request.channel,
        request.recipient,
        contact.trim(),
        subject,
        text,
        who.user.id,
        iso(now),
      );
    return text;
  })();
  if (request.channel === 'email') return { status: 'queued' };
  return {
    status: 'link',
    whatsapp_url: `https://wa.me/${whatsappNumber(contact)}?text=${encodeURIComponent(body)}`,
  };
}
