/*
 * Checks the retry rule for reads on its own, then through the shared client, where counting calls
 * shows that the rule is really wired in. Failed commands must run once, whatever the error.
 */
import { MutationObserver } from '@tanstack/react-query';

import { ApiError } from './apiError';
import { queryClient, shouldRetryRead } from './queryClient';

describe('retry of a failed read', () => {
  // What decides is whether the status lies in the 4xx range: 499 is final, while 500, an
  // unreadable 200 and an error with no status each get another try.
  it.each<[string, unknown, boolean]>([
    ['400', new ApiError('Bad', 400), false],
    ['401', new ApiError('Expired', 401), false],
    ['403', new ApiError('Denied', 403), false],
    ['404', new ApiError('Missing', 404), false],
    ['409', new ApiError('Stale', 409), false],
    ['499', new ApiError('Closed', 499), false],
    ['500', new ApiError('Boom', 500), true],
    ['503', new ApiError('Down', 503), true],
    ['a 2xx answer that could not be read', new ApiError('Unreadable', 200), true],
    ['no answer (no status)', new TypeError('Network request failed'), true],
    ['an abort', Object.assign(new Error('Aborted'), { name: 'AbortError' }), true],
  ])('%s', (_name, error, retried) => {
    // The first argument is the number of earlier failures, so 0 is the question asked after the
    // first attempt.
    expect(shouldRetryRead(0, error)).toBe(retried);
    // Never more than two attempts in all.
    expect(shouldRetryRead(1, error)).toBe(false);
  });
});

describe('queryClient', () => {
  // The client is shared by the module, so cached entries would otherwise outlive a test.
  afterEach(() => queryClient.clear());

  it('keeps reads fresh for 30 s and cached for 300 s', () => {
    const { queries } = queryClient.getDefaultOptions();
    expect(queries).toMatchObject({ staleTime: 30_000, gcTime: 300_000, refetchOnReconnect: true });
  });

  it.each<[string, unknown, number]>([
    ['a 404', new ApiError('Missing', 404), 1],
    ['a 500', new ApiError('Boom', 500), 2],
    ['no answer', new TypeError('Network request failed'), 2],
  ])('tries a read that fails with %s %i time(s)', async (name, error, attempts) => {
    const queryFn = jest.fn(async () => {
      throw error;
    });
    // `fetchQuery` does not retry unless a retry option is set, so a second call proves the
    // client's default applies. The zero delay skips the usual wait between attempts.
    await expect(
      queryClient.fetchQuery({ queryKey: ['retry', name], queryFn, retryDelay: 0 }),
    ).rejects.toBe(error);
    expect(queryFn).toHaveBeenCalledTimes(attempts);
  });

  // A 500 would be retried as a read, so a single call shows that commands do not follow that
  // rule.
  it('never tries a failed command again', async () => {
    const mutationFn = jest.fn(async () => {
      throw new ApiError('Boom', 500);
    });
    await expect(new MutationObserver(queryClient, { mutationFn }).mutate()).rejects.toThrow(
      'Boom',
    );
    expect(mutationFn).toHaveBeenCalledTimes(1);
  });
});
