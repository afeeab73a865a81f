/*
 * Drives the report documents screen from its route through the real session and API code, with a
 * fake transport answering by method and path. Tests press buttons found by role and name, then
 * check the requests sent, the calls to the mocked device functions and the text shown. Two mocks
 * steer the outcomes: one for delivering a PDF and one for the confirmation dialog, both reset
 * before each test. Most tests use the same two documents, the bill first and the report second,
 * and that order is what the button indexes rely on.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { confirmDialog } from '@/design/confirmDialog';
import { deliverPdf, type DeliveryResult } from '@/platform/protectedPdf';
import type { AccessProfile } from '@/session';
import { deferred, flushPromises } from '@/session/testing/fakeTransport';
import { renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

// The real fetch and header rules run over the fake transport; only the device's file, share
// and print facilities are stood in for.
jest.mock('@/platform/protectedPdf', () => ({
  ...jest.requireActual('@/platform/protectedPdf'),
  // Nothing is written to a device; the URI is made up. The filename is passed through unchanged,
  // so tests can check the name chosen by the real fetch code.
  holdPdf: (_bytes: Uint8Array, filename: string) => ({
    filename,
    uri: `file:///cache/${filename}`,
    cleanup: () => undefined,
  }),
  deliverPdf: jest.fn(),
}));
// With no answer set, the mock returns undefined, which the card treats as a refusal. A test that
// wants a send to go out must make it resolve to true.
jest.mock('@/design/confirmDialog', () => ({ confirmDialog: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

/**
 * Jest hoists the jest.mock calls above the imports, so the imported functions are already mocks
 * here; jest.mocked only adds the types.
 */
const deliver = jest.mocked(deliverPdf);
const ask = jest.mocked(confirmDialog);

const LIST = 'GET /api/v1/mobile/cases/case-1/documents';
/**
 * The bill's link already has a query, so the attachment parameter is joined with '&'. The
 * report's link below has none and gets '?'. Between them the two paths cover both branches of
 * documentPath.
 */
const BILL_PDF = 'GET /api/v1/mobile/cases/case-1/documents/bill/pdf?copy=1&disposition=attachment';
const REPORT_PDF = 'GET /api/v1/mobile/cases/case-1/documents/report/pdf?disposition=attachment';
const EMAIL = 'POST /api/v1/lab/cases/case-1/send-email?doc_type=bill';
/**
 * The query names the document and the free delivery mode, while the recipient travels in the JSON
 * body.
 */
const WHATSAPP = 'POST /api/v1/lab/cases/case-1/send-whatsapp?doc_type=report&delivery_mode=free';

/**
 * The content-disposition name is the one the tests expect to reach deliverPdf, in place of the
 * fallback built from the document type.
 */
const pdf = (name: string) => ({
  text: '%PDF-1.7',
  contentType: 'application/pdf',
  headers: { 'content-disposition': `attachment; filename="${name}"` },
});

/**
 * Builds a new object on each call, so a test may alter its copy without affecting others. Without
 * an argument the recipient_availability key is left out entirely, as opposed to being sent empty.
 */
const documents = (availability?: object) => ({
  json: {
    case_number: 'C-2026-0042',
    documents: [
      {
        type: 'bill',
        available: true,
        status: 'paid',
        download_url: '/api/v1/mobile/cases/case-1/documents/bill/pdf?copy=1',
      },
      {
        type: 'report',
        available: true,
        download_url: '/api/v1/mobile/cases/case-1/documents/report/pdf',
      },
    ],
    ...(availability ? { recipient_availability: availability } : {}),
  },
});

/**
 * Patient email is the one contact missing, so the other three send buttons are enabled on an
 * available document.
 */
const contacts = {
  patient: { whatsapp: true, email: false },
  doctor: { whatsapp: true, email: true },
};

/**
 * The given answers are spread last, so a test can replace the default list by passing its own
 * LIST entry.
 */
function open(answers: Parameters<typeof renderScreen>[0]['answers'] = {}) {
  return renderScreen({
    url: '/reports/case-1',
    answers: { [LIST]: documents(contacts), ...answers },
  });
}

/**
 * Both cards carry buttons of the same names, so the index picks the card: 0 is the bill and 1 the
 * report in the default list.
 */
const button = (name: string, index = 0) => screen.getAllByRole('button', { name })[index]!;

// mockReset also drops implementations and queued one-time answers, so a leftover confirmation
// cannot let a send through in the next test.
beforeEach(() => {
  deliver.mockReset();
  ask.mockReset();
});

