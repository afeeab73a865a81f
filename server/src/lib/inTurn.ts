/**
 * Runs `step` on each item, one after the other, and answers the results in order. A database
 * step in a loop goes in turn, so its writes happen in the order of the list.
 */
export async function inTurn<T, R>(
  items: readonly T[],
  step: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (const [index, item] of items.entries()) results.push(await step(item, index));
  return results;
}
