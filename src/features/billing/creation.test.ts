/*
 * Checks how the answer to a bill creation becomes a review outcome, and how that outcome settles
 * the billing draft. The outcome functions are first tried alone on hand-built results. createBill
 * and checkCreation then run against the real store with scripted calls, where the request key,
 * the remembered body and the created case carry over from one call to the next. The last group
 * sends through the real billing API over a fake transport, to hold creation to the shared table
 * of command endings.
 */
import { ApiError, UnreadableAnswerError, attempt } from '@/session';
import { commandOutcomes, replyOf } from '@/session/testing/commandOutcomes';
import { installFakeTransport } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { billingApi } from './api';
import {
  checkCreation,
  createBill,
  CREATE_FALLBACK,
  NOT_RECEIVED_MESSAGE,
  PROCESSING_MESSAGE,
  REJECTED_FALLBACK,
  STATUS_FALLBACK,
  UNCERTAIN_MESSAGE,
  creationOutcome,
  statusOutcome,
  type CreationCalls,
  type ReviewOutcome,
} from './creation';
import type { CommandStatus } from './records';
import { createRequest, QUOTE_REQUIRED_MESSAGE } from './requests';
import { initialDraft, useBillingStore } from './store';
import { billingQuote, createdCase, patient, testSelection } from './testing/fixtures';

// Several tests tell a renewed key from a kept one by comparing ids, so the mock must give a
// different id on each call; a fixed string would hide a renewal. Node's module is required inside
// the factory because Jest lifts this call above the imports.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

const failed = (error: unknown) => ({ ok: false as const, error });
const created = createdCase();

/**
 * The open ending: a bill may exist under the key, so the key must stay, or a retry could make a
 * second bill.
 */
const uncertain: ReviewOutcome = {
  createdCase: null,
  uncertain: true,
  renewKey: false,
  message: UNCERTAIN_MESSAGE,
};
const refused = (message: string): ReviewOutcome => ({
  createdCase: null,
  uncertain: false,
  renewKey: true,
  message,
});

describe('creationOutcome', () => {
  // The rows draw the line between open and settled. A lost or unreadable answer, a 5xx, 408, 429
  // and a 409 that mentions progress leave the command open, and their own text gives way to the
  // uncertain message. The 400, 403, 422 and other 409 rows settle it and keep the server's text,
  // with the fallback for an empty one. The word "progress" counts for a 409 alone.
  it.each<[string, ReturnType<typeof failed> | { ok: true; value: typeof created }, ReviewOutcome]>(
    [
      [
        'an answer: created, key kept',
        { ok: true, value: created },
        { createdCase: created, uncertain: false, renewKey: false, message: null },
      ],
      ['no answer at all', failed(new TypeError('Network request failed')), uncertain],
      ['an unreadable answer', failed(new UnreadableAnswerError()), uncertain],
      ['a 2xx whose body could not be read', failed(new ApiError('Unreadable', 200)), uncertain],
      ['a 500', failed(new ApiError('Database busy', 500)), uncertain],
      ['a 503', failed(new ApiError('Request failed (503)', 503)), uncertain],
      ['a 408', failed(new ApiError('Request timed out', 408)), uncertain],
      ['a 429', failed(new ApiError('Too many requests', 429)), uncertain],
      ['a 409 still in progress', failed(new ApiError('Command in progress', 409)), uncertain],
      ['a 409 in PROGRESS, any case', failed(new ApiError('IN PROGRESS', 409)), uncertain],
      [
        'a 409 without "progress"',
        failed(new ApiError('Revision conflict', 409)),
        refused('Revision conflict'),
      ],
      [
        'a 422',
        failed(new ApiError('Key used for another bill', 422)),
        refused('Key used for another bill'),
      ],
      ['a 400', failed(new ApiError('Discount too large', 400)), refused('Discount too large')],
      ['a 403 without a message', failed(new ApiError('', 403)), refused(CREATE_FALLBACK)],
      [
        '"progress" outside a 409 is still a refusal',
        failed(new ApiError('Progress note missing', 422)),
        refused('Progress note missing'),
      ],
    ],
  )('%s', (_, result, outcome) => {
    expect(creationOutcome(result)).toEqual(outcome);
  });

  // createRequest throws inside the callback before any promise exists, so attempt has to catch a
  // synchronous throw as well. The error carries no refusal from the server and so settles
  // nothing.
  it('treats a body refused before sending as uncertain, for the status lookup to settle', async () => {
    const result = await attempt(() => Promise.resolve(createRequest(initialDraft(), 'b1')));
    expect(result).toEqual({ ok: false, error: new Error(QUOTE_REQUIRED_MESSAGE) });
    expect(creationOutcome(result as never)).toEqual(uncertain);
  });
});