describe('ReportDocumentsScreen', () => {
  // The extra brackets are needed: each row holds one argument, and that argument is itself a list
  // of codes.
  it.each([[['billing.create']], [['results.enter']]])(
    'with grants %j still offers result entry',
    async (codes) => {
      // Only the grants matter to this test, so a partial profile is cast through unknown to the
      // full type.
      renderScreen({
        url: '/reports/case-1',
        session: signedIn({
          access: {
            grants: codes.map((permission_code) => ({ permission_code })),
          } as unknown as AccessProfile,
        }),
        answers: { [LIST]: documents(contacts) },
      });
      // Waiting for this button first lets the next line query at once, with the screen already
      // loaded.
      await screen.findByRole('button', { name: 'Case details' });
      expect(screen.getByRole('button', { name: 'Enter results' })).toBeTruthy();
    },
  );

  it('lists the documents in the branch read, with their chips and the missing contacts', async () => {
    // The answer has no recipient_availability, so the reader falls back to no contacts at all and
    // every send button should be disabled.
    const view = renderScreen({
      url: '/reports/case-1',
      answers: {
        [LIST]: {
          json: {
            case_number: 'C-7',
            documents: [
              { type: 'report', available: false, status: 'entered' },
              { type: 'bill', available: true, download_url: '/bill.pdf' },
            ],
          },
        },
      },
    });
    expect(await screen.findByText('C-7')).toBeTruthy();
    // The documents are read for the active branch, which the request names in this header.
    expect(view.transport.to(LIST)[0]!.header('X-Branch-ID')).toBe('b-main');
    expect(screen.getByText('Lab report')).toBeTruthy();
    // The chip announces its label followed by 'status'. This one comes from the server's status,
    // while the bill below has none and reads 'Available' from its flag.
    expect(screen.getByLabelText('entered status')).toBeTruthy();
    expect(
      screen.getByText('Report becomes available after finalization or sign-off.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Available status')).toBeTruthy();
    // Only the bill offers delivery: one row of each.
    expect(screen.getAllByRole('button', { name: 'Download' })).toHaveLength(1);
    // The unavailable report renders no caption, so this single match belongs to the bill's card.
    expect(
      screen.getByText(
        'Unavailable until added in Tavrik Web: patient mobile, patient email, doctor mobile, doctor email.',
      ),
    ).toBeTruthy();
    for (const [name, hint] of [
      ['Patient WhatsApp', 'Add patient mobile in Tavrik Web before sending'],
      ['Doctor WhatsApp', 'Add doctor mobile in Tavrik Web before sending'],
      ['Patient email', 'Add patient email in Tavrik Web before sending'],
      ['Doctor email', 'Add doctor email in Tavrik Web before sending'],
    ]) {
      // Only the bill has send buttons here, so index 0 finds the right one although the bill is
      // listed second.
      const send = button(name!);
      expect(send).toBeDisabled();
      expect(send.props.accessibilityHint).toBe(hint);
    }
  });

  it('fetches through the session with the attachment query, and says what was saved', async () => {
    const view = open({ [BILL_PDF]: pdf('Bill B-9.pdf') });
    // Echoing the fetched name makes the message on screen depend on the response header, not on a
    // name fixed in the mock.
    deliver.mockImplementation(async (fetched) => ({
      status: 'completed',
      filename: fetched.filename,
    }));
    fireEvent.press((await screen.findAllByRole('button', { name: 'Download' }))[0]!);
    expect(await screen.findByText('Bill B-9.pdf downloaded.')).toBeTruthy();
    // The full list is compared in order, so an extra, missing or reordered header fails the test.
    expect(view.transport.to(BILL_PDF)[0]!.headers).toEqual([
      ['Accept', 'application/pdf'],
      ['X-Tenant', 'demo-lab'],
      ['Authorization', 'Bearer access-1'],
      ['X-Branch-ID', 'b-main'],
    ]);
    // The last argument is the document's label followed by 'PDF'.
    expect(deliver).toHaveBeenCalledWith(
      expect.objectContaining({ filename: 'Bill B-9.pdf' }),
      'download',
      'Bill PDF',
    );
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  // Only a completed download is announced. These rows are the neighbouring outcomes: a cancelled
  // download, and a share and a print that completed.
  it.each<[string, string, DeliveryResult]>([
    ['a cancelled download', 'Download', { status: 'cancelled' }],
    ['a completed share', 'Share', { status: 'completed', filename: 'Report.pdf' }],
    ['a completed print', 'Print', { status: 'completed', filename: 'Report.pdf' }],
  ])('shows no message after %s', async (_case, action, outcome) => {
    open({ [REPORT_PDF]: pdf('Report.pdf') });
    deliver.mockResolvedValue(outcome);
    fireEvent.press((await screen.findAllByRole('button', { name: action }))[1]!);
    // The absence of a message cannot be waited for, so pending promises are flushed first;
    // otherwise the check could pass before the delivery had ended.
    await act(() => flushPromises());
    // The button labels in lower case are exactly the action names.
    expect(deliver).toHaveBeenCalledWith(expect.anything(), action.toLowerCase(), 'Report PDF');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('prints a PDF opened after the access token expired, under a renewed token', async () => {
    // A list of answers is used up one request at a time: the first fetch is told its token has
    // expired, and the repeat gets the PDF.
    const view = open({
      [REPORT_PDF]: [{ status: 401, json: { detail: 'Token expired' } }, pdf('Report.pdf')],
      'POST /api/v1/auth/refresh': {
        json: { access_token: 'access-2', refresh_token: 'refresh-2', session_id: 's-2' },
      },
    });
    deliver.mockResolvedValue({ status: 'completed', filename: 'Report.pdf' });
    fireEvent.press((await screen.findAllByRole('button', { name: 'Print' }))[1]!);
    await waitFor(() =>
      expect(deliver).toHaveBeenCalledWith(
        expect.objectContaining({ filename: 'Report.pdf' }),
        'print',
        'Report PDF',
      ),
    );
    // Two requests and no more: the first under the old token, the second under the token from the
    // refresh answer.
    expect(view.transport.to(REPORT_PDF).map((r) => r.header('Authorization'))).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    // The renewal is invisible to the user, so the refused first attempt must not leave an error
    // on the card.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a refused PDF in the server’s words', async () => {
    open({ [REPORT_PDF]: { status: 403, json: { detail: 'This report is not released yet' } } });
    fireEvent.press((await screen.findAllByRole('button', { name: 'Print' }))[1]!);
    // The server's detail becomes the error's message, which the card prefers to its general
    // 'Document unavailable' text.
    expect(await screen.findByText('This report is not released yet')).toBeTruthy();
    // The fetch comes before the delivery, so a refusal never reaches the print step.
    expect(deliver).not.toHaveBeenCalled();
  });

  it('blocks the other deliveries of a card while one runs, but not its sends', async () => {
    open({ [BILL_PDF]: pdf('Bill.pdf') });
    // A promise the test settles itself keeps the share running for as long as the checks below
    // need.
    const held = deferred<DeliveryResult>();
    deliver.mockReturnValue(held.promise);
    fireEvent.press((await screen.findAllByRole('button', { name: 'Share' }))[0]!);
    await waitFor(() => expect(button('Share')).toBeBusy());
    expect(button('Download')).toBeDisabled();
    expect(button('Print')).toBeDisabled();
    // Index 1 is the report's card, which keeps its own busy state.
    expect(button('Download', 1)).not.toBeDisabled();
    // Sends are tracked apart from deliveries, so a running share leaves them enabled.
    expect(button('Doctor email')).not.toBeDisabled();
    // Settling inside act lets React apply the state change before the next check.
    await act(async () => held.resolve({ status: 'completed', filename: 'Bill.pdf' }));
    await waitFor(() => expect(button('Share')).not.toBeDisabled());
  });

  it('sends an e-mail only once confirmed, and reports the outcome', async () => {
    const view = open({
      [EMAIL]: [
        { status: 400, json: { detail: { message: 'No e-mail saved', code: 'CONTACT_MISSING' } } },
        { json: { status: 'queued' } },
      ],
    });
    // The refusal applies to the first press only, and no request may follow it.
    ask.mockResolvedValueOnce(false);
    fireEvent.press((await screen.findAllByRole('button', { name: 'Doctor email' }))[0]!);
    await act(() => flushPromises());
    expect(ask).toHaveBeenCalledWith({
      title: 'Send Bill?',
      message: 'Email this document to the doctor contact saved in Tavrik?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Send',
    });
    expect(view.transport.to(EMAIL)).toHaveLength(0);

    // This answer stays in force for both presses that follow: the first meets the 400 and the
    // second the queued answer.
    ask.mockResolvedValue(true);
    fireEvent.press(button('Doctor email'));
    // Here the detail is an object, and its message is the part shown. The card adds the full stop
    // and the advice after it.
    expect(
      await screen.findByText('No e-mail saved. Check the saved doctor contact and try again.'),
    ).toBeTruthy();
    // Pressing again works only because the failed send released the email channel.
    fireEvent.press(button('Doctor email'));
    expect(await screen.findByText('Bill emailed to doctor.')).toBeTruthy();
    // Three presses gave two posts, since the declined one sent nothing. Both carry the same body.
    expect(view.transport.to(EMAIL).map((r) => r.json)).toEqual([
      { channel: 'email', recipient: 'doctor' },
      { channel: 'email', recipient: 'doctor' },
    ]);
  });

  // Each row gives the server's answer, the text expected on the card or null for none, and
  // whether a link is opened.
  it.each([
    ['a link to open', { whatsapp_url: 'https://wa.me/919800000000?text=x' }, null, true],
    ['a sent message', {}, 'Report sent by WhatsApp.', false],
    [
      'a link to another app',
      { whatsapp_url: 'intent://send#Intent;end' },
      'WhatsApp could not be opened. Please try again.',
      false,
    ],
  ])('WhatsApp with %s', async (_case, answer, shown, opened) => {
    // The spy keeps the test from reaching the real Linking and counts the attempts to open a
    // link.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const view = open({ [WHATSAPP]: { json: answer } });
    ask.mockResolvedValue(true);
    fireEvent.press((await screen.findAllByRole('button', { name: 'Patient WhatsApp' }))[1]!);
    await act(() => flushPromises());
    expect(ask).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Send Report?',
        message: 'WhatsApp this document to the patient contact saved in Tavrik?',
      }),
    );
    expect(view.transport.to(WHATSAPP)[0]!.json).toEqual({
      channel: 'whatsapp',
      recipient: 'patient',
    });
    // After a link is opened the card stays silent, since the user still has to send the message
    // in WhatsApp.
    if (shown) expect(await screen.findByText(shown)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    // The link with another scheme is refused before openURL is called, so the count stays at
    // zero.
    expect(openURL).toHaveBeenCalledTimes(opened ? 1 : 0);
    // Linking is shared by the whole file, so the real function is put back for the tests that
    // follow.
    openURL.mockRestore();
  });

  it('leads back to work when the case is gone, and offers a retry otherwise', async () => {
    // A 404 is treated as a case that no longer exists, so the way out is back to the work list.
    const gone = open({ [LIST]: { status: 404, json: { detail: 'Case not found' } } });
    expect(await screen.findByText('Case no longer available')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to work' }));
    await waitFor(() => expect(gone.path()).toBe('/work'));
  });

  it('shows another failure with a retry that reads again', async () => {
    // The first read fails and the second succeeds, so the case number can appear only after
    // another read.
    const view = open({
      [LIST]: [{ status: 500, json: { detail: 'Database is busy' } }, documents(contacts)],
    });
    expect(await screen.findByText('Database is busy')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('C-2026-0042')).toBeTruthy();
    // One read failed and one came from the press.
    expect(view.transport.to(LIST)).toHaveLength(2);
  });

  it('shows the report’s verification link under it and copies it, saying when it cannot', async () => {
    const copied = jest.mocked(Clipboard.setStringAsync);
    const address = 'https://reports.lab.example/verify/case-1.0.abc';
    const listed = documents(contacts);
    // The type inferred from the fixture has no such field, hence the cast. The list is this
    // test's own copy.
    (listed.json.documents[1] as Record<string, unknown>).verification_url = address;
    open({ [LIST]: listed });
    const link = await screen.findByLabelText('Verification link');
    expect(within(link).getByText(address)).toBeTruthy();
    // Only the report was given an address, so the bill's card must not show a copy button.
    expect(screen.getAllByRole('button', { name: 'Copy link' })).toHaveLength(1);

    copied.mockResolvedValueOnce(true);
    fireEvent.press(button('Copy link'));
    expect(await screen.findByText('Link copied.')).toBeTruthy();
    expect(copied).toHaveBeenCalledWith(address);

    // VerificationLink shows the message of whatever error it catches. The sentence expected below
    // differs from this one, so it has to come from copyText, which must not let the raw clipboard
    // error through.
    copied.mockRejectedValueOnce(new Error('Document is not focused'));
    fireEvent.press(button('Copy link'));
    expect(
      await screen.findByText('The link could not be copied. Select it and copy it by hand.'),
    ).toBeTruthy();
  });

  describe('a report’s life', () => {
    // This session holds the signing grant, which the default session used by open lacks.
    const signer = signedIn({
      access: { grants: [{ permission_code: 'results.sign' }] } as unknown as AccessProfile,
    });
    const WITHDRAW = 'POST /api/v1/mobile/cases/case-1/report/withdraw';
    const words = 'This report was withdrawn on 12 Jan 2026: Sample of another patient.';
    // The state of the list after the withdrawal. The report is its only document, so a button
    // found later could not belong to a bill.
    const withdrawnList = {
      json: {
        case_number: 'C-2026-0042',
        documents: [
          {
            type: 'report',
            available: false,
            status: 'Withdrawn',
            withdrawn_at: '2026-01-12T06:00:00Z',
            withdrawn_reason: 'Sample of another patient',
            withdrawn_message: words,
          },
        ],
        recipient_availability: contacts,
      },
    };

    it('withdraws with a required reason and a confirmation, then shows the report withdrawn without its actions', async () => {
      // The list is answered twice, before and after the withdrawal. The second answer is reached
      // only if the screen reads again once the command succeeds.
      const view = renderScreen({
        url: '/reports/case-1',
        session: signer,
        answers: {
          [LIST]: [documents(contacts), withdrawnList],
          [WITHDRAW]: { json: { status: 'withdrawn' } },
        },
      });
      fireEvent.press(await screen.findByRole('button', { name: 'Withdraw report' }));
      // Pressing on without a reason must end in a request for one, with nothing posted.
      fireEvent.press(button('Withdraw report'));
      expect(await screen.findByText('Give the reason for withdrawal')).toBeTruthy();
      expect(view.transport.to(WITHDRAW)).toHaveLength(0);

      fireEvent.changeText(
        screen.getByLabelText('Reason for withdrawal'),
        'Sample of another patient',
      );
      // With the reason given the dialog appears, and declining it must still post nothing.
      ask.mockResolvedValueOnce(false);
      await act(async () => fireEvent.press(button('Withdraw report')));
      expect(ask).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'Withdraw report?', destructive: true }),
      );
      expect(view.transport.to(WITHDRAW)).toHaveLength(0);

      ask.mockResolvedValueOnce(true);
      await act(async () => fireEvent.press(button('Withdraw report')));
      await waitFor(() => expect(view.transport.to(WITHDRAW)).toHaveLength(1));
      // Only the reason is matched, because the body also carries an idempotency key whose value
      // the test does not fix.
      expect(view.transport.to(WITHDRAW)[0]!.json).toMatchObject({
        reason: 'Sample of another patient',
      });
      // The server's sentence is shown word for word in place of the usual explanation.
      expect(await screen.findByText(words)).toBeTruthy();
      expect(screen.getByLabelText('Withdrawn status')).toBeTruthy();
      // An unavailable document loses its delivery and send rows together, and a report already
      // withdrawn is not offered for withdrawal again.
      for (const name of ['Download', 'Share', 'Print', 'Doctor WhatsApp', 'Withdraw report'])
        expect(screen.queryByRole('button', { name })).toBeNull();
    });

    it('offers no withdrawal without the signing grant', async () => {
      open();
      // The list has to be on screen first, or the missing button would prove nothing.
      await screen.findByText('C-2026-0042');
      expect(screen.queryByRole('button', { name: 'Withdraw report' })).toBeNull();
    });

    it('lists an amended report’s re-sends and its earlier versions, each to download', async () => {
      const listed = documents(contacts);
      // Turns the report into a second version sent again to two recipients, with version 1 still
      // there to fetch.
      Object.assign(listed.json.documents[1]!, {
        status: 'Amended, version 2',
        version: 2,
        amendment_reason: 'Value typed wrongly',
        resent_count: 2,
        earlier_versions: [
          {
            version: 1,
            signed_at: '2026-01-12T05:40:00Z',
            superseded_at: '2026-01-12T06:10:00Z',
            download_url: '/api/v1/mobile/cases/case-1/documents/report/pdf?version=1',
          },
        ],
      });
      // The earlier version's link already carries its version number, so the attachment parameter
      // follows with '&'.
      const EARLIER =
        'GET /api/v1/mobile/cases/case-1/documents/report/pdf?version=1&disposition=attachment';
      const view = open({ [LIST]: listed, [EARLIER]: pdf('Report C-2026-0042 version 1.pdf') });
      expect(
        await screen.findByText('Amended report, version 2. Reason: Value typed wrongly.'),
      ).toBeTruthy();
      // A count of 2 takes the plural.
      expect(screen.getByText('Sent again to 2 earlier recipients.')).toBeTruthy();
      expect(screen.getByText('Earlier versions')).toBeTruthy();
      deliver.mockResolvedValueOnce({
        status: 'completed',
        filename: 'Report C-2026-0042 version 1.pdf',
      });
      await act(async () => fireEvent.press(button('Download version 1')));
      // Exactly one fetch, and it goes to the earlier version's own link, not to the current
      // report's.
      await waitFor(() => expect(view.transport.to(EARLIER)).toHaveLength(1));
      // An earlier version goes through the same delivery step and under the same title as the
      // current report.
      expect(deliver).toHaveBeenCalledWith(expect.anything(), 'download', 'Report PDF');
    });
  });
});
