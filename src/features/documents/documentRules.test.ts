/*
 * Checks the pure wording and decision rules behind the document card, without rendering anything.
 * Most cases are table rows that feed a document, a set of contacts, an error or a link to one
 * rule and compare the exact result. The expected strings are the texts users read, so a change of
 * wording in the rules has to be made here as well.
 */
import { NO_CONTACTS, type CaseDocument } from './api';
import {
  amendmentLines,
  documentChip,
  documentExplanation,
  isOpenableWhatsAppLink,
  missingContactsCaption,
  sendFailedMessage,
} from './documentRules';

describe('document card rules', () => {
  // Each row gives a name, the document, then the expected chip label, chip tone and explanation.
  // The status is shown as it comes, so 'pending' stays in lower case.
  it.each<[string, CaseDocument, string, string, string]>([
    [
      'an available report without status',
      { type: 'report', available: true },
      'Available',
      'success',
      'Download, share or print this protected PDF.',
    ],
    [
      'a withdrawn report',
      {
        type: 'report',
        available: false,
        status: 'Withdrawn',
        withdrawn_at: '2026-01-12T06:00:00Z',
        withdrawn_message: 'This report was withdrawn on 12 Jan 2026: Wrong patient.',
      },
      'Withdrawn',
      'critical',
      'This report was withdrawn on 12 Jan 2026: Wrong patient.',
    ],
    [
      'a report still open',
      { type: 'report', available: false, status: 'pending' },
      'pending',
      'neutral',
      'Report becomes available after finalization or sign-off.',
    ],
    [
      'a bill without export grant',
      { type: 'bill', available: false },
      'Unavailable',
      'neutral',
      'You do not have export permission.',
    ],
    [
      'a signed report',
      { type: 'report', available: true, status: 'signed_off' },
      'signed_off',
      'success',
      'Download, share or print this protected PDF.',
    ],
  ])('%s', (_case, document, label, tone, line) => {
    // toEqual compares the whole chip, so label and tone are fixed together.
    expect(documentChip(document)).toEqual({ label, tone });
    expect(documentExplanation(document)).toBe(line);
  });

  // The order is patient before doctor and mobile before email, which differs from the order of
  // the send buttons.
  it.each([
    [NO_CONTACTS, 'patient mobile, patient email, doctor mobile, doctor email'],
    [
      { patient: { email: true, whatsapp: false }, doctor: { email: false, whatsapp: true } },
      'patient mobile, doctor email',
    ],
    [
      { patient: { email: true, whatsapp: true }, doctor: { email: true, whatsapp: false } },
      'doctor mobile',
    ],
  ])('names the missing contacts in order: %j', (availability, list) => {
    expect(missingContactsCaption(availability)).toBe(
      `Unavailable until added in Tavrik Web: ${list}.`,
    );
  });

  // Undefined, not an empty sentence, is what lets the card leave the caption out.
  it('has no caption when every contact is saved', () => {
    const all = { email: true, whatsapp: true };
    expect(missingContactsCaption({ patient: all, doctor: all })).toBeUndefined();
  });

  // The first error ends in a full stop that must not be doubled. An empty message and a thrown
  // undefined both fall back to the channel's own sentence.
  it.each<[unknown, 'whatsapp' | 'email', string]>([
    [new Error('Patient has no mobile number.'), 'whatsapp', 'Patient has no mobile number. Check'],
    [new Error(''), 'whatsapp', 'WhatsApp could not be sent. Check'],
    [undefined, 'email', 'Email could not be sent. Check'],
  ])('a failed send says why: %p', (error, channel, start) => {
    expect(sendFailedMessage(error, channel, 'patient')).toBe(
      `${start} the saved patient contact and try again.`,
    );
  });

  // Only the scheme decides: https and whatsapp pass, and text that does not parse as a URL is
  // refused instead of throwing.
  it.each([
    ['https://wa.me/919800000000?text=Report', true],
    ['whatsapp://send?phone=919800000000', true],
    ['http://wa.me/919800000000', false],
    ['intent://send#Intent;scheme=whatsapp;end', false],
    ['javascript:alert(1)', false],
    ['tel:+919800000000', false],
    ['not a link', false],
  ])('%s may be opened: %p', (url, openable) => {
    expect(isOpenableWhatsAppLink(url)).toBe(openable);
  });
});

describe('an amended report’s lines', () => {
  // Lines begin at version 2. A count of 1 takes the singular 'recipient', and a count of 0 gets
  // its own sentence.
  it.each<[string, Partial<CaseDocument>, string[]]>([
    ['a first version', { version: 1 }, []],
    ['a report with no versions', {}, []],
    [
      'a second version sent again to one',
      { version: 2, amendment_reason: 'Typing error', resent_count: 1 },
      ['Amended report, version 2. Reason: Typing error.', 'Sent again to 1 earlier recipient.'],
    ],
    [
      'a third version that nobody had',
      { version: 3, amendment_reason: 'Re-run', resent_count: 0 },
      [
        'Amended report, version 3. Reason: Re-run.',
        'No one had been sent the earlier version, so it was sent to no one.',
      ],
    ],
  ])('%s', (_name, fields, lines) => {
    // The spread comes last, so a row adds only the amendment fields to an available report.
    expect(amendmentLines({ type: 'report', available: true, ...fields })).toEqual(lines);
  });
});
