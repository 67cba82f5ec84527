/** Plain (unencrypted) device preferences, such as a remembered login. */
export interface PreferenceStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** localStorage behind the async interface: a blocked storage (private mode, policy) becomes a rejection. */
export class LocalPreferenceStore implements PreferenceStore {
  private readonly storage: () => Storage;

  constructor(storage?: Storage) {
    this.storage = () => storage ?? globalThis.localStorage;
  }

  async read(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}
