import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { AccountUser } from "../auth/account.js";
import type { SalonData } from "./salon-data.js";
import { type SnapshotScope, scopeKey, serializeScope } from "./snapshot-scopes.js";

const gzipAsync = promisify(gzip);
const closingBrace = Buffer.from("}");

export interface SnapshotKey {
  salonId: string;
  /** The salon's revision as read with the caller's session. */
  revision: number;
  /** Today in the salon's time zone: the appointment window moves with it. */
  day: string;
  scope: SnapshotScope;
}

/** One account's snapshot answer. */
export interface SnapshotAnswer {
  /** The answer as UTF-8 JSON. */
  json(): Buffer;
  /** The same, gzipped; compressed once per account while the salon stays unchanged. */
  gzip(): Promise<Buffer>;
}

interface ScopeEntry {
  /** The scope's members (all but `user`) as UTF-8 JSON, encoded once. */
  members: Buffer;
  /** Gzipped answers by their `user` head, least recently used first. */
  gzipped: Map<string, Promise<Buffer>>;
}

interface SalonEntry {
  revision: number;
  day: string;
  data: Promise<SalonData>;
  /** By scope key, least recently used first. */
  scopes: Map<string, ScopeEntry>;
}

export interface SnapshotCacheLimits {
  salons: number;
  scopesPerSalon: number;
  accountsPerScope: number;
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
 * salon is answered from memory. Bounded in salons, in scopes per salon and in gzipped answers per scope.
 */
export class SnapshotCache {
  private readonly salons = new Map<string, SalonEntry>();

  constructor(
    private readonly limits: SnapshotCacheLimits = { salons: 32, scopesPerSalon: 256, accountsPerScope: 32 },
  ) {}

  /** `load` runs only when the salon has to be rebuilt. */
  async answer(key: SnapshotKey, user: AccountUser, load: () => Promise<SalonData>): Promise<SnapshotAnswer> {
    const salon = this.salonEntry(key, load);
    const scopeName = scopeKey(key.scope);
    const scope = salon.scopes.get(scopeName) ?? {
      members: Buffer.from(serializeScope(await salon.data, key.scope)),
      gzipped: new Map(),
    };
    touch(salon.scopes, scopeName, scope, this.limits.scopesPerSalon);

    const head = `{"user":${JSON.stringify(user)},`;
    const json = () => Buffer.concat([Buffer.from(head), scope.members, closingBrace]);
    return {
      json,
      gzip: () => {
        let gzipped = scope.gzipped.get(head);
        if (!gzipped) {
          const started = gzipAsync(json());
          started.catch(() => scope.gzipped.delete(head));
          gzipped = started;
        }
        touch(scope.gzipped, head, gzipped, this.limits.accountsPerScope);
        return gzipped;
      },
    };
  }

  private salonEntry(key: SnapshotKey, load: () => Promise<SalonData>): SalonEntry {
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
    return entry;
  }
}
