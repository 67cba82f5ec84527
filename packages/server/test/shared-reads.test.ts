/*
 * Checks that callers asking for one key share a single load, that a failed load is not kept, and
 * that the held keys stay within the limit; `counted` logs each real load, which tells held
 * answers from fresh ones.
 */
import { describe, expect, it } from "vitest";
import { SharedReads } from "../src/state/shared-reads.js";

/** Shared reads whose loads are counted by key and answer when told to. */
function counted(limit: number) {
  const reads = new SharedReads<string>(limit);
  const loads: string[] = [];
  const read = (key: string, fail = false) =>
    reads.read(key, async () => {
      loads.push(key);
      // The pause keeps a key's first load pending, so the other calls in one `Promise.all` meet a
      // running read.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (fail) throw new Error(`read of ${key} failed`);
      return `rows of ${key}`;
    });
  return { read, loads };
}

describe("shared reads", () => {
  it("reads once for every caller of one key, while the read runs and after", async () => {
    const { read, loads } = counted(4);
    const answers = await Promise.all([read("r5"), read("r5"), read("r6"), read("r5")]);
    expect(answers).toEqual(["rows of r5", "rows of r5", "rows of r6", "rows of r5"]);
    expect(await read("r5")).toBe("rows of r5");
    expect(loads).toEqual(["r5", "r6"]);
  });

  it("keeps no failed read: the next caller reads again", async () => {
    const { read, loads } = counted(4);
    await expect(read("r5", true)).rejects.toThrow("read of r5 failed");
    expect(await read("r5")).toBe("rows of r5");
    expect(loads).toEqual(["r5", "r5"]);
  });

  it("holds at most its limit, the least recently asked for out first", async () => {
    const { read, loads } = counted(2);
    // With room for two, c pushes out b because a was asked for again in between, so b is the key
    // that loads twice.
    for (const key of ["a", "b", "a", "c", "a", "b"]) await read(key);
    expect(loads).toEqual(["a", "b", "c", "b"]);
  });
});
