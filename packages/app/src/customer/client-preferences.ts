import type { PreferenceStore } from "../platform/preference-store";

const salonKey = "tuvela.salon";

/** The salon code of the last client sign-in on this device. */
export class ClientPreferences {
  constructor(private readonly store: PreferenceStore) {}

  rememberSalon(code: string): Promise<void> {
    return this.store.write(salonKey, code);
  }

  async readSalon(): Promise<string | null> {
    const code = await this.store.read(salonKey);
    return code ? code : null;
  }
}
