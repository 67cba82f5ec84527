/** Key-value store whose values are encrypted at rest. Every operation may reject: callers decide what that means. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The record as it lies in the values store. IndexedDB keeps typed arrays and buffers by
 * structured clone, so nothing is text-encoded. The iv is stored in the clear because decryption
 * needs it again, and data ends with the GCM authentication tag.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const valuesStore = "values";
const keysStore = "keys";
const masterKeyId = "master";

export interface IndexedDbSecureStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
}

/**
 * Values sealed with AES-GCM under a non-extractable key that is generated once and kept in the same
 * database: the key can be used by this origin but never read out, so the stored bytes alone reveal nothing.
 */
export class IndexedDbSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  /**
   * Holds the promise rather than the opened database, so calls that overlap during opening share
   * one attempt. It goes back to null on failure, which lets the next call try again.
   */
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? "tuvela-secure-store";
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    // Browsers hide crypto.subtle outside secure contexts (plain http from another device).
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
  }

  async read(key: string): Promise<string | null> {
    const { subtle, database } = await this.ready();
    const sealed = await request<SealedValue | undefined>(
      database.transaction(valuesStore).objectStore(valuesStore).get(key),
    );
    // A key with no record answers null, while a record that fails authentication makes decrypt
    // reject. A caller can thus tell a missing value from an unreadable one.
    if (sealed === undefined) return null;
    const clear = await subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: bindingOf(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const { subtle, database } = await this.ready();
    // Each write needs its own 12-byte iv: repeating one under the same AES-GCM key breaks both
    // secrecy and authentication.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is authenticated too, so a sealed value cannot be moved under another key.
    const data = await subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: bindingOf(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    // Opened only after the encryption has finished. An IndexedDB transaction closes by itself
    // once it has no request pending, so awaiting crypto work inside it would make the put throw.
    const transaction = database.transaction(valuesStore, "readwrite");
    transaction.objectStore(valuesStore).put({ iv, data } satisfies SealedValue, key);
    await completion(transaction);
  }

  async delete(key: string): Promise<void> {
    const { database } = await this.ready();
    const transaction = database.transaction(valuesStore, "readwrite");
    transaction.objectStore(valuesStore).delete(key);
    await completion(transaction);
  }

  private async ready(): Promise<{ subtle: SubtleCrypto; database: IDBDatabase }> {
    const { subtle, factory } = this;
    if (subtle === undefined || factory === undefined) {
      throw new Error("Bezpieczny magazyn jest niedostępny na tej stronie.");
    }
    this.database ??= openDatabase(factory, this.databaseName);
    try {
      return { subtle, database: await this.database };
    } catch (error) {
      this.database = null;
      throw error;
    }
  }

  private key(): Promise<CryptoKey> {
    // Overlapping calls share one load, so this instance generates at most one key at a time. The
    // reset runs before the rejection reaches callers, so a failed attempt is not remembered.
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const { subtle, database } = await this.ready();
    const existing = await readKey(database);
    if (existing !== undefined) return existing;
    // Generated before the write transaction opens, as that would not stay open across this await.
    // The false makes the key non-extractable.
    const created = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const transaction = database.transaction(keysStore, "readwrite");
    // add, not put: when another tab created its key first, keep that one.
    transaction.objectStore(keysStore).add(created, masterKeyId);
    // If tabs A and B both find no key and A commits first, B's add fails on the duplicate id and
    // its transaction aborts. B then drops its own key and returns A's, so both seal values under
    // the same one. A failure that leaves no stored key is raised as an error.
    try {
      await completion(transaction);
      return created;
    } catch {
      const winner = await readKey(database);
      if (winner === undefined) throw new Error("Nie udało się utworzyć klucza bezpiecznego magazynu.");
      return winner;
    }
  }
}

function bindingOf(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

function readKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  return request<CryptoKey | undefined>(
    database.transaction(keysStore).objectStore(keysStore).get(masterKeyId),
  );
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, 1);
    // Runs only when the database is new or older than version 1. Another object store needs a
    // higher version number, and an upgrade path that does not create these two again.
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(valuesStore);
      opening.result.createObjectStore(keysStore);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error);
  });
}

/**
 * Waits for the whole transaction, since a request can succeed and its transaction still abort at
 * commit. Handlers must be attached in the same turn that issues the request, before its events
 * can fire.
 */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("Zapis w bezpiecznym magazynie przerwano."));
  });
}
