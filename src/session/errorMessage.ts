/**
 * What a screen shows for a failure: its own words when it has some (an `ApiError` carries the
 * server's message, a transport error the readable sentence of the API client), else the
 * screen's own sentence. A message of only spaces counts as none.
 */
export function errorMessage(failure: unknown, fallback = 'Something went wrong'): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;
}
