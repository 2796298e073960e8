/**
 * Walks a list from the last element to the first. A visit may remove its own element:
 * the walk goes on with the next lower index. Anything that is not a list is ignored.
 */
export function each<T>(list: T[] | null | undefined, visit: (item: T, index: number, list: T[]) => void): void {
  if (!Array.isArray(list)) return;
  for (let i = list.length - 1; i >= 0; i--) {
    // A visit that removed more than its own element may leave us past the end.
    if (i < list.length) visit(list[i], i, list);
  }
}
