/** The items by key, in their order within each group; `kept` picks what a group keeps of an item. */
export function groupBy<T, K, V = T>(
  items: Iterable<T>,
  keyOf: (item: T) => K,
  kept: (item: T) => V = (item) => item as unknown as V,
): Map<K, V[]> {
  const groups = new Map<K, V[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(kept(item));
    else groups.set(key, [kept(item)]);
  }
  return groups;
}