describe('statusOutcome', () => {
  const answer = (value: Partial<CommandStatus>) => ({
    ok: true as const,
    value: { status: '', ...value },
  });
  const stillOn = (message: string): ReviewOutcome => ({
    createdCase: null,
    uncertain: true,
    renewKey: false,
    message,
  });

  // A completed command without its case stays open, since there is nothing to store. The 404 row
  // clears the flag without a case and still keeps the key, because the key was never used. A 403
  // settles a creation but not a lookup: here it refuses the question and says nothing of the
  // bill.
  it.each<[string, Parameters<typeof statusOutcome>[0], ReviewOutcome]>([
    [
      'completed with its case: created, key kept',
      answer({ status: 'completed', response: created }),
      { createdCase: created, uncertain: false, renewKey: false, message: null },
    ],
    ['completed without a case', answer({ status: 'completed' }), stillOn(PROCESSING_MESSAGE)],
    ['still running', answer({ status: 'processing' }), stillOn(PROCESSING_MESSAGE)],
    [
      'failed with its reason: flag off, key renewed',
      answer({ status: 'failed', error: 'Discount needs a reason' }),
      refused('Discount needs a reason'),
    ],
    [
      'failed without a reason',
      answer({ status: 'failed', error: '' }),
      refused(REJECTED_FALLBACK),
    ],
    ['failed, reason absent', answer({ status: 'failed' }), refused(REJECTED_FALLBACK)],
    [
      'a 404: never received, flag off, key kept',
      failed(new ApiError('Command not found', 404)),
      { createdCase: null, uncertain: false, renewKey: false, message: NOT_RECEIVED_MESSAGE },
    ],
    [
      'no answer to the lookup',
      failed(new TypeError('Network request failed')),
      stillOn('Network request failed'),
    ],
    ['a 500 without a message', failed(new ApiError('', 500)), stillOn(STATUS_FALLBACK)],
    ['a 403 to the lookup', failed(new ApiError('Not allowed', 403)), stillOn('Not allowed')],
  ])('%s', (_, result, outcome) => {
    expect(statusOutcome(result)).toEqual(outcome);
  });
});

