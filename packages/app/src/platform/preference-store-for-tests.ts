import type { PreferenceStore } from "./preference-store";

/** Device preferences held in memory, for tests that read what a screen remembered. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
