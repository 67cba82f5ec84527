import type { SalonData } from "./salon-data.js";
import { type SnapshotScope, scopeKey, serializeScope } from "./snapshot-scopes.js";

export interface SnapshotKey {
  salonId: string;
  /** The salon's revision as read with the caller's session. */
  revision: number;
  /** Today in the salon's time zone: the appointment window moves with it. */
  day: string;
  scope: SnapshotScope;
}

interface SalonEntry {
  revision: number;
  day: string;
  data: Promise<SalonData>;
  /** Serialized members per scope key, least recently used first. */
  scopes: Map<string, string>;
}

export interface SnapshotCacheLimits {
  salons: number;
  scopesPerSalon: number;
}

/** Moves the key to the recent end and drops the least recently used keys beyond the limit. */
function touch<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= limit) break;
    map.delete(oldest);
  }
}

/**
 * The built snapshot of each salon, kept while the salon's revision and day stay the same: an unchanged
 * salon is answered from memory. Bounded in salons and in scopes per salon.
 */
export class SnapshotCache {
  private readonly salons = new Map<string, SalonEntry>();

  constructor(private readonly limits: SnapshotCacheLimits = { salons: 32, scopesPerSalon: 256 }) {}

  /** The scope's snapshot members as JSON text; `load` runs only when the salon has to be rebuilt. */
  async members(key: SnapshotKey, load: () => Promise<SalonData>): Promise<string> {
    let entry = this.salons.get(key.salonId);
    // An entry newer than the caller's revision is newer data, not stale data: it serves.
    if (!entry || entry.day !== key.day || entry.revision < key.revision) {
      const created: SalonEntry = { revision: key.revision, day: key.day, data: load(), scopes: new Map() };
      created.data.catch(() => {
        if (this.salons.get(key.salonId) === created) this.salons.delete(key.salonId);
      });
      entry = created;
    }
    touch(this.salons, key.salonId, entry, this.limits.salons);

    const scope = scopeKey(key.scope);
    const cached = entry.scopes.get(scope);
    const text = cached ?? serializeScope(await entry.data, key.scope);
    touch(entry.scopes, scope, text, this.limits.scopesPerSalon);
    return text;
  }
}
