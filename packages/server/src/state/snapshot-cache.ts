import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { AccountUser } from "../auth/account.js";
import type { AppointmentWindow } from "./appointment-window.js";
import type { SalonData } from "./salon-data.js";
import {
  type BuiltSalon,
  buildSalon,
  type ScopeMembers,
  type SnapshotScope,
  scopeKey,
  serializeScope,
} from "./snapshot-scopes.js";

const gzipAsync = promisify(gzip);
const closingBrace = Buffer.from("}");

const defaultMaxBytes = 256 * 1024 * 1024;
// The parsed rows kept for building further scopes take about twice their JSON's size in memory (measured
// on the benchmark's busy salon); they are counted so.
const parsedBytesPerJsonByte = 2;

export interface SnapshotKey {
  salonId: string;
  /** The salon's revision as read with the caller's session. */
  revision: number;
  /** The visits' window: it moves with the salon's day, and with its time zone. */
  window: AppointmentWindow;
  scope: SnapshotScope;
}

/** One account's snapshot answer. */
export interface SnapshotAnswer {
  /** The salon revision the answer was built from; never older than the caller's. */
  revision: number;
  /** The answer as UTF-8 JSON. */
  json(): Buffer;
  /** The same, gzipped; compressed once per account while the salon stays unchanged. */
  gzip(): Promise<Buffer>;
}

interface SalonEntry {
  salonId: string;
  /** The revision asked for while loading; the one the data was read at once loaded. */
  revision: number;
  window: AppointmentWindow;
  built: Promise<BuiltSalon>;
}

/** What the cache holds: a salon, and the scopes and gzipped answers built from it. */
type Held = { salon: SalonEntry; bytes: number } & (
  | { kind: "salon" }
  | { kind: "scope"; members: ScopeMembers }
  | { kind: "gzip"; gzipped: Promise<Buffer> }
);

function salonBytes(built: BuiltSalon): number {
  return built.bytes + built.bytes * parsedBytesPerJsonByte;
}

/** Where a salon's data comes from when the cache has to build it. */
export interface SalonSource {
  /** The whole salon, read afresh. */
  read(): Promise<SalonData>;
  /** The held data brought up to date with what changed since its revision; null when it cannot be. */
  follow(held: SalonData): Promise<SalonData | null>;
}

/**
 * The built snapshot of each salon, kept while the salon's revision and window stay the same: an unchanged
 * salon is answered from memory. Bounded by the bytes it holds, the least recently used out first; a salon
 * leaves together with its scopes and answers, which share its pieces.
 */
export class SnapshotCache {
  /** By key, least recently used first. */
  private readonly held = new Map<string, Held>();
  private heldBytes = 0;

  constructor(private readonly maxBytes: number = defaultMaxBytes) {}

  /** The bytes held now. */
  get bytes(): number {
    return this.heldBytes;
  }

  /** The source is asked only when the salon has to be rebuilt. */
  async answer(key: SnapshotKey, user: AccountUser, source: SalonSource): Promise<SnapshotAnswer> {
    const salon = this.salonEntry(key, source);
    const built = await salon.built;
    const scopeName = `${key.salonId}\n${scopeKey(key.scope)}`;
    const members = this.scopeMembers(scopeName, salon, built, key.scope);
    const userJson = JSON.stringify(user);
    const head = Buffer.from(`{"user":${userJson},"revision":${built.data.revision},`);
    const json = () => Buffer.concat([head, ...members.pieces, closingBrace]);
    return {
      revision: built.data.revision,
      json,
      gzip: () => this.gzipped(`${scopeName}\n${userJson}`, salon, json),
    };
  }

  private salonEntry(key: SnapshotKey, source: SalonSource): SalonEntry {
    const current = this.use(key.salonId, null);
    const held = current?.salon.window;
    const sameWindow = held?.from === key.window.from && held.to === key.window.to;
    // An entry newer than the caller's revision is newer data, not stale data: it serves.
    if (current && sameWindow && current.salon.revision >= key.revision) return current.salon;
    if (current) this.drop(key.salonId);
    const readWhole = async () => buildSalon(await source.read());
    // The same window's data at an older revision is brought up to date rather than read again whole.
    const followed = async (previous: BuiltSalon) => {
      const data = await source.follow(previous.data);
      return data ? buildSalon(data, previous) : readWhole();
    };
    const salon: SalonEntry = {
      salonId: key.salonId,
      revision: key.revision,
      window: key.window,
      built: current && sameWindow ? current.salon.built.then(followed, readWhole) : readWhole(),
    };
    this.hold(key.salonId, { kind: "salon", salon, bytes: 0 });
    salon.built.then(
      (built) => {
        salon.revision = built.data.revision;
        this.resize(key.salonId, salon, salonBytes(built));
      },
      () => this.dropIf(key.salonId, salon),
    );
    return salon;
  }

  private scopeMembers(
    name: string,
    salon: SalonEntry,
    built: BuiltSalon,
    scope: SnapshotScope,
  ): ScopeMembers {
    const found = this.use(name, salon);
    if (found?.kind === "scope") return found.members;
    const members = serializeScope(built, scope);
    this.holdFor(name, { kind: "scope", salon, members, bytes: members.ownBytes });
    return members;
  }

  private gzipped(name: string, salon: SalonEntry, json: () => Buffer): Promise<Buffer> {
    const found = this.use(name, salon);
    if (found?.kind === "gzip") return found.gzipped;
    const gzipped = gzipAsync(json());
    this.holdFor(name, { kind: "gzip", salon, gzipped, bytes: 0 });
    gzipped.then(
      (buffer) => this.resize(name, salon, buffer.length),
      () => this.dropIf(name, salon),
    );
    return gzipped;
  }

  /** The held item, marked as just used along with its salon; null `salon` asks for the salon itself. */
  private use(key: string, salon: SalonEntry | null): Held | undefined {
    const found = this.held.get(key);
    if (!found || (salon !== null && found.salon !== salon)) return undefined;
    this.held.delete(key);
    this.held.set(key, found);
    // The salon stays more recent than anything built from it, so that it leaves last.
    if (salon !== null) this.use(salon.salonId, null);
    return found;
  }

  /** Holds something built from a salon, while that salon is still the one held. */
  private holdFor(key: string, item: Held): void {
    if (this.held.get(item.salon.salonId)?.salon !== item.salon) return;
    this.hold(key, item);
    this.use(item.salon.salonId, null);
  }

  private hold(key: string, item: Held): void {
    this.drop(key);
    this.held.set(key, item);
    this.heldBytes += item.bytes;
    this.evict();
  }

  private resize(key: string, salon: SalonEntry, bytes: number): void {
    const found = this.held.get(key);
    if (found?.salon !== salon) return;
    this.heldBytes += bytes - found.bytes;
    found.bytes = bytes;
    this.evict();
  }

  private dropIf(key: string, salon: SalonEntry): void {
    if (this.held.get(key)?.salon === salon) this.drop(key);
  }

  /** Removes the item; a salon takes everything built from it along. */
  private drop(key: string): void {
    const found = this.held.get(key);
    if (!found) return;
    this.held.delete(key);
    this.heldBytes -= found.bytes;
    if (found.kind !== "salon") return;
    for (const [other, item] of this.held) {
      if (item.salon === found.salon) {
        this.held.delete(other);
        this.heldBytes -= item.bytes;
      }
    }
  }

  private evict(): void {
    while (this.heldBytes > this.maxBytes) {
      const oldest = this.held.keys().next();
      if (oldest.done) return;
      this.drop(oldest.value);
    }
  }
}
