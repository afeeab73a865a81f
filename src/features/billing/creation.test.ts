import { ApiError } from '@/session';

import {
  CREATE_FALLBACK,
  NOT_RECEIVED_MESSAGE,
  PROCESSING_MESSAGE,
  REJECTED_FALLBACK,
  STATUS_FALLBACK,
  UNCERTAIN_MESSAGE,
  creationOutcome,
  settle,
  statusOutcome,
  type ReviewOutcome,
} from './creation';
import { BillingAnswerError, type CommandStatus } from './records';
import { createRequest, QUOTE_REQUIRED_MESSAGE } from './requests';
import { initialDraft } from './store';
import { createdCase } from './testing/fixtures';

jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));

const failed = (error: unknown) => ({ ok: false as const, error });
const created = createdCase();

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
  it.each<[string, ReturnType<typeof failed> | { ok: true; value: typeof created }, ReviewOutcome]>(
    [
      [
        'an answer: created, key kept',
        { ok: true, value: created },
        { createdCase: created, uncertain: false, renewKey: false, message: null },
      ],
      ['no answer at all', failed(new TypeError('Network request failed')), uncertain],
      ['an unreadable answer', failed(new BillingAnswerError()), uncertain],
      ['a 2xx whose body could not be read', failed(new ApiError('Unreadable', 200)), uncertain],
      ['a 500', failed(new ApiError('Database busy', 500)), uncertain],
      ['a 503', failed(new ApiError('Request failed (503)', 503)), uncertain],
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

  it('treats a body refused before sending as uncertain, for the status lookup to settle', async () => {
    const result = await settle(() => Promise.resolve(createRequest(initialDraft(), 'b1')));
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

  it.each<[string, Parameters<typeof statusOutcome>[0], ReviewOutcome]>([
    [
      'completed with its case: created, key kept',
      answer({ status: 'completed', response: created }),
      { createdCase: created, uncertain: false, renewKey: false, message: null },
    ],
    [
      'completed without a case',
      answer({ status: 'completed', response: null }),
      stillOn(PROCESSING_MESSAGE),
    ],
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