describe('createBill and checkCreation', () => {
  const draft = () => useBillingStore.getState();
  const lost = () => Promise.reject(new TypeError('Network request failed'));
  const status = (value: Partial<CommandStatus>) => () =>
    Promise.resolve({ status: '', ...value } as CommandStatus);
  const notFound = () =>
    Promise.reject(new ApiError('No command was received under this key', 404));
  const keyReused = new ApiError(
    'This request key was already used for a different request. Start the action again.',
    422,
  );

  // Answers are taken from the front of each list in call order, which uses the arrays up. Once a
  // list is empty, a creation is lost and a lookup gives 404: calls([lost]) loses a second
  // creation too. A test that expects one send must therefore count the calls.
  function calls(
    create: (() => Promise<unknown>)[],
    lookups: (() => Promise<CommandStatus>)[] = [],
  ) {
    const createCase = jest.fn(() => (create.shift() ?? lost)());
    const commandStatus = jest.fn(() => (lookups.shift() ?? notFound)());
    return { createCase, commandStatus } as unknown as CreationCalls & {
      createCase: jest.Mock;
      commandStatus: jest.Mock;
    };
  }
  const sentKeys = (fake: { createCase: jest.Mock }) =>
    fake.createCase.mock.calls.map(
      ([body]) => (body as { idempotency_key: string }).idempotency_key,
    );

  // The store outlives a test, and without the reset a created case or remembered body from the
  // last one would leak in. The quote is needed too: createRequest refuses a draft without one.
  beforeEach(() => {
    draft().reset();
    draft().setPatient(patient());
    draft().toggleSelection(testSelection());
    draft().setQuote(billingQuote());
  });

  /** The user changes the discount after a lost answer; Payment prices the draft again. */
  function editAfterLostAnswer() {
    draft().setPayment({
      discountPaise: 5_000,
      discountType: 'centre_discount',
      discountReason: 'Staff',
    });
    draft().setQuote(billingQuote({ quote_revision: 'rev-after-edit', discount_paise: 5_000 }));
  }

  it('keeps the key and remembers the body after a lost answer; the same body goes again under it', async () => {
    const key = draft().idempotencyKey;
    const fake = calls([lost, () => Promise.resolve(created)]);
    expect(await createBill('b1', fake, useBillingStore)).toEqual(uncertain);
    expect(draft().idempotencyKey).toBe(key);
    // createBill compares bodies as JSON text, so createRequest has to write its fields in the
    // same order for an unchanged draft; otherwise the resend below would be taken for an edit.
    expect(draft().uncertainAttempt).toBe(JSON.stringify(fake.createCase.mock.calls[0]![0]));

    await createBill('b1', fake, useBillingStore);
    expect(fake.commandStatus).not.toHaveBeenCalled();
    expect(sentKeys(fake)).toEqual([key, key]);
    expect(draft().createdCase).toEqual(created);
    // On success createBill does no more to the draft than call setCreatedCase, so clearing the
    // remembered body is left to the store.
    expect(draft().uncertainAttempt).toBeNull();
  });

  it('opens the bill the lost answer made instead of sending an edited body under a new key', async () => {
    const key = draft().idempotencyKey;
    const fake = calls([lost], [status({ status: 'completed', response: created })]);
    await createBill('b1', fake, useBillingStore);
    editAfterLostAnswer();

    expect(await createBill('b1', fake, useBillingStore)).toEqual({
      createdCase: created,
      uncertain: false,
      renewKey: false,
      message: null,
    });
    expect(fake.commandStatus).toHaveBeenCalledWith(key, 'b1');
    expect(fake.createCase).toHaveBeenCalledTimes(1);
    expect(draft().createdCase).toEqual(created);
    expect(draft().idempotencyKey).toBe(key);
  });

  // Both answers mean nothing was made, which is the condition for letting an edited body leave
  // the old key behind.
  it.each([
    ['never received (404)', notFound],
    ['refused', status({ status: 'failed', error: 'Discount needs a reason' })],
  ])('sends an edited body under a new key when the earlier attempt was %s', async (_, lookup) => {
    const key = draft().idempotencyKey;
    const fake = calls([lost, () => Promise.resolve(created)], [lookup]);
    await createBill('b1', fake, useBillingStore);
    editAfterLostAnswer();

    await createBill('b1', fake, useBillingStore);
    const [first, second] = sentKeys(fake);
    expect(first).toBe(key);
    expect(second).not.toBe(key);
    // The request has to be built again after the renewal. The first build still holds the old
    // key, and sending it would reuse that key for another body.
    expect(second).toBe(draft().idempotencyKey);
    expect(fake.createCase.mock.calls[1]![0]).toMatchObject({
      discount_paise: 5_000,
      expected_quote_revision: 'rev-after-edit',
    });
    expect(draft().createdCase).toEqual(created);
  });

  // Neither answer tells whether a bill exists, so the edited body is held back and the lookup's
  // own message is returned in place of the uncertain one.
  it.each([
    ['still processing', status({ status: 'processing' }), PROCESSING_MESSAGE],
    ['a lookup without answer', lost, 'Network request failed'],
  ])('sends nothing while the earlier attempt is %s', async (_, lookup, message) => {
    const key = draft().idempotencyKey;
    const fake = calls([lost], [lookup]);
    await createBill('b1', fake, useBillingStore);
    editAfterLostAnswer();

    expect(await createBill('b1', fake, useBillingStore)).toEqual({
      createdCase: null,
      uncertain: true,
      renewKey: false,
      message,
    });
    expect(fake.createCase).toHaveBeenCalledTimes(1);
    expect(draft().idempotencyKey).toBe(key);
  });

  // No earlier answer was lost here, so the creation goes out first and the lookup follows from
  // its 422.
  it('asks about the key before renewing it on a 422, and opens a bill found there', async () => {
    const key = draft().idempotencyKey;
    const fake = calls(
      [() => Promise.reject(keyReused)],
      [status({ status: 'completed', response: created })],
    );
    const outcome = await createBill('b1', fake, useBillingStore);
    expect(outcome.createdCase).toEqual(created);
    expect(fake.commandStatus).toHaveBeenCalledWith(key, 'b1');
    expect(draft().idempotencyKey).toBe(key);
  });

  // The first two rows show the creation's own 422 text; the reason "x" from the lookup is
  // dropped. In the last row the lookup's outcome replaces the refusal and the key stays, since a
  // bill may exist under it.
  it.each<[string, () => Promise<CommandStatus>, Partial<ReviewOutcome>, boolean]>([
    ['nothing under the key', notFound, refused(keyReused.message), true],
    [
      'a refusal under the key',
      status({ status: 'failed', error: 'x' }),
      refused(keyReused.message),
      true,
    ],
    [
      'a lookup without answer',
      lost,
      { uncertain: true, message: 'Network request failed' },
      false,
    ],
  ])('after a 422 and %s', async (_, lookup, outcome, renewed) => {
    const key = draft().idempotencyKey;
    const fake = calls([() => Promise.reject(keyReused)], [lookup]);
    expect(await createBill('b1', fake, useBillingStore)).toMatchObject(outcome);
    expect(draft().idempotencyKey === key).toBe(!renewed);
    expect(draft().createdCase).toBeNull();
  });

  it('renews the key on any other refusal without a lookup', async () => {
    const key = draft().idempotencyKey;
    const fake = calls([() => Promise.reject(new ApiError('Discount too large', 400))]);
    expect(await createBill('b1', fake, useBillingStore)).toEqual(refused('Discount too large'));
    expect(fake.commandStatus).not.toHaveBeenCalled();
    expect(draft().idempotencyKey).not.toBe(key);
  });

  // One draft is carried through three lookups, so the order matters. The 404 forgets the
  // remembered body and keeps the key; the second creation goes out under that key and is lost
  // again; the failed answer then changes the key.
  it('a status lookup settles the draft: 404 frees the key, failed renews it, completed stores the bill', async () => {
    const key = draft().idempotencyKey;
    const fake = calls(
      [lost, lost],
      [notFound, status({ status: 'failed' }), status({ status: 'completed', response: created })],
    );
    await createBill('b1', fake, useBillingStore);
    expect((await checkCreation('b1', fake, useBillingStore)).message).toBe(NOT_RECEIVED_MESSAGE);
    expect(draft().idempotencyKey).toBe(key);
    expect(draft().uncertainAttempt).toBeNull();

    await createBill('b1', fake, useBillingStore);
    expect((await checkCreation('b1', fake, useBillingStore)).message).toBe(REJECTED_FALLBACK);
    expect(draft().idempotencyKey).not.toBe(key);

    // This asks under the renewed key although nothing was sent with it; the scripted lookup
    // answers by turn, not by key.
    await checkCreation('b1', fake, useBillingStore);
    expect(draft().createdCase).toEqual(created);
  });
});

