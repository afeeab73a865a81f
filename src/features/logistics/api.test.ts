import { api } from '@/session';

import { operationsApi, operationsKeys, taskKind, type TransferTask } from './api';

// The native UUID source has no Jest stand-in of its own.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual('node:crypto').randomUUID(),
}));
jest.mock('@/session', () => ({
  api: { get: jest.fn(async () => ({ items: [] })), post: jest.fn(async () => ({})) },
  apiPath: jest.requireActual('@/session/api').apiPath,
}));

const get = api.get as jest.Mock;
const post = api.post as jest.Mock;

beforeEach(() => {
  get.mockClear();
  post.mockClear();
});

const transfer: TransferTask = { id: 'tr-7', revision: 4, status: 'packed' };

describe('operations reads', () => {
  it.each([
    ['transfers', '/api/v1/mobile/transfers'],
    ['outsourced', '/api/v1/mobile/outsourced?mine=true'],
    ['collections', '/api/v1/mobile/home-collections?mine=true'],
    ['anything else', '/api/v1/mobile/home-collections?mine=true'],
  ])('the %s list reads %s', async (kind, path) => {
    await operationsApi.list(kind);
    expect(get).toHaveBeenCalledWith(path, { signal: undefined });
  });

  it.each([
    ['transfers', '/api/v1/mobile/transfers/t%2F1'],
    ['outsourced', '/api/v1/mobile/outsourced/t%2F1?mine=true'],
    ['collections', '/api/v1/mobile/home-collections/t%2F1?mine=true'],
    ['', '/api/v1/mobile/home-collections/t%2F1?mine=true'],
  ])('a %j detail reads %s, with the id kept inside its path segment', async (kind, path) => {
    const signal = new AbortController().signal;
    await operationsApi.detail(kind, 't/1', signal);
    expect(get).toHaveBeenCalledWith(path, { signal });
  });

  it('keys lists by kind alone and details apart from lists', () => {
    expect(operationsKeys.list('weird')).toEqual(['mobile-operations', 'collections']);
    expect(operationsKeys.detail('transfers', 'x')).toEqual(['mobile-operation', 'transfers', 'x']);
    expect(taskKind(undefined)).toBe('collections');
  });
});

describe('operations commands', () => {
  const bodies = () => post.mock.calls.map((call) => call[1] as Record<string, unknown>);

  it('sends the revision last read and a fresh key on every call, a repeat included', async () => {
    await operationsApi.transferCommand(transfer, 'dispatch');
    await operationsApi.transferCommand(transfer, 'dispatch');
    const [first, second] = bodies();
    expect(post.mock.calls[0]![0]).toBe('/api/v1/mobile/transfers/tr-7/command');
    expect(first).toMatchObject({ action: 'dispatch', expected_revision: 4 });
    expect(second).toMatchObject({ action: 'dispatch', expected_revision: 4 });
    expect(first!.idempotency_key).toMatch(/^[0-9a-f-]{36}$/i);
    expect(second!.idempotency_key).not.toBe(first!.idempotency_key);
  });

  it('carries receive_items beside the command fields, which extras cannot replace', async () => {
    const receive_items = [{ transfer_item_id: 'it-1', disposition: 'accepted' }];
    await operationsApi.transferCommand(transfer, 'receive', {
      receive_items,
      expected_revision: 1,
      action: 'close',
    });
    const [body] = bodies();
    expect(Object.keys(body!)).toEqual([
      'action',
      'expected_revision',
      'idempotency_key',
      'receive_items',
    ]);
    expect(body).toMatchObject({ action: 'receive', expected_revision: 4, receive_items });
  });

  it.each([
    ['outsourced', { id: 'o-1', revision: 'r9' }, 'sent', '/api/v1/mobile/outsourced/o-1/command'],
    [
      'collections',
      { id: 'h-1', revision: 2 },
      'collect',
      '/api/v1/mobile/home-collections/h-1/command',
    ],
    ['other', { id: 'h-2', revision: 3 }, 'deliver', '/api/v1/mobile/home-collections/h-2/command'],
  ])('a %s command posts to %s', async (kind, task, action, path) => {
    await operationsApi.command(kind, task, action, { receive_items: [] });
    expect(post).toHaveBeenCalledWith(path, {
      action,
      expected_revision: task.revision,
      idempotency_key: expect.any(String),
    });
  });
});
