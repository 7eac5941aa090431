/**
 * A reply's day groups merged into the list: a day already listed keeps its place and gets the new records after
 * its own, a new day goes to the end.
 */
export function mergeByDate<T extends { readonly date: number }>(
  current: readonly T[],
  incoming: readonly T[],
  join: (listed: T, more: T) => T,
): T[] {
  const days = new Map<number, T>();
  for (const day of current) days.set(day.date, day);
  for (const day of incoming) {
    const listed = days.get(day.date);
    days.set(day.date, listed ? join(listed, day) : day);
  }
  return [...days.values()];
}
