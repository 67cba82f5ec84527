/** The category of an entry that has none. */
export const otherCategory = "Pozostałe";

const polishLetters: Record<string, string> = {
  ą: "a",
  ć: "c",
  ę: "e",
  ł: "l",
  ń: "n",
  ó: "o",
  ś: "s",
  ź: "z",
  ż: "z",
};

/** Lower case without Polish diacritics, so "zel" finds "Żel". */
export function foldPolish(text: string): string {
  return text.toLowerCase().replace(/[ąćęłńóśźż]/g, (letter) => polishLetters[letter] ?? letter);
}

/** Plain character-code order, the same on every device whatever its language settings. */
export function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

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
