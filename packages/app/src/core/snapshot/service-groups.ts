import { byCode, foldPolish } from "./text-compare";

/** The category of an entry that has none. */
export const otherCategory = "Pozostałe";

export interface ServiceGroup {
  category: string;
  /** The matching entries, in the order they were given. */
  entries: { id: string; name: string }[];
  /** How many of the matching entries are chosen. */
  chosen: number;
}

/** The entries matching the search, grouped by category; groups sorted by category. */
export function serviceGroups(
  services: ReadonlyMap<string, string>,
  categories: ReadonlyMap<string, string>,
  chosen: ReadonlySet<string>,
  search: string,
): ServiceGroup[] {
  const wanted = foldPolish(search);
  const groups = new Map<string, ServiceGroup>();
  for (const [id, name] of services) {
    const category = categories.get(id) || otherCategory;
    if (!foldPolish(`${name} ${category}`).includes(wanted)) continue;
    let group = groups.get(category);
    if (group === undefined) {
      group = { category, entries: [], chosen: 0 };
      groups.set(category, group);
    }
    group.entries.push({ id, name });
    if (chosen.has(id)) group.chosen += 1;
  }
  return [...groups.values()].sort((a, b) => byCode(a.category, b.category));
}
