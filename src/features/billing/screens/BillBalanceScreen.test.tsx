/*
 * Drives the case screen and its payment form through real navigation against scripted server
 * answers. Each case opens the case page, and those that pay press through to the form. The
 * transport records what was sent, so a refusal can be checked by its message and by the absence
 * of a request. No answer to the payment call is set up by default; a case that submits one
 * registers it first.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { UNREACHABLE_MESSAGE, type AccessProfile } from '@/session';
import { renderScreen } from '@/session/testing/renderScreen';
import { signedIn } from '@/session/testing/sessionFixtures';

const BILL = 'GET /api/v1/mobile/cases/case-1/bill';
const PAY = 'POST /api/v1/mobile/cases/case-1/payments';
const SCHEMA = 'GET /api/v1/mobile/cases/case-1/results/schema';

// ₹4,000 billed, ₹1,200 received at the desk: ₹2,800 still due.
const bill = (paid: number) => ({
  case_id: 'case-1',
  patient_id: 'patient-1',
  bill_number: 'INV-KRM-000042',
  total_paise: 400_000,
  amount_paid_paise: paid,
  balance_paise: 400_000 - paid,
  payments: [],
});

// The case the bill belongs to, as its screen reads it: one test, nothing entered yet.
const caseSchema = {
  case: { id: 'case-1', case_number: 'C-1', patient_name: 'Asha Rao', patient_number: 'P-1' },
  revision: 1,
  tests: [
    {
      case_test_id: 'A',
      test_name: 'Haemoglobin',
      result_status: 'pending',
      is_outsourced: false,
      processing_branch_name: 'Koramangala',
      parameters: [],
    },
  ],
  notes: {},
};

/**
 * The profile carries nothing but grants, hence the cast; the codes passed in are the only rights
 * the session has.
 */
const grants = (...codes: string[]) =>
  signedIn({
    access: {
      grants: codes.map((code) => ({ permission_code: code })),
    } as unknown as AccessProfile,
  });

function renderCase(codes: string[] = ['billing.collect']) {
  return renderScreen({
    url: '/cases/case-1',
    session: grants(...codes),
    answers: {
      [SCHEMA]: { json: caseSchema },
      [BILL]: { json: bill(120_000) },
    },
  });
}

describe('receiving a balance', () => {
  it('shows the case’s balance, with "Receive payment" only for those who collect', async () => {
    renderCase([]);
    // Waiting for the balance first matters: the card draws nothing while the bill loads, so a
    // missing button would otherwise prove nothing.
    expect(await screen.findByText('₹2,800')).toBeTruthy();
    expect(screen.getByText('₹1,200')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Receive payment' })).toBeNull();
  });

  it('offers no credit, and refuses an amount past the balance in words, sending nothing', async () => {
    const view = renderCase();
    fireEvent.press(await screen.findByRole('button', { name: 'Receive payment' }));
    const amount = await screen.findByLabelText('Amount received (₹)');
    // The field starts with the whole balance, 280,000 paise, written as plain rupees without a
    // sign or grouping.
    expect(amount.props.value).toBe('2800');
    // Money is received by a method that takes it; credit would clear the balance unpaid.
    expect(screen.getByText('Insurance')).toBeTruthy();
    expect(screen.queryByText('Credit')).toBeNull();
    fireEvent.changeText(amount, '3000');
    // The card on the case screen has a button of the same name, so the last match is taken as the
    // form's own.
    fireEvent.press(screen.getAllByRole('button', { name: 'Receive payment' }).at(-1)!);
    expect(
      await screen.findByText('The amount received cannot be more than the balance of ₹2,800'),
    ).toBeTruthy();
    expect(view.transport.to(PAY)).toHaveLength(0);
  });

  it('sends a payment again under its key after a lost answer, and shows the new balance', async () => {
    const view = renderCase();
    // Answers are used in order: the first attempt gets no reply, the second succeeds with 120,000
    // + 100,000 = 220,000 paise received.
    view.transport.on(PAY, new Error('Network request failed'), {
      status: 201,
      json: bill(220_000),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Receive payment' }));
    // The grouping comma is accepted and read as 100,000 paise; the spaces around the reference
    // below are trimmed before sending.
    fireEvent.changeText(await screen.findByLabelText('Amount received (₹)'), '1,000');
    fireEvent.press(screen.getByText('UPI'));
    fireEvent.changeText(screen.getByLabelText('Payment reference'), ' UPI-9 ');
    const submit = () =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Receive payment' }).at(-1)!);
    submit();
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeTruthy();
    submit();

    await waitFor(() => expect(view.path()).toBe('/cases/case-1'));
    // 400,000 − 220,000 leaves 180,000 paise. Only the answer to the payment carries that figure,
    // as the scripted bill still has ₹1,200 received.
    expect(await screen.findByText('₹1,800')).toBeTruthy();
    const sent = view.transport.to(PAY).map((request) => request.json as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      amount_paise: 100_000,
      payment_mode: 'UPI',
      payment_ref: 'UPI-9',
    });
    // The shared key is what lets a server recognise the second request as the same payment. With
    // a new key, a first attempt that did arrive could be recorded twice.
    expect(sent[1]!.idempotency_key).toBe(sent[0]!.idempotency_key);
  });
});
