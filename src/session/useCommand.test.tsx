/*
 * Checks the command hook from press to outcome: which idempotency key each send carries, what the
 * answer does to the query cache, and which presses are ignored. Presses go through the real API
 * client to a fake transport, which plays back scripted replies and records the requests. Stores
 * and transport are set up anew before each test, but the hook's key store lives as long as its
 * module, so action names must not repeat between tests.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { api } from './api';
import { commandOutcomes, replyOf } from './testing/commandOutcomes';
import { deferred, installFakeTransport, type FakeAnswer } from './testing/fakeTransport';
import { renderCommand } from './testing/renderCommand';
import { holdSession, resetSessionStores } from './testing/sessionFixtures';
import { useCommand } from './useCommand';

jest.mock('@/platform/secureStore', () => jest.requireActual('./testing/memorySecureStore'));
// The counter sits inside the factory, so each call gives a new key (k1, k2 and so on) for the
// whole file. A constant here would make separate sends look like one action.
jest.mock('@/platform/randomUUID', () => {
  let made = 0;
  return { randomUUID: () => `k${++made}` };
});
jest.mock('./config', () => ({
  apiBaseUrl: () => jest.requireActual('./testing/fakeTransport').TEST_ORIGIN,
}));

const COMMAND = 'POST /api/v1/mobile/things/t1/command';
type Thing = { id: string; revision: number };
const answered: FakeAnswer = { json: { id: 't1', revision: 5 } };

let transport: ReturnType<typeof installFakeTransport>;

// The reset comes before the sign-in, since it replaces both stores' whole state and would wipe a
// session set earlier.
beforeEach(() => {
  resetSessionStores();
  holdSession();
  transport = installFakeTransport();
});

const sentKeys = () =>
  transport
    .to(COMMAND)
    .map((request) => (request.json as { idempotency_key: string }).idempotency_key);

// Each test names its own action: the keys of every command live in one store.
function useThingCommand(action: string | undefined, stale: string[][] = []) {
  // Without an action the hook draws a fresh key for each send. With one, the revision is part of
  // the name, so revisions 4 and 5 are different actions even on the same record.
  return useCommand<{ revision: number }, Thing>({
    action: action === undefined ? undefined : ({ revision }) => [action, 't1', revision],
    send: ({ revision }, key) =>
      api.post<Thing>('/api/v1/mobile/things/t1/command', {
        expected_revision: revision,
        idempotency_key: key,
      }),
    // The set call returns the entry as cached, and passing that on makes it the value the
    // caller's onSuccess receives.
    answer: (cache, thing) => cache.set(['things', 'thing', 't1', null], thing),
    stale: () => stale,
  });
}

describe('a command under the rule every command follows', () => {
  // Presses the same action twice: the first gets the row's outcome, the second is answered. An
  // outcome that settles the action frees its key, so the second send has a new one; an open
  // outcome must reuse the key, so that a command already carried out can be recognised as the
  // same.
  it.each(commandOutcomes)('%s', async (name, end, settles) => {
    transport.on(COMMAND, replyOf(end, answered), answered);
    const command = renderCommand(() => useThingCommand(`table ${name}`));
    const first = await command.press({ revision: 4 });
    expect(first.ok).toBe(end === 'answered');
    await expect(command.press({ revision: 4 })).resolves.toEqual({
      ok: true,
      value: { id: 't1', revision: 5 },
    });
    const [firstKey, secondKey] = sentKeys();
    expect(firstKey === secondKey).toBe(!settles);
  });

  // Both pairs start with a dropped connection, which leaves the outcome open and the key held.
  // Still, four sends give four keys: the named pair differs by revision, and the unnamed pair
  // repeats the same variables without an action to tie them together.
  it('gives another user action a key of its own, and a command without one a key a send', async () => {
    transport.on(COMMAND, new TypeError('Network request failed'), answered);
    const named = renderCommand(() => useThingCommand('another action'));
    await named.press({ revision: 4 });
    await named.press({ revision: 5 });
    const unnamed = renderCommand(() => useThingCommand(undefined));
    transport.on(COMMAND, new TypeError('Network request failed'), answered);
    await unnamed.press({ revision: 4 });
    await unnamed.press({ revision: 4 });
    expect(new Set(sentKeys()).size).toBe(4);
  });
});

describe('what a command does with its answer', () => {
  // The filled entry also lies under the stale prefix 'things', so only its recorded hash spares
  // it. The 'b-east' entry differs in the last key part alone and is marked, while 'patients' is
  // under neither prefix.
  it('puts the answer in the cache, marks the stale reads, and spares the entry it filled', async () => {
    transport.on(COMMAND, answered);
    const command = renderCommand(() => useThingCommand('answer', [['things'], ['work']]));
    const { client } = command;
    const filled = ['things', 'thing', 't1', null];
    const elsewhere = ['things', 'thing', 't1', 'b-east'];
    const kept = { id: 't1', revision: 4, note: 'unchanged' };
    client.setQueryData(filled, { id: 't1', revision: 4 });
    client.setQueryData(elsewhere, kept);
    client.setQueryData(['work', 'mobile-work', null], { items: [] });
    client.setQueryData(['patients', 'mobile-patients', '', null], { items: [] });

    const pressed = await command.press({ revision: 4 });

    expect(client.getQueryData(filled)).toEqual({ id: 't1', revision: 5 });
    // The caller gets the answer as the cache holds it, so it can tell it from a later read.
    expect(pressed).toEqual({ ok: true, value: client.getQueryData(filled) });
    // Identity is stricter than the equality above: the cache may store a copy of the reply, and
    // the caller must hold that very object.
    if (pressed.ok) expect(pressed.value).toBe(client.getQueryData(filled));
    const stale = (key: unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect(
      [
        filled,
        elsewhere,
        ['work', 'mobile-work', null],
        ['patients', 'mobile-patients', '', null],
      ].map(stale),
    ).toEqual([false, true, true, false]);
    // Marking an entry stale sets a flag and leaves its data alone. No component observes these
    // entries, so no refetch replaces it.
    expect(client.getQueryData(elsewhere)).toBe(kept);
  });

  it('marks nothing stale and fills nothing when the command fails', async () => {
    transport.on(COMMAND, { status: 409, json: { detail: 'Changed by someone else' } });
    const command = renderCommand(() => useThingCommand('refused', [['work']]));
    command.client.setQueryData(['work', 'mobile-work', null], { items: [] });
    const pressed = await command.press({ revision: 4 });
    expect(pressed.ok).toBe(false);
    expect(command.client.getQueryState(['work', 'mobile-work', null])?.isInvalidated).toBe(false);
    expect(command.client.getQueryData(['things', 'thing', 't1', null])).toBeUndefined();
  });
});

describe('a command whose outcome no answer tells', () => {
  // The answered row is left out because the unknown reads are consulted only after a failed send.
  it.each(commandOutcomes.filter(([, end]) => end !== 'answered'))(
    'after %s, reads again what it may have changed only while the outcome is open',
    async (name, end, settles) => {
      transport.on(COMMAND, replyOf(end, answered));
      const command = renderCommand(() =>
        useCommand<{ revision: number }, Thing>({
          action: ({ revision }) => [`unknown ${name}`, 't1', revision],
          send: ({ revision }, key) =>
            api.post<Thing>('/api/v1/mobile/things/t1/command', {
              expected_revision: revision,
              idempotency_key: key,
            }),
          unknown: () => [['things']],
        }),
      );
      command.client.setQueryData(['things', 'list', null], { items: [] });
      command.client.setQueryData(['work', 'mobile-work', null], { items: [] });
      expect((await command.press({ revision: 4 })).ok).toBe(false);
      // The hook does not wait for the marking to finish before it reports the failure, hence the
      // polling.
      await waitFor(() =>
        expect(command.client.getQueryState(['things', 'list', null])?.isInvalidated).toBe(
          !settles,
        ),
      );
      expect(command.client.getQueryState(['work', 'mobile-work', null])?.isInvalidated).toBe(
        false,
      );
    },
  );
});

describe('a second press', () => {
  it('is ignored while the first is out, before the pending state is drawn, and taken after', async () => {
    const reply = deferred<FakeAnswer>();
    transport.on(COMMAND, () => reply.promise, answered);
    const command = renderCommand(() => useThingCommand('double tap'));
    const done = jest.fn();
    // Both presses fall in one act, before a render can show the pending state, so a ref rather
    // than that state must stop the second. The third press below comes once pending is drawn.
    // Ignored presses drop their callbacks too, so done runs once for three presses.
    await act(async () => {
      command.current().mutate({ revision: 4 }, { onSuccess: done });
      command.current().mutate({ revision: 4 }, { onSuccess: done });
    });
    await waitFor(() => expect(command.current().isPending).toBe(true));
    command.current().mutate({ revision: 4 }, { onSuccess: done });
    await act(async () => reply.resolve(answered));
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(transport.to(COMMAND)).toHaveLength(1);
    await command.press({ revision: 4 });
    expect(transport.to(COMMAND)).toHaveLength(2);
  });
});

describe('the state a command keeps', () => {
  it('runs without a query cache when it fills and marks nothing, as the sign-in forms do', async () => {
    transport.on(COMMAND, answered);
    // Rendered with no provider, so the hook finds no query client. That is an error only when a
    // command has to fill or mark reads, and this one defines neither.
    const { result } = renderHook(() =>
      useCommand<void, Thing>({
        send: () => api.post<Thing>('/api/v1/mobile/things/t1/command', {}),
      }),
    );
    const done = jest.fn();
    await act(async () => result.current.mutate(undefined, { onSuccess: done }));
    await waitFor(() => expect(result.current.status).toBe('success'));
    expect(done).toHaveBeenCalledWith({ id: 't1', revision: 5 }, undefined);
    expect(result.current.data).toEqual({ id: 't1', revision: 5 });
  });

  it('after a reset tells nothing of the press that was out, and takes a new one once it ends', async () => {
    const reply = deferred<FakeAnswer>();
    transport.on(COMMAND, () => reply.promise, answered);
    const command = renderCommand(() => useThingCommand('reset'));
    const done = jest.fn();
    await act(async () => command.current().mutate({ revision: 4 }, { onSuccess: done }));
    await waitFor(() => expect(command.current().isPending).toBe(true));
    // The reset detaches the state from the press but does not cancel the request, and new presses
    // stay ignored until it ends.
    act(() => command.current().reset());
    expect(command.current().status).toBe('idle');
    await act(async () => reply.resolve(answered));
    expect(done).not.toHaveBeenCalled();
    expect(command.current()).toMatchObject({ status: 'idle', data: undefined });
    // Works only because the late reply cleared the running flag. An ignored press calls neither
    // callback, so this promise would never settle.
    await expect(command.press({ revision: 5 })).resolves.toMatchObject({ ok: true });
  });
});
