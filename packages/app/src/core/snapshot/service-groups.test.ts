/*
 * Checks how services are searched and grouped for choosing. One shared pair of name and category
 * maps goes through `serviceGroups` with different chosen ids and search texts, and the results
 * are compared by group order, entries kept and chosen count. Neither map is written to, so the
 * cases do not depend on each other.
 */
import { serviceGroups } from "./service-groups";

describe("serviceGroups", () => {
  const services = new Map([
    ["s1", "Żel na paznokcie"],
    ["s2", "Strzyżenie damskie"],
    ["s3", "Manicure klasyczny"],
    ["s4", "Masaż"],
    ["s5", "Balayage"],
  ]);
  // s4 has no category here, so it lands under "Pozostałe" and is found by that word too.
  const categories = new Map([
    ["s1", "Paznokcie"],
    ["s2", "Fryzjerstwo"],
    ["s3", "Paznokcie"],
    ["s5", "Fryzjerstwo"],
  ]);

  it("groups by category in code order, keeping the given order inside, and counts the chosen", () => {
    const groups = serviceGroups(services, categories, new Set(["s3", "s4"]), "");
    expect(groups).toEqual([
      {
        category: "Fryzjerstwo",
        entries: [
          { id: "s2", name: "Strzyżenie damskie" },
          { id: "s5", name: "Balayage" },
        ],
        chosen: 0,
      },
      {
        category: "Paznokcie",
        entries: [
          { id: "s1", name: "Żel na paznokcie" },
          { id: "s3", name: "Manicure klasyczny" },
        ],
        chosen: 1,
      },
      { category: "Pozostałe", entries: [{ id: "s4", name: "Masaż" }], chosen: 1 },
    ]);
  });

  it.each([
    ["zel", ["s1"]],
    ["ŻEL", ["s1"]],
    ["strzyzenie", ["s2"]],
    ["masaz", ["s4"]],
    ["fryzjer", ["s2", "s5"]],
    ["pozostale", ["s4"]],
    ["paznokcie", ["s1", "s3"]],
    ["pedicure", []],
  ])("the search %j matches %o by name or category", (search, ids) => {
    const found = serviceGroups(services, categories, new Set(), search).flatMap((group) =>
      group.entries.map((entry) => entry.id),
    );
    expect(found.sort()).toEqual(ids);
  });

  it("counts only the chosen entries that match", () => {
    // Both ids are chosen, but only s1's name folds to a text holding "zel", so the count is 1,
    // not 2.
    const [group] = serviceGroups(services, categories, new Set(["s1", "s3"]), "zel");
    expect(group).toMatchObject({ category: "Paznokcie", chosen: 1 });
  });
});
