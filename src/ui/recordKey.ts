/**
 * A list key for one of the server's records: its id when the id is a number or a text, kept
 * apart by kind as ids are (7 and "7" are two records), else its place in the list. An answer
 * may hold any JSON there, and String() throws on an object whose toString is not a function.
 */
export function recordKey(id: unknown, index: number): string {
  if (typeof id === 'number') return `n:${id}`;
  if (typeof id === 'string') return `s:${id}`;
  return `at:${index}`;
}