describe('a bill creation under the rule every command follows', () => {
  const CREATE = 'POST /api/v1/mobile/cases';

  it.each(commandOutcomes)('%s', async (_case, end, settles) => {
    resetSessionStores();
    holdSession();
    const transport = installFakeTransport();
    // A snapshot: its methods still write to the store, but its fields do not follow. The key is
    // therefore read through a new getState call, and it must match the one in the lookup route.
    const draft = useBillingStore.getState();
    draft.reset();
    draft.setPatient(patient());
    draft.toggleSelection(testSelection());
    draft.setQuote(billingQuote());
    const key = useBillingStore.getState().idempotencyKey;
    transport.on(CREATE, replyOf(end, { status: 201, json: created }));
    // Asked only after a 422: nothing was filed under the key.
    transport.on(`GET /api/v1/mobile/commands/${key}`, { status: 404, json: { detail: 'None' } });

    const outcome = await createBill('b1', billingApi, useBillingStore);
    const after = useBillingStore.getState();
    // Settled: the bill exists, or the next press is another bill under a new key. Open: only
    // "Check creation status" is offered, and the key stays for the retry.
    expect(outcome.uncertain).toBe(!settles);
    // Either sign of settling will do: a stored case, which keeps its key, or a changed key after
    // a refusal. An open ending must show neither.
    expect(outcome.createdCase !== null || after.idempotencyKey !== key).toBe(settles);
    // One press sends one request however it ends; nothing below createBill may repeat it by
    // itself.
    expect(transport.to(CREATE)).toHaveLength(1);
  });
});
