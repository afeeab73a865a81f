import type { FakeAnswer } from './fakeTransport';

/**
 * How an attempt of a command may end, and whether that settles the command: the one table
 * every command's tests run through. A settled command sends its next attempt under a new key;
 * an open one sends it under the same key, so the server can answer with what it stored.
 * `answered` stands for the command's own success answer, which each test supplies.
 */
export type CommandEnd = FakeAnswer | Error | 'answered';

export const commandOutcomes: [name: string, end: CommandEnd, settles: boolean][] = [
  ['answered', 'answered', true],
  ['no answer at all', new TypeError('Network request failed'), false],
  ['a server failure (500)', { status: 500, json: { detail: 'Internal error' } }, false],
  ['a gateway failure (503)', { status: 503, text: 'Service Unavailable' }, false],
  ['a timeout (408)', { status: 408, json: { detail: 'Request timed out' } }, false],
  ['a throttle (429)', { status: 429, json: { detail: 'Too many requests' } }, false],
  [
    'still running under this key (409, by code)',
    { status: 409, json: { detail: { message: 'Busy', code: 'COMMAND_IN_PROGRESS' } } },
    false,
  ],
  [
    'still running under this key (409, by message)',
    { status: 409, json: { detail: 'This request is still in PROGRESS.' } },
    false,
  ],
  [
    'an answer that cannot be read',
    { status: 200, text: '{"cut', contentType: 'application/json' },
    false,
  ],
  [
    'a stale revision (409)',
    {
      status: 409,
      json: { detail: { message: 'Changed by someone else', code: 'REVISION_CONFLICT' } },
    },
    true,
  ],
  [
    'the key used for another body (422)',
    { status: 422, json: { detail: { message: 'Key reused', code: 'IDEMPOTENCY_KEY_REUSED' } } },
    true,
  ],
  ['not allowed (403)', { status: 403, json: { detail: 'Not allowed' } }, true],
  ['a bad request (400)', { status: 400, json: { detail: 'Bad request' } }, true],
  ['not found (404)', { status: 404, json: { detail: 'Not found' } }, true],
];

/** The fake transport's reply for an end of the table; `answer` is the command's own success. */
export function replyOf(end: CommandEnd, answer: FakeAnswer): FakeAnswer | Error {
  return end === 'answered' ? answer : end;
}
