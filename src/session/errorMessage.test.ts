/*
 * Pins down which sentence a screen shows for a failure, one table row per kind of value that can
 * be thrown.
 */
import { ApiError } from './apiError';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  // Columns are title, failure, fallback and expected text. An undefined fallback triggers the
  // parameter's default, so those rows expect either the failure's own words or 'Something went
  // wrong'.
  it.each<[string, unknown, string | undefined, string]>([
    ['an error with a message', new Error('Branch closed'), undefined, 'Branch closed'],
    ['an ApiError', new ApiError('Discount too large', 422), 'Nope', 'Discount too large'],
    ['an empty message', new Error(''), undefined, 'Something went wrong'],
    ['a message of spaces', new Error('  '), 'Try again', 'Try again'],
    [
      'an empty message, own fallback',
      new Error(''),
      'Bill could not be created',
      'Bill could not be created',
    ],
    ['not an error', 'Branch closed', undefined, 'Something went wrong'],
    [
      'an error-like object',
      { message: 'Branch closed' },
      'Could not calculate bill',
      'Could not calculate bill',
    ],
    ['nothing', undefined, undefined, 'Something went wrong'],
  ])('%s', (_, failure, fallback, text) => {
    expect(errorMessage(failure, fallback)).toBe(text);
  });
});
