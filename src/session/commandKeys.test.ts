/*
 * Checks how a command keeps or drops its key between attempts, so that a repeat after an unclear
 * outcome is sent under the same key. The first suite sorts failures into those that settle a
 * command and those that leave it open. The second sends attempts through `commandKeys` with a
 * counting key maker and compares the keys that went out, including when answers arrive out of
 * order.
 */
import { ApiError } from './apiError';
import { commandKeys, failureSettlesCommand } from './commandKeys';
import { deferred } from './testing/fakeTransport';

const refused = (status: number, code?: string, message = 'Refused') =>
  new ApiError(message, status, code);
const lost = () => new TypeError('Network request failed');

describe('which failures settle a command', () => {
  // Status 409 alone does not decide: a revision conflict settles the command, while "in
  // progress", told by code or by message alone, leaves it open.
  it.each<[string, unknown, boolean]>([
    ['changed by someone else', refused(409, 'REVISION_CONFLICT'), true],
    ['key used for another body', refused(422, 'IDEMPOTENCY_KEY_REUSED'), true],
    ['not allowed', refused(403), true],
    ['bad request', refused(400), true],
    ['still running, by code', refused(409, 'COMMAND_IN_PROGRESS'), false],
    ['still running, by message', refused(409, undefined, 'Still in progress, check again'), false],
    ['server failure', refused(500), false],
    ['gateway failure', refused(503), false],
    ['timeout', refused(408), false],
    ['throttled', refused(429), false],
    ['no answer at all', lost(), false],
    ['not an error', 'boom', false],
  ])('%s', (_case, error, settles) => {
    expect(failureSettlesCommand(error)).toBe(settles);
  });
});

describe('command keys', () => {
  function setUp() {
    // Numbers the keys in the order they are made, so a repeated `k1` in `sent` means reuse and
    // `k2` means a new key.
    let made = 0;
    const keys = commandKeys(() => `k${++made}`);
    const sent: string[] = [];
    // Sends one attempt that ends as `end` says: an answer, or a thrown failure.
    const attempt = (action: string, end: unknown = 'ok') =>
      keys
        .send(action, async (key) => {
          sent.push(key);
          if (end instanceof Error) throw end;
          return end;
        })
        .catch(() => undefined);
    return { keys, sent, attempt };
  }

  // In the 5xx row, the 502 and the 500 leave `k1` in place, the third attempt succeeds with `k1`
  // and releases it, and the fourth gets `k2`.
  it.each<[string, unknown[], string[]]>([
    ['a success lets the key go', ['ok', 'ok'], ['k1', 'k2']],
    ['a lost answer keeps it', [lost(), 'ok'], ['k1', 'k1']],
    ['a 5xx keeps it', [refused(502), refused(500), 'ok', 'ok'], ['k1', 'k1', 'k1', 'k2']],
    ['"in progress" keeps it', [refused(409, 'COMMAND_IN_PROGRESS'), 'ok'], ['k1', 'k1']],
    ['a refusal lets it go', [refused(409, 'REVISION_CONFLICT'), 'ok'], ['k1', 'k2']],
  ])('%s', async (_case, ends, keysSent) => {
    const { sent, attempt } = setUp();
    for (const end of ends) await attempt('dispatch@4', end);
    expect(sent).toEqual(keysSent);
  });

  it('holds a key per user action', async () => {
    const { sent, attempt } = setUp();
    await attempt('dispatch@4', lost());
    await attempt('close@4', lost());
    await attempt('dispatch@4');
    await attempt('close@4');
    // Both first answers were lost, so each action repeats its own key, even with the other action
    // sent in between.
    expect(sent).toEqual(['k1', 'k2', 'k1', 'k2']);
  });

  it('passes the answer and the failure on unchanged', async () => {
    const { keys } = setUp();
    await expect(keys.send('a', async () => ({ revision: 5 }))).resolves.toEqual({ revision: 5 });
    const failure = refused(409, 'REVISION_CONFLICT');
    await expect(keys.send('a', () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('lets a late answer to an older attempt leave a newer key alone', async () => {
    const { keys, sent, attempt } = setUp();
    const first = deferred<string>();
    const second = deferred<string>();
    const replies = [first, second];
    // Two taps of one action while the first is still out: both carry the same key.
    const pending = replies.map((reply) =>
      keys
        .send('receive@2', (key) => {
          sent.push(key);
          return reply.promise.then((end) => {
            if (end !== 'ok') throw refused(409, 'REVISION_CONFLICT');
            return end;
          });
        })
        .catch(() => undefined),
    );
    first.resolve('ok');
    await pending[0];
    // Settled: the next attempt starts a new key, and its answer is lost.
    await attempt('receive@2', lost());
    // The older tap's refusal arrives only now; it must not drop the newer key.
    second.resolve('refused');
    // By now `k1` is released and `k2` is waiting after a lost answer. If this refusal of `k1`
    // cleared whatever key the action holds, the last attempt would go out as `k3`.
    await pending[1];
    await attempt('receive@2');
    expect(sent).toEqual(['k1', 'k1', 'k2', 'k2']);
  });
});
