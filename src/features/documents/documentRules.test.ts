/*
 * Checks the card's wording and link rules as plain functions, without rendering anything. The
 * tables pair an input with the exact text or verdict expected, so a change of wording in the
 * rules has to be made here too.
 */
import { NO_CONTACTS, type CaseDocument } from './api';
import {
  documentChip,
  documentExplanation,
  isOpenableWhatsAppLink,
  missingContactsCaption,
  sendFailedMessage,
} from './documentRules';

describe('document card rules', () => {
  // The columns after the name are the document, chip label, chip tone and explanation. The label
  // prefers the server's status, while the tone follows availability alone: signed_off is shown as
  // it stands, in the success tone because the PDF can be had.
  it.each<[string, CaseDocument, string, string, string]>([
    [
      'an available report without status',
      { type: 'report', available: true },
      'Available',
      'success',
      'Download, share or print this protected PDF.',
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
    expect(documentChip(document)).toEqual({ label, tone });
    expect(documentExplanation(document)).toBe(line);
  });

  // The order is patient before doctor and mobile before email, which differs from the order of
  // the send buttons. In the second row only patient whatsapp and doctor email are false, so just
  // those two are named.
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

  // The result must be undefined rather than a sentence with an empty list, since the card uses it
  // to decide whether to draw the caption.
  it('has no caption when every contact is saved', () => {
    const all = { email: true, whatsapp: true };
    expect(missingContactsCaption({ patient: all, doctor: all })).toBeUndefined();
  });

  // The first reason already ends in a full stop, which is removed before one is added, so the
  // sentence has one and not two. An empty message and a value that is no Error both fall back to
  // the channel's own sentence.
  it.each<[unknown, 'whatsapp' | 'email', string]>([
    [new Error('Patient has no mobile number.'), 'whatsapp', 'Patient has no mobile number. Check'],
    [new Error(''), 'whatsapp', 'WhatsApp could not be sent. Check'],
    [undefined, 'email', 'Email could not be sent. Check'],
  ])('a failed send says why: %p', (error, channel, start) => {
    expect(sendFailedMessage(error, channel, 'patient')).toBe(
      `${start} the saved patient contact and try again.`,
    );
  });

  // The whole scheme is compared, not a piece of the text: the intent link mentions whatsapp but
  // its protocol is intent. Text that cannot be parsed as an address makes the URL constructor
  // throw, which counts as false.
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
