/** The new list is the old one with items added at its end, as when a next page arrives: the carousel keeps its place. */
export function extendsList<T>(before: readonly T[], after: readonly T[]): boolean {
  return before.length > 0 && after.length >= before.length && before.every((item, index) => after[index] === item);
}

/** The slides in the page reach the last item of a non-empty list: time to ask for what follows. */
export function reachesEnd(lastRendered: number, count: number): boolean {
  return count > 0 && lastRendered >= count - 1;
}
