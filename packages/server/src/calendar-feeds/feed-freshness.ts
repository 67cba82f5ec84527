import { createHash } from "node:crypto";
import { ifNoneMatchNames } from "../http/if-none-match.js";

// Changed whenever the feed's text changes shape, so that no tag of an older shape is confirmed.
const feedFormat = 1;

/** What a feed's text depends on besides the salon's data. */
export interface FeedVersion {
  feedId: string;
  /** The account's name, which a feed may be named after. */
  userName: string;
  revision: number;
  /** Today in the salon's time zone: the feed's window moves with it. */
  day: string;
}

/** A weak entity tag: a digest of everything the feed's text depends on, but the moment it was written. */
export function feedTag(version: FeedVersion, publicUrl: string): string {
  const described = JSON.stringify([
    feedFormat,
    version.feedId,
    version.userName,
    version.revision,
    version.day,
    publicUrl,
  ]);
  return `W/"${createHash("sha256").update(described).digest("base64url").slice(0, 22)}"`;
}

/**
 * When each salon's data was last seen changed (a new revision or a new salon day), in whole seconds:
 * the feeds' Last-Modified. Kept by this server, so after a restart a feed is sent whole once more. Each
 * change gets a later second than the one before, so that one second never stands for two versions.
 */
export class SalonChanges {
  private readonly seen = new Map<string, { revision: number; day: string; since: number }>();

  since(salonId: string, revision: number, day: string, now: Date): Date {
    const known = this.seen.get(salonId);
    if (known && known.day === day && known.revision >= revision) return new Date(known.since);
    const second = Math.floor(now.getTime() / 1000) * 1000;
    const since = known ? Math.max(second, known.since + 1000) : second;
    this.seen.set(salonId, { revision, day, since });
    return new Date(since);
  }
}

/** Whether the caller's copy is current: If-None-Match decides when sent, else If-Modified-Since. */
export function unchanged(
  headers: { "if-none-match"?: string | string[]; "if-modified-since"?: string },
  tag: string,
  since: Date,
): boolean {
  if (headers["if-none-match"] !== undefined) return ifNoneMatchNames(headers["if-none-match"], tag);
  const modifiedSince = Date.parse(headers["if-modified-since"] ?? "");
  return !Number.isNaN(modifiedSince) && modifiedSince >= since.getTime();
}
