/*
 * Checks looking up a record's name by list and id, including the fallback text and the index kept
 * per snapshot object. The first cases cover odd data, the last one counts list reads to prove the
 * index is reused and not shared between snapshots.
 */
import { describe, expect, it } from "vitest";
import { nameIn, type Snapshot } from "./snapshot";

/**
 * c1 appears twice and one entry is no record at all: the first c1 wins, and the text is filtered
 * out.
 */
const clients = [
  { id: "c1", name: "Maria Nowak" },
  { id: "c2" },
  { id: "c3", name: 7 },
  { id: "c1", name: "Druga Maria" },
  "not a record",
  { id: "c4", name: "Ewa Wiśniewska" },
];

describe("nameIn", () => {
  it.each([
    ["a known id", "clients", "c4", "Ewa Wiśniewska"],
    ["an id held twice: the first record", "clients", "c1", "Maria Nowak"],
    ["a record without a name", "clients", "c2", "Nieznany rekord"],
    ["a name that is not a text", "clients", "c3", "Nieznany rekord"],
    ["an id that is not in the list", "clients", "c404", "Nieznany rekord"],
    ["a list that is not in the snapshot", "staff", "c1", "Nieznany rekord"],
  ])("answers %s", (_case, key, id, name) => {
    expect(nameIn({ clients }, key, id)).toBe(name);
  });

  it("answers without a snapshot", () => {
    expect(nameIn(null, "clients", "c1")).toBe("Nieznany rekord");
  });

  it("reads a snapshot's list once, and the next snapshot's names after a change", () => {
    let reads = 0;
    const first: Snapshot = {};
    // A getter counts how often the list is read. Four lookups, one of them a miss, must cost a
    // single read.
    Object.defineProperty(first, "clients", {
      get: () => {
        reads += 1;
        return clients;
      },
    });
    expect(["c1", "c4", "c404", "c4"].map((id) => nameIn(first, "clients", id))).toEqual([
      "Maria Nowak",
      "Ewa Wiśniewska",
      "Nieznany rekord",
      "Ewa Wiśniewska",
    ]);
    expect(reads).toBe(1);

    const next: Snapshot = { clients: [{ id: "c4", name: "Ewa Nowak" }] };
    expect([nameIn(next, "clients", "c4"), nameIn(next, "clients", "c1")]).toEqual([
      "Ewa Nowak",
      "Nieznany rekord",
    ]);
    // Asking `next` must not disturb the names indexed for `first`.
    expect(nameIn(first, "clients", "c4")).toBe("Ewa Wiśniewska");
  });
});
