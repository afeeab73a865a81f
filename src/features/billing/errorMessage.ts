/** What a screen shows for a failure: its own message when it has one, else `fallback`. */
export function errorMessage(failure: unknown, fallback = 'Something went wrong'): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : fallback;
}
