/*
 * Runs commands through a fake transport or hand-made posts and reads off which idempotency key
 * each attempt carried. Keys are numbered in the order they are made, so a repeated number means
 * the key was kept and a higher one means it had been let go. The last group checks only how a
 * lookup request is addressed.
 */
import { api } from './api';
import { ApiError } from './apiError';
import { attempt, commandKeys, lookUpCommand } from './commands';
import { commandOutcomes, replyOf } from './testing/commandOutcomes';
import { deferred, installFakeTransport } from './testing/fakeTransport';
import { holdSession, resetSessionStores } from './testing/sessionFixtures';

// Jest lifts these mocks above the imports, so the factories fetch their modules with
// `requireActual` instead of using imported names.
jest.mock('@/platform/secureStore', () => jest.requireActual('./testing/memorySecureStore'));
jest.mock('./config', () => ({
  apiBaseUrl: () => jest.requireActual('./testing/fakeTransport').TEST_ORIGIN,
}));

const COMMAND = 'POST /api/v1/mobile/things/t1/command';
/**
 * The default message lacks the word "progress", so a 409 built here settles the command unless
 * its code is COMMAND_IN_PROGRESS.
 */
const refused = (status: number, code?: string, message = 'Refused') =>
  new ApiError(message, status, code);
const lost = () => new TypeError('Network request failed');

let transport: ReturnType<typeof installFakeTransport>;

beforeEach(() => {
  resetSessionStores();
  holdSession();
  transport = installFakeTransport();
});

/**
 * The counter moves only when an action holds no key, because `??` skips `newKey` otherwise.
 */
function keyCounter() {
  let made = 0;
  return commandKeys(() => `k${++made}`);
}

describe('which ends of a command settle its key', () => {
  it.each(commandOutcomes)('%s', async (_case, end, settles) => {
    const keys = keyCounter();
    transport.on(COMMAND, replyOf(end, { json: { ok: true } }), { json: { ok: true } });
    // `attempt` turns a failure into a value, so a failing first send does not end the test.
    const send = () =>
      attempt(() =>
        keys.send('thing t1', (key) =>
          api.post('/api/v1/mobile/things/t1/command', { idempotency_key: key }),
        ),
      );
    await send();
    await expect(send()).resolves.toEqual({ ok: true, value: { ok: true } });
    const sentKeys = transport
      .to(COMMAND)
      .map((request) => (request.json as { idempotency_key: string }).idempotency_key);
    // A settled first attempt drops k1 and the second has to make k2; an unsettled one leaves k1
    // to be found again.
    expect(sentKeys).toEqual(settles ? ['k1', 'k2'] : ['k1', 'k1']);
  });
});

describe('command keys', () => {
  function setUp() {
    const keys = keyCounter();
    const sent: string[] = [];
    // Sends one attempt that ends as `end` says: an answer, or a thrown failure.
    const send = (action: string, end: unknown = 'ok') =>
      keys
        .send(action, async (key) => {
          // Recorded before the outcome, so failed attempts show up in the list too.
          sent.push(key);
          if (end instanceof Error) throw end;
          return end;
        })
        .catch(() => undefined);
    return { keys, sent, send };
  }

  it('holds a key per user action', async () => {
    const { sent, send } = setUp();
    await send('dispatch@4', lost());
    await send('close@4', lost());
    await send('dispatch@4');
    await send('close@4');
    expect(sent).toEqual(['k1', 'k2', 'k1', 'k2']);
  });

  it('passes the answer and the failure on unchanged', async () => {
    const { keys } = setUp();
    await expect(keys.send('a', async () => ({ revision: 5 }))).resolves.toEqual({ revision: 5 });
    const failure = refused(409, 'REVISION_CONFLICT');
    // `toBe` asks for the same error object, since callers read its status and code.
    await expect(keys.send('a', () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('lets a late answer to an older attempt leave a newer key alone', async () => {
    const { keys, sent, send } = setUp();
    const first = deferred<string>();
    const second = deferred<string>();
    // Two taps of one action while the first is still out: both carry the same key.
    const pending = [first, second].map((reply) =>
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
    // The key is released only after the answer is handled; sending before that would still pick
    // up k1.
    await pending[0];
    // Settled: the next attempt starts a new key, and its answer is lost.
    await send('receive@2', lost());
    // The older tap's refusal arrives only now; it must not drop the newer key.
    second.resolve('refused');
    // The refusal settles its own attempt, but `release` compares k1 with the held k2 and leaves
    // it. Had k2 been dropped, the last send would carry k3.
    await pending[1];
    await send('receive@2');
    expect(sent).toEqual(['k1', 'k1', 'k2', 'k2']);
  });
});

describe('looking a command up by its key', () => {
  it('asks for the key as one path segment, in the branch given', async () => {
    // Left unescaped, the slash would split the key into two segments and the question mark would
    // start a query.
    const route = 'GET /api/v1/mobile/commands/a%2Fb%3Fc';
    transport.on(route, { json: { status: 'processing' } });
    await expect(lookUpCommand('a/b?c', 'b-east')).resolves.toEqual({ status: 'processing' });
    expect(transport.to(route)[0]?.header('X-Branch-ID')).toBe('b-east');
  });
});
