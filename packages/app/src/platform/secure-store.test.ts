/*
 * Tests the secure store on an in-memory IndexedDB, with a fresh factory for each database so that
 * tests share no data. Besides the round trip through the public methods, some tests open the same
 * database directly, to inspect the sealed records or to move one under another key. The last
 * cases take a platform feature away and expect every operation to reject.
 */
import { IDBFactory } from "fake-indexeddb";
import { IndexedDbSecureStore } from "./secure-store";

/**
 * The Polish letters take two bytes each in UTF-8, so the round trip also covers text beyond
 * ASCII.
 */
const secret = "token-Zażółć-1234567890";

/**
 * Goes around the store to see what is really persisted; it relies on the database and object
 * store names used there.
 */
function rawValues(factory: IDBFactory): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  return new Promise((resolve, reject) => {
    const opening = factory.open("tuvela-secure-store");
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const store = database.transaction("values").objectStore("values");
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests in one transaction finish in the order they were made, so the keys are ready once
      // the values are. Both lists come in key order, which lets the index pair them.
      values.onsuccess = () => {
        database.close();
        resolve(new Map(keys.result.map((key, index) => [String(key), values.result[index]])));
      };
    };
  });
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The label lets a mismatch in the inner loop move straight on to the next start position.
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let offset = 0; offset < needle.length; offset++) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

describe("IndexedDbSecureStore", () => {
  it("gives back what was written, also to a later instance, and forgets deleted keys", async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore({ indexedDB });
    expect(await store.read("tuvela.client.session.https://a.test")).toBeNull();

    await store.write("tuvela.client.session.https://a.test", secret);
    await store.write("tuvela.biometric.session.https://a.test", "other");
    expect(await store.read("tuvela.client.session.https://a.test")).toBe(secret);

    // Shares only the factory with the first instance, so reading must not depend on state held in
    // that object.
    const reopened = new IndexedDbSecureStore({ indexedDB });
    expect(await reopened.read("tuvela.client.session.https://a.test")).toBe(secret);

    await reopened.delete("tuvela.client.session.https://a.test");
    // The first instance has to notice a deletion made through the second, so a value cached in
    // memory would fail here.
    expect(await store.read("tuvela.client.session.https://a.test")).toBeNull();
    expect(await store.read("tuvela.biometric.session.https://a.test")).toBe("other");
  });

  it("keeps only sealed bytes, with a fresh 12-byte IV for every write", async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore({ indexedDB });
    await store.write("first", secret);
    // The same text is written twice, so that a reused IV would show up as two equal ones.
    await store.write("second", secret);

    const raw = await rawValues(indexedDB);
    const first = raw.get("first");
    const second = raw.get("second");
    expect(first?.iv).toHaveLength(12);
    expect(Buffer.from(first?.iv ?? []).equals(Buffer.from(second?.iv ?? []))).toBe(false);
    const clear = new TextEncoder().encode(secret);
    for (const sealed of [first, second]) {
      const bytes = new Uint8Array(sealed?.data ?? new ArrayBuffer(0));
      expect(bytes.length).toBeGreaterThan(clear.length);
      expect(contains(bytes, clear)).toBe(false);
      // Searching for the first eight bytes as well catches a value that is only partly sealed.
      expect(contains(bytes, clear.subarray(0, 8))).toBe(false);
    }
  });

  it("refuses a sealed value moved under another key", async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbSecureStore({ indexedDB });
    await store.write("victim", secret);
    const sealed = (await rawValues(indexedDB)).get("victim");
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open("tuvela-secure-store");
      opening.onsuccess = () => {
        const transaction = opening.result.transaction("values", "readwrite");
        // Copies the intact record, IV included, so the key name is the only thing that differs on
        // the read.
        transaction.objectStore("values").put(sealed, "attacker");
        // Waits for the commit, not just the put, so that the read below is sure to find the
        // record.
        transaction.oncomplete = () => {
          opening.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });
    await expect(store.read("attacker")).rejects.toThrow();
    // The original still opens, so the rejection comes from the changed key name and not from a
    // damaged record.
    expect(await store.read("victim")).toBe(secret);
  });

  it.each([
    [
      "without Web Crypto (a page that is not a secure context)",
      "crypto",
      { getRandomValues: () => undefined },
    ],
    ["without IndexedDB", "indexedDB", undefined],
  ])("rejects every operation %s", async (_, global, replacement) => {
    vi.stubGlobal(global, replacement);
    // The crypto case gets a working factory, so that only Web Crypto is missing; the other passes
    // none and leaves the store to the stubbed global.
    const store = new IndexedDbSecureStore(global === "crypto" ? { indexedDB: new IDBFactory() } : {});
    // The globals come back before any operation runs, so the store must settle what it uses at
    // construction. The constructor itself must not throw; the failure belongs to the operations.
    vi.unstubAllGlobals();
    await expect(store.read("key")).rejects.toThrow(Error);
    await expect(store.write("key", secret)).rejects.toThrow(Error);
    await expect(store.delete("key")).rejects.toThrow(Error);
  });
});
