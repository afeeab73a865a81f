/** A count with its noun: "1 sample", "2 samples"; `many` for nouns that do not just add "s". */
export function countOf(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
